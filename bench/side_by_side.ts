// Measures that only mean something side by side, in one run, at 1× and 4× CPU: the kiosk's cold
// start against the same painted display as static HTML (and an empty page for reference), its
// idle cost against that static display doing only what the display must besides (a clock, the
// elapsed time, the 30-second poll and a live connection), and against a bare page with the
// same clock, network and two animations for reference. Ratios, not milliseconds: the machines
// are shared and noisy.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { MemoryState } from '../server/demo_state.ts';
import { pollIntervalMs } from '../src/screens/toilet_screen/feed_timing';
import { gzippedBytes } from '../tooling/build_size';
import { newTablet, pairedTablet, type Site, siteUrl } from '../tooling/tablet';
import { median } from './stats';

export const cpuRates = [1, 4] as const;

// The demo back-end's first toilet, as a PIN entry would have stored it.
const demoToilet = (await new MemoryState().toilets())[0]!;

// An HH:MM clock in the page's `.clock` that writes its text only when it changes.
const clockScript = `<script>
  const clock = document.querySelector('.clock');
  const tick = () => {
    const now = new Date();
    const text = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
    if (clock.textContent !== text) clock.textContent = text;
  };
  tick();
  setInterval(tick, 1000);
</script>`;

// The display's elapsed time since the last cleaning, counted on from what the page shows, looked
// at every 30 s as the display does and written only when it changes: once a minute.
const elapsedScript = `<script>
  const badge = document.querySelector('.since-badge');
  if (badge) {
    const shownAt = Date.now();
    const shown = Number(/(\\d+) dk/.exec(badge.textContent ?? '')?.[1] ?? 0);
    setInterval(() => {
      const text = '⏱ ' + (shown + Math.floor((Date.now() - shownAt) / 60000)) + ' dk';
      if (badge.textContent !== text) badge.textContent = text;
    }, 30000);
  }
</script>`;

/** A bare HH:MM clock and the display's two animations. */
const floorPage = `<!doctype html><html lang="tr"><meta charset="utf-8"><title>floor</title>
<style>
  html, body { margin: 0; height: 100%; background: #0d0d0d; color: #fff; font-family: sans-serif; }
  .left { position: absolute; inset: 0 480px 0 0; display: flex; flex-direction: column; align-items: center;
    justify-content: center; background: linear-gradient(to bottom right, #db3444, #e8566a); }
  .siren { font-size: 100px; animation: pulse 2500ms cubic-bezier(0.42, 0, 0.58, 1) infinite alternate; will-change: transform; }
  .hint { font-size: 20px; animation: blink 1200ms cubic-bezier(0.42, 0, 0.58, 1) infinite alternate; will-change: opacity; }
  .clock { position: absolute; right: 0; width: 480px; top: 60px; text-align: center; font-size: 64px; }
  @keyframes pulse { from { transform: scale(1); } to { transform: scale(1.07); } }
  @keyframes blink { from { opacity: 1; } to { opacity: 0; } }
</style>
<div class="left"><span class="siren">🚨</span><span class="hint">Butona basarak bildir</span></div>
<div class="clock"></div>
${clockScript}`;

// What the display must do besides: fetch the data at the display's own poll interval and keep a
// live connection that answers the server's pings and joins, in the protocol's own few bytes.
const pollingScript = (dataPath: string, join: object) => `<script>
  setInterval(() => fetch(${JSON.stringify(dataPath)}, { cache: 'no-store' }).then((r) => r.text()).catch(() => {}), ${pollIntervalMs});
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/socket.io/?EIO=4&transport=websocket');
  ws.onmessage = (event) => {
    const data = String(event.data);
    if (data === '2') ws.send('3');
    else if (data[0] === '0') ws.send('40');
    else if (data.startsWith('40')) ws.send('42' + JSON.stringify(['join_toilet_screen', ${JSON.stringify(join)}]));
  };
</script>`;

const { businessId, toiletId } = demoToilet;
const networkScript = pollingScript(`/tuvalet/${businessId}/${toiletId}/data`, { businessId, toiletId });

