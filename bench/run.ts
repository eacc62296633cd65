// `npm run bench`: builds the kiosk as it ships and measures it in headless Chromium, printing
// one table. BENCH_SOAK_HOURS shortens the fake-clock soak (default: a full day of display life),
// BENCH_REAL_SOAK_MINUTES the real-clock one (default: an hour; 0 leaves it out).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { MemoryState } from '../server/demo_state.ts';
import { buildKiosk, freePort } from '../tooling/build_kiosk';
import { shippedSizes } from '../tooling/build_size';
import { findChromium } from '../tooling/chromium';
import { dayPlan, runSoak } from '../tooling/soak';
import { chromiumArgs, launchChromium, pairedTablet, type Site, siteUrl, startSiteBackend } from '../tooling/tablet';
import { hourPlan, realSoakRows, runRealClockSoak } from './real_clock_soak';
import {
  coldStart,
  cpuRates,
  idleCostsInTurns,
  idleRatio,
  writeComparisonPages,
  writeStaticDisplay,
} from './side_by_side';
import { median } from './stats';

// Three rounds at 4× spread from 0.84 to 1.12 ×: too wide for a median of three to settle.
const idleRounds = 5;
// Two poll periods: every window holds two polls, two looks at the elapsed time and two or three
// of the channel's pings, as the display does.
const idleSeconds = 60;

/**
 * Divides by 1024, so 30720 bytes prints as "30.0 KB". A negative count keeps its own minus sign,
 * which is why the heap row below adds only the plus.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Two decimals below 10 and none from there on: 4.256 gives "4.26 ms", 16.7 gives "17 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

// The demo back-end's first toilet, as a PIN entry would have stored it.
const demoToilet = (await new MemoryState().toilets())[0]!;

/**
 * Needs a finished build in `dir`. Each entry of the icons directory is counted and read as a
 * file, whatever its extension, while fonts are picked out of the assets by theirs.
 */
function sizes(dir: string) {
  const assets = readdirSync(join(dir, 'assets'));
  const { js, css } = shippedSizes(dir);
  const fonts = assets.filter((n) => n.endsWith('.woff2'));
  // Raw file length, not gzipped like the script and style figures: woff2 is already compressed.
  const fontBytes = fonts.reduce((sum, n) => sum + readFileSync(join(dir, 'assets', n)).length, 0);
  const icons = readdirSync(join(dir, 'icons'));
  const iconBytes = icons.reduce((sum, n) => sum + readFileSync(join(dir, 'icons', n)).length, 0);
  return { js, css, fonts: fonts.length, fontBytes, icons: icons.length, iconBytes };
}

/**
 * Opens the kiosk in a context of its own, which the caller closes through `page.context()`. A
 * back-end must already be serving the site, or the navigation fails.
 */
async function pairedPage(browser: Browser, site: Site, init?: () => void): Promise<Page> {
  const context = await pairedTablet(browser, demoToilet);
  // Registered before the page exists, so that it runs ahead of the kiosk's own scripts.
  // Playwright sends the function as source text, so `init` can use nothing from this module's
  // scope.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(siteUrl(site));
  // Holds the measurement back until the page itself reports its live connection; an event sent
  // earlier could go unseen.
  await page.getByText('🟢 Canlı bağlantı aktif').waitFor();
  return page;
}

// Times each one-second clock tick: the state's work, Preact's render (a microtask queued
// during the tick) and the style and layout it causes, forced here.
function timeClockTicks() {
  const samples: number[] = [];
  (window as unknown as { __ticks: number[] }).__ticks = samples;
  // Kept before the replacement below, or the wrapper would call itself. Bound because the
  // browser's `setInterval` must be called on the window.
  const native = window.setInterval.bind(window);
  window.setInterval = ((fn: () => void, delay?: number, ...args: unknown[]) => {
    // Only intervals of exactly 1000 ms are timed; the others go straight to the browser.
    if (delay !== 1000) return native(fn, delay, ...args);
    return native(() => {
      const started = performance.now();
      fn();
      // Microtasks run in the order they were queued, so this one comes after a render that `fn`
      // queued, and the sample includes that render.
      queueMicrotask(() => {
        // Reading a box forces pending style and layout to be done now, inside the sample.
        // Painting comes later and is not in it.
        document.body.getBoundingClientRect();
        samples.push(performance.now() - started);
      });
    }, delay);
  }) as typeof window.setInterval;
}

/**
 * Takes two readings over one window: the main thread's busy share, from the browser's task
 * counter, and the median tick, from the samples `timeClockTicks` collects in the page. With 0.3 s
 * of tasks in a 30 s window, `cpu` is 0.01.
 */
