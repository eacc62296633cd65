import type { Browser, CDPSession, Page } from 'playwright-core';
import type { DemoServer } from '../server/app.ts';
import { MemoryState } from '../server/demo_state.ts';
import type { Toilet } from '../server/demo_store.ts';
import { newTablet, type Site, siteUrl, startSiteBackend } from './tablet';
import { walkUntil } from './wait';

/** How much simulated display life a soak goes through. */
export interface SoakPlan {
  hours: number;
  reconnections: number;
  /** Flashes raised by live cleaning events; each call below raises one more. */
  cleaningEvents: number;
  emergencyCalls: number;
  warningCalls: number;
  pairCycles: number;
}

export const dayPlan: SoakPlan = {
  // A day between two nightly reloads, from 04:00, with room for the pairing cycles after it.
  hours: 22,
  reconnections: 100,
  cleaningEvents: 300,
  emergencyCalls: 100,
  warningCalls: 100,
  pairCycles: 50,
};

export interface Census {
  timeouts: number;
  intervals: number;
  sockets: number;
  listeners: number;
  nodes: number;
  heapBytes: number;
}

export interface SoakResult {
  before: Census;
  after: Census;
  polls: number;
  joins: number;
  flashes: number;
  clockTicks: number;
}

// Runs in the page before its own scripts, over the fake clock: keeps count of what is alive.
function instrument() {
  const live = { timeouts: new Set<unknown>(), intervals: new Set<unknown>(), sockets: new Set<WebSocket>() };
  const w = window as unknown as Record<string, unknown>;
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  w.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = setT(
      (...a: unknown[]) => {
        live.timeouts.delete(id);
        fn(...a);
      },
      ms,
      ...args,
    );
    live.timeouts.add(id);
    return id;
  };
  w.clearTimeout = (id: number) => {
    live.timeouts.delete(id);
    clearT(id);
  };
  w.setInterval = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = setI(fn, ms, ...args);
    live.intervals.add(id);
    return id;
  };
  w.clearInterval = (id: number) => {
    live.intervals.delete(id);
    clearI(id);
  };
  const Native = window.WebSocket;
  w.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      live.sockets.add(this);
      this.addEventListener('close', () => live.sockets.delete(this));
    }
  };
  // Each message shown counts, also one that replaces another on the overlay still open (on a
  // busy machine a late answer can land within the 3 s of the flash before it).
  let flashes = 0;
  let message: string | null = null;
  new MutationObserver(() => {
    const now = document.querySelector('.flash__message')?.textContent ?? null;
    if (now !== null && now !== message) flashes++;
    message = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
  w.__soak = () => ({
    timeouts: live.timeouts.size,
    intervals: live.intervals.size,
    sockets: [...live.sockets].filter((s) => s.readyState !== WebSocket.CLOSED).length,
    flashes,
  });
}

async function census(page: Page, cdp: CDPSession): Promise<Census> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const live = await page.evaluate(() => (window as unknown as { __soak(): Record<string, number> }).__soak());
  return {
    timeouts: live.timeouts ?? 0,
    intervals: live.intervals ?? 0,
    sockets: live.sockets ?? 0,
    listeners: dom.jsEventListeners,
    nodes: dom.nodes,
    heapBytes: heap.usedSize,
  };
}

/**
 * Simulated display life on the page's fake clock, against the demo back-end. Time moves in
 * steps that end just after each poll, so every poll is answered before its limit runs out.
 */
