// The kiosk's other engines, driven for the cross-engine flows: WebKitGTK's MiniBrowser through
// WebKitWebDriver (classic W3C WebDriver) under Xvfb, and Firefox ESR through puppeteer-core over
// WebDriver BiDi. Both are Debian packages that move under the suite: each is driven only with
// commands its Debian build has, and whatever it refuses fails under its name and version.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import type { Browser } from 'puppeteer-core';
import { freePort } from '../../tooling/build_kiosk';
import { askPeer, type PeerName, peerLabel } from '../../tooling/peers';
import { waitUntil } from '../../tooling/wait';

/** What a flow does with a page, the same in every engine. */
export interface EngineDriver {
  goto(url: string): Promise<void>;
  /** Runs `fn` (the source of a function) in the page with `args`, awaiting a promise it returns. */
  run<T>(fn: string, ...args: unknown[]): Promise<T>;
  /** Types `text` into the `index`-th element matching `selector`, key by key. */
  type(selector: string, index: number, text: string): Promise<void>;
  /** A real click on the `index`-th element matching `selector`. */
  click(selector: string, index?: number): Promise<void>;
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  name: PeerName;
  /** Why it cannot run here, or null. */
  missing(): string | null;
  launch(width: number, height: number): Promise<EngineDriver>;
}

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The driver with every command's failure named after the engine and its version. */
function named(label: string, driver: EngineDriver): EngineDriver {
  const ask = <T>(command: string, work: () => Promise<T>) => askPeer(label, command.slice(0, 160), work);
  return {
    goto: (url) => ask(`goto ${url}`, () => driver.goto(url)),
    run: (fn, ...args) => ask(`script ${fn}`, () => driver.run(fn, ...args)),
    type: (selector, index, text) => ask(`typing into ${selector} #${index}`, () => driver.type(selector, index, text)),
    click: (selector, index = 0) => ask(`a click on ${selector} #${index}`, () => driver.click(selector, index)),
    reload: () => ask('reload', () => driver.reload()),
    close: () => driver.close(),
  };
}

// ---- WebKitGTK -------------------------------------------------------------------------

const miniBrowser = process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A virtual screen of its own; -displayfd tells which display number it took. */
async function startXvfb(width: number, height: number): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height + 200}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { display, child };
}

class WebDriverSession implements EngineDriver {
  constructor(
    private readonly _base: string,
    private readonly _stop: () => Promise<void>,
  ) {}

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this._base + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${answer.value?.error} ${answer.value?.message}`);
    return answer.value;
  }

  goto(url: string) {
    return this.call<void>('POST', '/url', { url });
  }

  run<T>(fn: string, ...args: unknown[]) {
    // Execute Script awaits a promise that the script returns.
    return this.call<T>('POST', '/execute/sync', { script: `return (${fn}).apply(null, arguments);`, args });
  }

  private async _element(selector: string, index: number): Promise<string> {
    const found = await this.call<Array<Record<string, string>>>('POST', '/elements', {
      using: 'css selector',
      value: selector,
    });
    const element = found[index];
    if (!element) throw new Error(`no element ${selector} #${index}`);
    return Object.values(element)[0] as string;
  }

  async type(selector: string, index: number, text: string) {
    // Element Send Keys types exactly; key actions drop doubled letters here.
    await this.call('POST', `/element/${await this._element(selector, index)}/value`, { text });
  }

  async click(selector: string, index = 0) {
    await this.call('POST', `/element/${await this._element(selector, index)}/click`, {});
  }

  reload() {
    return this.call<void>('POST', '/refresh', {});
  }

  async close() {
    await this.call('DELETE', '').catch(() => {});
    await this._stop();
  }
}

export const webkit: Engine = {
  name: 'WebKitGTK',
  missing() {
    if (!executable('/usr/bin/WebKitWebDriver') || !executable(miniBrowser)) return 'webkit2gtk-driver';
    if (spawnSync('Xvfb', ['-help'], { stdio: 'ignore' }).error) return 'xvfb';
    return null;
  },
  launch(width, height) {
    return askPeer(peerLabel('WebKitGTK'), 'a session', () => launchWebKit(width, height));
  },
};