async function clockTicks(browser: Browser, site: Site, seconds = 30) {
  const page = await pairedPage(browser, site, timeClockTicks);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // The counter is a running total in seconds, so only the difference of two readings means
  // anything.
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  // Lets the work of loading settle before the window opens.
  await page.waitForTimeout(3000);
  // Emptied in place: the wrapper holds on to this very array, and a new one put on the window
  // would never receive a sample.
  await page.evaluate(() => {
    (window as unknown as { __ticks: number[] }).__ticks.length = 0;
  });
  const before = await taskSeconds();
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const busy = (await taskSeconds()) - before;
  // The time that really passed, as a wait can overrun what was asked of it.
  const wall = (Date.now() - started) / 1000;
  const ticks = await page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks);
  await page.context().close();
  return { cpu: busy / wall, tick: median(ticks), ticks: ticks.length };
}

/**
 * Starts its own back-end on the site's port, so no other may be listening there when it is
 * called.
 */
async function eventToFlash(browser: Browser, site: Site, events = 25) {
  const backend = await startSiteBackend(site);
  try {
    const page = await pairedPage(browser, site, () => {
      const shown: number[] = [];
      (window as unknown as { __flashAt: number[] }).__flashAt = shown;
      // Watches `document`, which exists even when an init script runs before any element does. It
      // sees a flash only when the added node itself carries the class, not when it lies deeper in
      // an added subtree.
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('flash'))
              shown.push(performance.timeOrigin + performance.now());
      }).observe(document, { childList: true, subtree: true });
    });
    const toilet = (await backend.state.toilets())[0]!;
    const latencies: number[] = [];
    for (let i = 0; i < events; i++) {
      await page.waitForTimeout(200);
      // Time origin plus `now()` is epoch time with fractions of a millisecond, in Node as in the
      // page, so the two stamps can be subtracted.
      const sent = performance.timeOrigin + performance.now();
      // Not awaited, so that waiting for the flash starts at once.
      void backend.recordCleaning(toilet, `Bench ${i}`);
      // Before event `i` the page has noted `i` flashes, so a length above `i` means this one has
      // come. That relies on one flash per event. The page stamps the flash itself, so the delay
      // of this polling is not in the latency.
      await page.waitForFunction((n) => (window as unknown as { __flashAt: number[] }).__flashAt.length > n, i);
      const shownAt = await page.evaluate((n) => (window as unknown as { __flashAt: number[] }).__flashAt[n]!, i);
      latencies.push(shownAt - sent);
      await page.evaluate(() => document.querySelector<HTMLElement>('.flash')?.click());
    }
    await page.context().close();
    // The first three events are dropped as warm-up: 25 less 3 leaves the 22 that the table names.
    // `events` must therefore be above 3.
    return median(latencies.slice(3));
  } finally {
    await backend.close();
  }
}

/**
 * The order matters: the build comes first, then the comparison pages written into it, then the
 * measures that load them. The back-end is handed over between measures, since they share one
 * port.
 */