export async function runSoak(browser: Browser, plan: SoakPlan, site: Site): Promise<SoakResult> {
  const state = new MemoryState();
  const [toilet] = (await state.toilets()) as [Toilet];
  let polls = 0;
  let answered = 0;
  let joins = 0;
  const backend: DemoServer = await startSiteBackend(site, {
    state,
    socket: { pingInterval: 24 * 3_600_000, pingTimeout: 60_000 },
    intercept: (req, res) => {
      // The simulated day is the page's own: no Date, so the tablet keeps its clock.
      res.sendDate = false;
      if (req.method === 'GET' && req.url?.endsWith('/data')) {
        polls++;
        res.on('finish', () => answered++);
      }
      return false;
    },
  });
  backend.io.on('connection', (socket) => socket.on('join_toilet_screen', () => joins++));
  const context = await newTablet(browser);
  try {
    const page = await context.newPage();
    // The simulated life starts at 04:00, after a nightly reload, and ends before the next one.
    const start = new Date();
    start.setHours(4, 0, 0, 0);
    await page.clock.install({ time: start });
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    const real = (ms: number) => page.waitForTimeout(ms);
    const run = (ms: number) => page.clock.runFor(ms);
    const until = (check: () => boolean | Promise<boolean>, what: string) =>
      walkUntil(page, check, { realPauseMs: 20, what: `soak: ${what}` });
    const tick = async () => {
      await run(1_000);
      if (polls > answered) {
        for (let wait = 0; polls > answered && wait < 200; wait++) await real(2);
        await real(3);
      }
    };
    // Quiet seconds with every poll answered, so no request timer is pending at a count; past
    // the screen's first report too (at a moment of its own within 5 minutes of its start), so
    // that the one-time wait for it is gone at both counts.
    const settle = async () => {
      for (let i = 0; i < 5 * 60 + 10; i++) await tick();
      await real(30);
    };
    const shown = (text: string) => page.evaluate((t) => (document.body.textContent ?? '').includes(t), text);

    // Element handles would keep old screens alive and spoil the count: wait without them.
    const appear = async (selector: string) => (await page.waitForSelector(selector))?.dispose();
    const pair = async () => {
      await appear('.pin-box__field');
      await page.evaluate((pin) => {
        const boxes = [...document.querySelectorAll<HTMLInputElement>('.pin-box__field')];
        boxes.forEach((box, i) => {
          box.value = pin[i] ?? '';
          box.dispatchEvent(new Event('input', { bubbles: true }));
        });
      }, toilet.pin);
      const joined = joins;
      await until(() => joins > joined, 'no join after pairing');
      await until(() => shown('Canlı bağlantı aktif'), 'not connected after pairing');
    };

    await page.goto(siteUrl(site));
    await pair();
    await settle();
    const before = await census(page, cdp);
    const flashesBefore = await page.evaluate(
      () => (window as unknown as { __soak(): { flashes: number } }).__soak().flashes,
    );

    // A second at a time; a poll that reached the server is answered before time moves on much,
    // well within its fake 10-second limit.
    const seconds = plan.hours * 3600;
    // Spreads `count` events evenly over the run, each kind at its own offset.
    const due = (second: number, count: number, offset: number) => {
      if (count <= 0) return false;
      const period = Math.max(1, Math.floor(seconds / count));
      return second % period === offset % period && second / period < count + 1;
    };
    for (let second = 1; second <= seconds; second++) {
      await tick();
      if (due(second, plan.reconnections, 0)) {
        const joined = joins;
        for (const socket of backend.io.sockets.sockets.values()) socket.conn.close();
        await until(() => joins > joined, 'no reconnection');
      }
      if (due(second, plan.cleaningEvents, 7)) await backend.recordCleaning(toilet, `Soak ${second}`);
      if (due(second, plan.emergencyCalls, 13))
        await page.evaluate(() => document.querySelector<HTMLElement>('.emergency')?.click());
      if (due(second, plan.warningCalls, 19)) {
        await page.evaluate((n) => {
          const field = document.querySelector<HTMLInputElement>('.warning__field');
          if (!field) return;
          field.value = `Soak ${n}`;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          document.querySelector<HTMLElement>('.warning__send')?.click();
        }, second);
        await real(10);
      }
    }

    for (let cycle = 0; cycle < plan.pairCycles; cycle++) {
      await page.evaluate(() => {
        const header = document.querySelector<HTMLElement>('.header');
        for (let i = 0; i < 7; i++) header?.click();
      });
      await appear('.reset-dialog__confirm');
      await page.evaluate(() => document.querySelector<HTMLElement>('.reset-dialog__confirm')?.click());
      await pair();
    }
    // Let every flash, lock and tap window run out, then count again.
    await until(async () => (await page.locator('.emergency:disabled').count()) === 0, 'still locked');
    await settle();
    const after = await census(page, cdp);
    const flashes =
      (await page.evaluate(() => (window as unknown as { __soak(): { flashes: number } }).__soak().flashes)) -
      flashesBefore;
    return { before, after, polls, joins, flashes, clockTicks: plan.hours * 3600 };
  } finally {
    await context.close();
    await backend.close();
  }
}
