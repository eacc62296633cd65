import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs } from '../../tooling/tablet';

/**
 * A Chromium started by hand on a profile folder, so that it can be killed as a power cut kills
 * it (SIGKILL to its whole process group, nothing flushed) and started again on the same profile.
 */
export class KillableChromium {
  private _child: ChildProcess | null = null;
  browser: Browser | null = null;

  constructor(
    private readonly _executable: string,
    private readonly _profileDir: string,
  ) {}

  async launch(): Promise<Browser> {
    const args = [
      ...chromiumArgs,
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${this._profileDir}`,
      '--window-size=1280,800',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    const child = spawn(this._executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    this._child = child;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${seen}`)), 30_000);
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}):\n${seen}`)));
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (found?.[1]) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
    });
    this.browser = await chromium.connectOverCDP(endpoint);
    return this.browser;
  }

  /** The power cut: every process of the browser ends at once. */
  async kill(): Promise<void> {
    const child = this._child;
    this._child = null;
    this.browser = null;
    if (!child?.pid || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
    await gone;
  }

  /** An orderly shutdown, which writes everything out. */
  async close(): Promise<void> {
    const child = this._child;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    // Browser.close over CDP is the orderly exit; Playwright's close() only disconnects here.
    await (async () => {
      const session = await this.browser?.newBrowserCDPSession();
      await session?.send('Browser.close');
    })().catch(() => {});
    await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
    await this.kill();
  }
}