export function writeComparisonPages(dir: string): void {
  writeFileSync(join(dir, 'empty.html'), '<!doctype html><title>empty</title>');
  writeFileSync(join(dir, 'floor-live.html'), floorPage + networkScript);
}

/**
 * The display as it paints, as static HTML: its own DOM, stylesheets and fonts, no script. The
 * fairest floor for a cold start: the same first layout with nothing to run. With the floor's
 * clock, poll and live connection added, the fairest floor for the idle rows: the same frames
 * of the same animations on the same page.
 */
export async function writeStaticDisplay(browser: Browser, site: Site): Promise<void> {
  const context = await pairedTablet(browser, demoToilet, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(siteUrl(site));
    await page.locator('.card__by').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // Without the app's CSP too, which would refuse the inline scripts of the idle floor.
      const dropped =
        'script, link[rel="modulepreload"], link[rel="manifest"], meta[http-equiv="Content-Security-Policy"]';
      for (const node of copy.querySelectorAll(dropped)) node.remove();
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    writeFileSync(join(site.dir, 'static.html'), html);
    // The fairest idle floor: the same page, and only what the display must do besides.
    writeFileSync(join(site.dir, 'static-live.html'), html + clockScript + elapsedScript + networkScript);
  } finally {
    await context.close();
  }
}

// From the page's start: the moment after the frame that first shows the clock (the app) or
// that follows the load event (the empty page), and the scripts that had arrived by then. Told
// on the console, which puts nothing on the page's thread: waiting on the page with Playwright's
// own script put 40 ms of it (at 4×) before the app's first frame, and none before the others'.
const paintedNote = 'painted at ';
function markFirstPaint() {
  const w = window as unknown as { __painted?: number; __scripts?: string[] };
  const afterFrame = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (w.__painted !== undefined) return;
        w.__painted = performance.now();
        w.__scripts = performance
          .getEntriesByType('resource')
          .filter((e) => /\.js$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname);
        console.debug(`painted at ${w.__painted}`);
      }, 0),
    );
  const clockShown = () => /^\d\d:\d\d$/.test(document.querySelector('.clock')?.textContent ?? '');
  const observer = new MutationObserver(() => {
    if (!clockShown()) return;
    observer.disconnect();
    afterFrame();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener('load', () => {
    if (!document.querySelector('#app')) afterFrame();
  });
}

async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * A tablet's site data as a PIN entry leaves it: the pairing in IndexedDB. The app is run once
 * on a tablet paired as an earlier version left it (in localStorage), which it moves over.
 */
async function pairedAsTheAppKeepsIt(browser: Browser, site: Site) {
  const context = await pairedTablet(browser, demoToilet, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(siteUrl(site));
    await page.locator('.card__by').waitFor();
    await page.waitForFunction(() => localStorage.length === 0);
    const state = await context.storageState({ indexedDB: true });
    // localStorage is empty by now: the toilet's id can only be in IndexedDB.
    if (!JSON.stringify(state).includes(JSON.stringify(demoToilet.toiletId))) throw new Error('no pairing kept');
    return state;
  } finally {
    await context.close();
  }
}

/**
 * Navigation to a painted clock: the app, the static display and an empty page in turns; the
 * worker blocked for a true first start. The app reads its pairing from IndexedDB, as every
 * paired tablet does, and once more from localStorage, as after an update from an earlier version.
 */
export async function coldStart(browser: Browser, site: Site, rate: number, runs = 9) {
  const storageState = await pairedAsTheAppKeepsIt(browser, site);
  const app: number[] = [];
  const appUpdated: number[] = [];
  const empty: number[] = [];
  const painted: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [target, out] of [
      ['empty.html', empty],
      ['static.html', painted],
      ['', app],
      ['', appUpdated],
    ] as const) {
      const context =
        out === appUpdated
          ? await pairedTablet(browser, demoToilet, { serviceWorkers: 'block' })
          : await newTablet(browser, { serviceWorkers: 'block', storageState });
      await context.addInitScript(markFirstPaint);
      const page = await context.newPage();
      await throttled(page, rate);
      const note = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(paintedNote) });
      await page.goto(siteUrl(site) + target, { waitUntil: 'commit' });
      out.push(Number((await note).text().slice(paintedNote.length)));
      if (out === app) {
        scripts = await page.evaluate(() => (window as unknown as { __scripts: string[] }).__scripts);
      }
      await context.close();
    }
  }
  const gz = (path: string) => gzippedBytes(join(site.dir, path));
  return {
    app: median(app),
    appUpdated: median(appUpdated),
    empty: median(empty),
    staticDisplay: median(painted),
    jsBeforePaint: scripts.reduce((sum, p) => sum + gz(p), 0),
  };
}