async function main() {
  const chromiumPath = await findChromium();
  if (!chromiumPath) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
  // Chosen before the build because `buildKiosk` takes it; the back-ends then have to serve on the
  // same one.
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-bench-'));
  const site = { port, dir };
  const hours = Number(process.env.BENCH_SOAK_HOURS ?? dayPlan.hours);
  try {
    await buildKiosk(port, dir);
    const size = sizes(dir);
    writeComparisonPages(dir);
    const browser = await launchChromium(chromiumPath);
    const backend = await startSiteBackend(site);
    // Loads the running app to copy its DOM, so it needs the back-end above, and must finish
    // before the loop opens the static pages it writes.
    await writeStaticDisplay(browser, site);
    const starts = [];
    const idles = [];
    for (const rate of cpuRates) {
      starts.push({ rate, ...(await coldStart(browser, site, rate)) });
      // The empty target is the app itself at the site's root; the other two are pages written
      // into the build directory above.
      const targets = { app: '', floor: 'static-live.html', bare: 'floor-live.html' };
      idles.push({
        rate,
        ...(await idleCostsInTurns(chromiumPath, site, targets, rate, idleRounds, idleSeconds, chromiumArgs)),
      });
    }
    // Runs without CPU throttling, unlike the loop above.
    const quiet = await clockTicks(browser, site);
    // Frees the port for the back-end that `eventToFlash` starts.
    await backend.close();
    const latency = await eventToFlash(browser, site);
    // Keeps the events per hour as planned: a quarter of the plan's hours gets a quarter of its
    // events, rounded, which may come to 0 in a very short run. Unpair/pair cycles are not scaled,
    // so the soak row can print `dayPlan.pairCycles`.
    const scale = hours / dayPlan.hours;
    const soak = await runSoak(
      browser,
      {
        ...dayPlan,
        hours,
        reconnections: Math.round(dayPlan.reconnections * scale),
        cleaningEvents: Math.round(dayPlan.cleaningEvents * scale),
        emergencyCalls: Math.round(dayPlan.emergencyCalls * scale),
        warningCalls: Math.round(dayPlan.warningCalls * scale),
      },
      site,
    );
    const realMinutes = Number(process.env.BENCH_REAL_SOAK_MINUTES ?? hourPlan.minutes);
    // With 0 minutes the result is null and the table simply has no real-clock rows.
    const realSoak =
      realMinutes > 0 ? await runRealClockSoak(browser, { ...hourPlan, minutes: realMinutes }, site) : null;
    await browser.close();

    const { before, after } = soak;
    // Each row is measure, result and note. In the soak row, the first join and one per
    // unpair/pair cycle are taken off the joins: 12 joins with 2 cycles make 9 reconnections.
    const rows: Array<[string, string, string]> = [
      [
        'JS + CSS shipped, gzipped',
        `${kb(size.js + size.css)} (JS ${kb(size.js)}, CSS ${kb(size.css)})`,
        'goal ≤ 30 KB',
      ],
      ['JS loaded before the first painted clock, gzipped', kb(starts[0]!.jsBeforePaint), 'goal ≤ 16 KB'],
      ['fonts, apart (woff2)', `${size.fonts} files, ${kb(size.fontBytes)}`, 'goal ≤ 120 KB'],
      ['icons, apart', `${size.icons} files, ${kb(size.iconBytes)}`, ''],
      ...starts.flatMap(
        (s): Array<[string, string, string]> => [
          [
            `cold start to a painted clock, paired (in IndexedDB), no worker, ${s.rate}× CPU`,
            `${(s.app / s.staticDisplay).toFixed(2)} × the display as static HTML (${ms(s.app)} / ${ms(s.staticDisplay)})`,
            'goal ≤ 1.05 ×; median of 9',
          ],
          [
            `  the same against an empty page, ${s.rate}× CPU`,
            `${(s.app / s.empty).toFixed(2)} × (${ms(s.app)} / ${ms(s.empty)})`,
            'for reference',
          ],
          [
            `  the same, paired by an earlier version (in localStorage), ${s.rate}× CPU`,
            `${(s.appUpdated / s.staticDisplay).toFixed(2)} × the display as static HTML (${ms(s.appUpdated)} / ${ms(s.staticDisplay)})`,
            'for reference: the measure before 2027-01-04',
          ],
        ],
      ),
      ...idles.flatMap(({ rate, app, floor, bare }): Array<[string, string, string]> => {
        // `ratio` is the median of the rounds' ratios, while `of` and `to` are each side's own
        // medians, so dividing the printed figures need not give it. App 1, 2, 3 against floor 1,
        // 1, 3 has ratios 1, 2, 1 and so 1, though the medians are 2 and 1.
        const main = idleRatio(app, floor, 'mainThread');
        const cpu = idleRatio(app, floor, 'processes');
        // The share is of a single core, so several busy processes can take it above 100 %.
        const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
        // The rounds' own ratios show how far one round is from the next.
        const rounds = (ratios: number[]) => ratios.map((r) => r.toFixed(2)).join(', ');
        return [
          [
            `idle main-thread time per second, ${rate}× CPU`,
            `${main.ratio.toFixed(2)} × the live static display (${ms(main.of * 1000)} / ${ms(main.to * 1000)}); ${idleRatio(app, bare, 'mainThread').ratio.toFixed(2)} × the bare live page`,
            `goal ≤ 1.05 ×; median of ${idleRounds} rounds (${rounds(main.ratios)}) of ${idleSeconds} s a page, in turns`,
          ],
          [
            `idle CPU of all browser processes, ${rate}× CPU`,
            `${cpu.ratio.toFixed(2)} × the live static display (${pct(cpu.of)} / ${pct(cpu.to)} of a core); ${idleRatio(app, bare, 'processes').ratio.toFixed(2)} × the bare live page`,
            `goal ≤ 1.05 ×; rounds: ${rounds(cpu.ratios)}`,
          ],
        ];
      }),
      ['one clock tick, main thread', ms(quiet.tick), `median of ${quiet.ticks} ticks; most draw nothing`],
      ['server emit to flash in the page', ms(latency), 'goal: within one frame (16.7 ms) at 1×; median of 22'],
      [
        `soak: ${hours} h simulated, ${soak.polls} polls, ${soak.joins - 1 - dayPlan.pairCycles} reconnections, ${soak.flashes} flashes, ${dayPlan.pairCycles} unpair/pair`,
        `heap ${kb(before.heapBytes)} → ${kb(after.heapBytes)} (${after.heapBytes >= before.heapBytes ? '+' : ''}${kb(after.heapBytes - before.heapBytes)})`,
        'growth under 1 MB after GC',
      ],
      [
        'soak: live timers, intervals, sockets, listeners, DOM nodes',
        `${before.timeouts}, ${before.intervals}, ${before.sockets}, ${before.listeners}, ${before.nodes} → ${after.timeouts}, ${after.intervals}, ${after.sockets}, ${after.listeners}, ${after.nodes}`,
        'none more than at the start',
      ],
      ...(realSoak ? realSoakRows(realSoak) : []),
    ];
    // The date is in UTC, so near midnight it can differ from the local one.
    console.log(
      `\nMeasured ${new Date().toISOString().slice(0, 10)} on ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, headless Chromium\n`,
    );
    console.log('| measure | result | target / note |\n|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    // Runs after a failed measure too, so the temporary build does not outlive the run; `force`
    // accepts a directory that is already gone.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
