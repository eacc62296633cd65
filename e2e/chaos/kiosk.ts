// The kiosk under test: Chromium on a profile on disk, its one page, and what a fault does to it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { splashTexts } from '../../src/texts';
import { KillableChromium } from '../support/killable_chromium';
import { sleep, type Timeline, within } from './timeline';

export interface Flash {
  text: string;
  at: number;
}

/** What the page shows, read in one evaluation. */
export interface Snapshot {
  blank: boolean;
  setup: boolean;
  splash: boolean;
  name: string | null;
  lastTime: string | null;
  cleaner: string | null;
  next: string | null;
  code: string | null;
  slots: string[];
  live: boolean;
  flashes: Flash[];
}

// Every flash the page shows, as it shows it: the bot reads what a visitor saw.
const flashRecorder = `(() => {
  const seen = (globalThis.__flashes = []);
  let last = null;
  new MutationObserver(() => {
    const text = document.querySelector('.flash__message')?.textContent ?? null;
    if (text !== last && text !== null) seen.push({ text, at: Date.now() });
    last = text;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

const snapshotScript = `(() => {
  const text = (s) => document.querySelector(s)?.textContent ?? null;
  const flashes = globalThis.__flashes ?? [];
  return {
    blank: (document.body?.innerText ?? '').trim() === '',
    setup: text('.setup') !== null || document.querySelector('.pin-box__field') !== null,
    splash: (document.body?.innerText ?? '').includes(${JSON.stringify(splashTexts.brand)}),
    name: text('.header__name'),
    lastTime: text('.card--last .fit-text__line'),
    cleaner: text('.card__by'),
    next: text('.card--next .fit-text__line'),
    code: text('.clean-code__value'),
    slots: [...document.querySelectorAll('.pill:not(.pill--left-out)')].map((el) => el.textContent),
    live: document.querySelector('.header__dot--live') !== null,
    flashes: flashes.splice(0),
  };
})()`;

// A page just thawed runs its timers' backlog first: its answers are not yet the page's own.
const thawMs = 2_000;

export class ChaosKiosk {
  page: Page | null = null;
  /** When the current page was opened. */
  openedAt = 0;
  /** The browser or its page is being brought back after a crash or a power cut. */
  relaunching = false;
  /** Every flash seen so far, in the order seen. */
  readonly flashes: Flash[] = [];
  private _context: BrowserContext | null = null;
  private _cdp: CDPSession | null = null;
  private readonly _chrome: KillableChromium;
  private _frozen = false;
  private _thawedUntil = 0;

  constructor(
    chromiumPath: string,
    profile: string,
    private readonly _url: string,
    private readonly _timeline: Timeline,
  ) {
    this._chrome = new KillableChromium(chromiumPath, profile);
  }

  get frozen(): boolean {
    return this._frozen || Date.now() < this._thawedUntil;
  }

  /** The page, while a visitor could use it. */
  get usable(): Page | null {
    return this.relaunching || this.frozen ? null : this.page;
  }

  async launch(): Promise<void> {
    const browser = await this._chrome.launch();
    this._context = browser.contexts()[0] ?? (await browser.newContext());
    await this._context.addInitScript(flashRecorder);
    for (const old of this._context.pages()) await old.close().catch(() => {});
    await this._openPage();
  }

  async kill(): Promise<void> {
    await this._chrome.kill();
  }

  /** What the page shows now, or null when it does not answer in time. */
  async snapshot(ms = 3_000): Promise<Snapshot | null> {
    const current = this.page;
    if (!current) return null;
    const shot = (await within(current.evaluate(snapshotScript) as Promise<Snapshot>, ms)) ?? null;
    if (shot) this.flashes.push(...shot.flashes);
    return shot;
  }

  /** The page's performance counters, by name. */
  async metrics(): Promise<Map<string, number> | null> {
    if (!this._cdp || this.frozen || this.relaunching) return null;
    const metrics = await within(this._cdp.send('Performance.getMetrics'));
    return metrics ? new Map(metrics.metrics.map((m) => [m.name, m.value])) : null;
  }

  // ---- what the faults do to it ------------------------------------------------------------

  async setOffline(offline: boolean): Promise<void> {
    await this._context?.setOffline(offline).catch(() => {});
  }

  /** Stops the page's JavaScript, as a frozen tab. */
  async freeze(): Promise<void> {
    this._frozen = true;
    await within<unknown>(this._cdp?.send('Debugger.enable') ?? Promise.resolve());
    void this._cdp?.send('Debugger.pause').catch(() => {});
  }

  async thaw(): Promise<void> {
    await within<unknown>(this._cdp?.send('Debugger.resume') ?? Promise.resolve());
    await within<unknown>(this._cdp?.send('Debugger.disable') ?? Promise.resolve());
    this._frozen = false;
    this._thawedUntil = Date.now() + thawMs;
  }

  /** The renderer dies; nothing reloads a crashed tab by itself: the launcher opens the app again. */
  async crash(): Promise<void> {
    this.relaunching = true;
    void this._cdp?.send('Page.crash').catch(() => {});
    await sleep(1_000);
    await this.page?.close().catch(() => {});
    this.page = null;
    await this._openPage();
    this.relaunching = false;
  }

  /** The power goes: the browser is killed outright and started again on the same profile. */
  async powerCut(): Promise<void> {
    this.relaunching = true;
    this.page = null;
    await this._chrome.kill();
    this._frozen = false;
    await sleep(1_000);
    await this.launch();
    this.relaunching = false;
  }

  async setTimeZone(zone: string): Promise<void> {
    await within<unknown>(this._cdp?.send('Emulation.setTimezoneOverride', { timezoneId: zone }) ?? Promise.resolve());
  }

  private async _openPage(): Promise<void> {
    if (!this._context) throw new Error('no browser');
    const next = await this._context.newPage();
    await next.setViewportSize({ width: 1280, height: 800 });
    next.on('pageerror', (error) => this._timeline.violate('no uncaught error', `${error.name}: ${error.message}`));
    next.on('crash', () => this._timeline.note('renderer crashed'));
    // A reload of its own (an order, an update, the nightly one) comes back like an opened page.
    next.on('framenavigated', (frame) => {
      if (frame === next.mainFrame()) this.openedAt = Date.now();
    });
    this._cdp = await this._context.newCDPSession(next);
    await this._cdp.send('Performance.enable');
    this.page = next;
    this.openedAt = Date.now();
    await next.goto(this._url).catch((error: unknown) => this._timeline.note(`open failed: ${String(error)}`));
  }
}