/** CPU seconds of a process and every process below it (Linux /proc). */
function treeCpuSeconds(rootPid: number): number {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const raw = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = raw.slice(raw.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  let ticks = 0;
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = stats.get(p)?.ppid)
      if (p === rootPid) return true;
    return false;
  };
  for (const [pid, stat] of stats) if (inTree(pid)) ticks += stat.ticks;
  return ticks / 100;
}

// A load's own work is over by then: the first poll, the two full GCs V8's memory reducer runs
// some 30 s after a load (each about 8 ms of the app's main thread at 4×, 6 of the floor's), and
// the report a minute after the join's, of what the first answer showed (about 5 ms at 4×). A
// window that opened at a minute held that report every time. The windows measure what the
// display does for the months after: there, the report comes once in five minutes.
const idleWarmUpMs = 75_000;

/**
 * One page left alone for `seconds` after its load's own work, in a browser of its own:
 * main-thread busy time per second (the page's task durations) and the CPU of all the browser's
 * processes per second.
 */
export async function idleCost(
  executablePath: string | null,
  site: Site,
  target: string,
  rate: number,
  seconds = 30,
  args: string[] = [],
) {
  const server = await chromium.launchServer({ ...(executablePath ? { executablePath } : {}), args });
  const pid = server.process().pid ?? 0;
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const context = await pairedTablet(browser, demoToilet);
    const page = await context.newPage();
    const cdp = await throttled(page, rate);
    await cdp.send('Performance.enable');
    await page.goto(siteUrl(site) + target);
    await page.waitForTimeout(idleWarmUpMs);
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const tasksBefore = await taskSeconds();
    const cpuBefore = treeCpuSeconds(pid);
    const started = Date.now();
    await page.waitForTimeout(seconds * 1000);
    const wall = (Date.now() - started) / 1000;
    return {
      mainThread: ((await taskSeconds()) - tasksBefore) / wall,
      processes: (treeCpuSeconds(pid) - cpuBefore) / wall,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export type IdleCost = Awaited<ReturnType<typeof idleCost>>;

/**
 * The idle cost of each target, round after round, one page at a time, the order turned round
 * every other round so that neither side always goes first: each round's costs, in order. Pages
 * measured at the same time, each in its own browser, slowed one another unevenly (the app by a
 * quarter more than its floor at 4×), and a window measured alone moved by a third while it held
 * the load's GCs.
 */
export async function idleCostsInTurns<K extends string>(
  executablePath: string | null,
  site: Site,
  targets: Record<K, string>,
  rate: number,
  rounds: number,
  seconds: number,
  args: string[] = [],
): Promise<Record<K, IdleCost[]>> {
  const entries = Object.entries(targets) as Array<[K, string]>;
  const out = Object.fromEntries(entries.map(([key]) => [key, [] as IdleCost[]])) as Record<K, IdleCost[]>;
  for (let round = 0; round < rounds; round++) {
    for (const [key, target] of round % 2 ? [...entries].reverse() : entries) {
      out[key].push(await idleCost(executablePath, site, target, rate, seconds, args));
    }
  }
  return out;
}

/** Each round's ratio of `of` to `to` and their median, and the median of each side's own figures. */
export function idleRatio(of: IdleCost[], to: IdleCost[], measure: keyof IdleCost) {
  const ratios = of.map((cost, i) => cost[measure] / to[i]![measure]);
  return {
    ratio: median(ratios),
    ratios,
    of: median(of.map((cost) => cost[measure])),
    to: median(to.map((cost) => cost[measure])),
  };
}