async function launchWebKit(width: number, height: number): Promise<EngineDriver> {
  const xvfb = await startXvfb(width, height);
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  const stop = async () => {
    driver.kill();
    xvfb.child.kill();
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i++) {
      const up = await fetch(`${base}/status`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (i > 100) throw new Error('WebKitWebDriver did not start');
      await pause(50);
    }
    const created = await fetch(`${base}/session`, {
      method: 'POST',
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            // Without --automation the session never starts.
            'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
          },
        },
      }),
    });
    const { value } = (await created.json()) as { value: { sessionId?: string; message?: string } };
    if (!value.sessionId) throw new Error(`no session: ${value.message ?? created.status}`);
    const session = new WebDriverSession(`${base}/session/${value.sessionId}`, stop);
    // The window holds a toolbar: grow it until the page itself has the tablet's size.
    await session.call('POST', '/window/rect', { width, height });
    const inner = await session.run<[number, number]>('() => [innerWidth, innerHeight]');
    await session.call('POST', '/window/rect', { width: 2 * width - inner[0], height: 2 * height - inner[1] });
    return named(peerLabel('WebKitGTK'), session);
  } catch (error) {
    await stop();
    throw error;
  }
}

// ---- Firefox ---------------------------------------------------------------------------

const firefoxBinary = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export const firefox: Engine = {
  name: 'Firefox ESR',
  missing() {
    return executable(firefoxBinary) ? null : 'firefox-esr';
  },
  launch(width, height) {
    const label = peerLabel('Firefox ESR');
    return askPeer(label, 'a headless session', async () => named(label, await launchFirefox(width, height)));
  },
};

async function launchFirefox(width: number, height: number): Promise<EngineDriver> {
  const { default: puppeteer } = await import('puppeteer-core');
  // The page's size comes from the headless window itself (MOZ_HEADLESS_WIDTH/HEIGHT), never from
  // viewport emulation: puppeteer's setViewport also sends a BiDi orientation override that
  // Firefox has only since 144, and Debian's ESR may be older. The window holds a toolbar even
  // headless, so the first launch measures it and the second leaves the page the size asked for.
  const start = (window: { width: number; height: number }) =>
    puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxBinary,
      headless: true,
      defaultViewport: null,
      env: { ...process.env, MOZ_HEADLESS_WIDTH: String(window.width), MOZ_HEADLESS_HEIGHT: String(window.height) },
    });
  const measure = async (browser: Browser) => {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const [innerWidth, innerHeight] = (await page.evaluate('[innerWidth, innerHeight]')) as [number, number];
    return { page, innerWidth, innerHeight };
  };
  const first = await start({ width, height });
  const probe = await measure(first);
  await first.close();
  const browser = await start({ width: 2 * width - probe.innerWidth, height: 2 * height - probe.innerHeight });
  const { page } = await measure(browser);
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    run: <T>(fn: string, ...args: unknown[]) =>
      page.evaluate(`(${fn}).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
    type: async (selector, index, text) => {
      const element = (await page.$$(selector))[index];
      if (!element) throw new Error(`no element ${selector} #${index}`);
      await element.type(text);
    },
    click: async (selector, index = 0) => {
      const element = (await page.$$(selector))[index];
      if (!element) throw new Error(`no element ${selector} #${index}`);
      await element.click();
    },
    reload: async () => {
      await page.reload();
    },
    close: () => browser.close(),
  };
}

/** Polls `fn` in the page until it returns true. */
export function inPageUntil(driver: EngineDriver, fn: string, timeoutMs = 10_000, ...args: unknown[]) {
  return waitUntil(() => driver.run<boolean>(fn, ...args), { timeoutMs, what: fn });
}
