// `npm run bench`: builds the kiosk as it ships and measures it in headless Chromium, printing
// one table. BENCH_SOAK_HOURS shortens the fake-clock soak (default: a full day of display life),
// BENCH_REAL_SOAK_MINUTES the real-clock one (default: an hour; 0 leaves it out).
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { buildKiosk, freePort } from '../tooling/build_kiosk';
import { findChromium } from '../tooling/chromium';
import { dayPlan, runSoak } from '../tooling/soak';
import { launchChromium, newTablet, type Site, siteUrl, startSiteBackend } from '../tooling/tablet';
import { hourPlan, realSoakRows, runRealClockSoak } from './real_clock_soak';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

const paired = () => {
  localStorage.setItem('businessId', 'volmerant-demo');
  localStorage.setItem('toiletId', 'zemin-kadin');
  localStorage.setItem('toiletName', 'Zemin Kat – Kadınlar');
};

function sizes(dir: string) {
  const assets = readdirSync(join(dir, 'assets'));
  const gz = (name: string) => gzipSync(readFileSync(join(dir, 'assets', name)), { level: 9 }).length;
  const js = assets.filter((n) => n.endsWith('.js')).reduce((sum, n) => sum + gz(n), 0);
  const css = assets.filter((n) => n.endsWith('.css')).reduce((sum, n) => sum + gz(n), 0);
  const fonts = assets.filter((n) => n.endsWith('.woff2'));
  const fontBytes = fonts.reduce((sum, n) => sum + readFileSync(join(dir, 'assets', n)).length, 0);
  const icons = readdirSync(join(dir, 'icons'));
  const iconBytes = icons.reduce((sum, n) => sum + readFileSync(join(dir, 'icons', n)).length, 0);
  return { js, css, fonts: fonts.length, fontBytes, icons: icons.length, iconBytes };
}

/** Navigation start to a painted clock on a paired device, against an empty page, in fresh contexts. */
async function coldStart(browser: Browser, site: Site, runs = 7) {
  const app: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [target, out] of [
      ['empty.html', empty],
      ['', app],
    ] as const) {
      const context = await newTablet(browser);
      await context.addInitScript(paired);
      const page = await context.newPage();
      await page.goto(siteUrl(site) + target, { waitUntil: 'commit' });
      const at = await page.evaluate((isApp) => {
        const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
        if (!isApp) {
          return new Promise<number>((resolve) => {
            const done = () => painted().then(resolve);
            if (document.readyState === 'complete') done();
            else addEventListener('load', done);
          });
        }
        return new Promise<number>((resolve) => {
          const check = () => {
            if (/^\d\d:\d\d$/.test(document.querySelector('.clock')?.textContent ?? '')) {
              observer.disconnect();
              painted().then(resolve);
            }
          };
          const observer = new MutationObserver(check);
          observer.observe(document, { childList: true, subtree: true, characterData: true });
          check();
        });
      }, target === '');
      out.push(at);
      await context.close();
    }
  }
  return { app: median(app), empty: median(empty) };
}

async function pairedPage(browser: Browser, site: Site, init?: () => void): Promise<Page> {
  const context = await newTablet(browser);
  await context.addInitScript(paired);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(siteUrl(site));
  await page.getByText('🟢 Canlı bağlantı aktif').waitFor();
  return page;
}

// Times each one-second clock tick: the state's work, Preact's render (a microtask queued
// during the tick) and the style and layout it causes, forced here.
function timeClockTicks() {
  const samples: number[] = [];
  (window as unknown as { __ticks: number[] }).__ticks = samples;
  const native = window.setInterval.bind(window);
  window.setInterval = ((fn: () => void, delay?: number, ...args: unknown[]) => {
    if (delay !== 1000) return native(fn, delay, ...args);
    return native(() => {
      const started = performance.now();
      fn();
      queueMicrotask(() => {
        document.body.getBoundingClientRect();
        samples.push(performance.now() - started);
      });
    }, delay);
  }) as typeof window.setInterval;
}

async function idle(browser: Browser, site: Site, seconds = 60) {
  const page = await pairedPage(browser, site, timeClockTicks);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.waitForTimeout(3000);
  await page.evaluate(() => {
    (window as unknown as { __ticks: number[] }).__ticks.length = 0;
  });
  const before = await taskSeconds();
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const busy = (await taskSeconds()) - before;
  const wall = (Date.now() - started) / 1000;
  const ticks = await page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks);
  await page.context().close();
  return { cpu: busy / wall, redraw: median(ticks), ticks: ticks.length };
}

async function eventToFlash(browser: Browser, site: Site, events = 25) {
  const backend = await startSiteBackend(site);
  try {
    const page = await pairedPage(browser, site, () => {
      const shown: number[] = [];
      (window as unknown as { __flashAt: number[] }).__flashAt = shown;
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('flash'))
              shown.push(performance.timeOrigin + performance.now());
      }).observe(document, { childList: true, subtree: true });
    });
    const toilet = backend.store.toilets[0]!;
    const latencies: number[] = [];
    for (let i = 0; i < events; i++) {
      await page.waitForTimeout(200);
      const sent = performance.timeOrigin + performance.now();
      backend.recordCleaning(toilet, `Bench ${i}`);
      await page.waitForFunction((n) => (window as unknown as { __flashAt: number[] }).__flashAt.length > n, i);
      const shownAt = await page.evaluate((n) => (window as unknown as { __flashAt: number[] }).__flashAt[n]!, i);
      latencies.push(shownAt - sent);
      await page.evaluate(() => document.querySelector<HTMLElement>('.flash')?.click());
    }
    await page.context().close();
    return median(latencies.slice(3));
  } finally {
    await backend.close();
  }
}

async function main() {
  const chromiumPath = await findChromium();
  if (!chromiumPath) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-bench-'));
  const site = { port, dir };
  const hours = Number(process.env.BENCH_SOAK_HOURS ?? dayPlan.hours);
  try {
    await buildKiosk(port, dir);
    const size = sizes(dir);
    writeFileSync(join(dir, 'empty.html'), '<!doctype html><title>empty</title>');
    const browser = await launchChromium(chromiumPath);
    const backend = await startSiteBackend(site);
    const start = await coldStart(browser, site);
    const quiet = await idle(browser, site);
    await backend.close();
    const latency = await eventToFlash(browser, site);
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
    const realSoak =
      realMinutes > 0 ? await runRealClockSoak(browser, { ...hourPlan, minutes: realMinutes }, site) : null;
    await browser.close();

    const { before, after } = soak;
    const rows: Array<[string, string, string]> = [
      [
        'JS + CSS shipped, gzipped',
        `${kb(size.js + size.css)} (JS ${kb(size.js)}, CSS ${kb(size.css)})`,
        'under 35 KB',
      ],
      ['fonts, apart (woff2)', `${size.fonts} files, ${kb(size.fontBytes)}`, ''],
      ['icons, apart', `${size.icons} files, ${kb(size.iconBytes)}`, ''],
      [
        'cold start to a painted clock, paired',
        `${ms(start.app)} = ${(start.app / start.empty).toFixed(2)} × an empty page (${ms(start.empty)})`,
        'median of 7',
      ],
      ['one clock-tick redraw, main thread', ms(quiet.redraw), `under 1 ms; median of ${quiet.ticks} ticks`],
      ['idle main-thread CPU over 60 s, animations on', `${(quiet.cpu * 100).toFixed(2)} % of one core`, 'under 1 %'],
      ['server emit to flash in the page', ms(latency), 'under 30 ms; median of 22'],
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
    console.log(
      `\nMeasured ${new Date().toISOString().slice(0, 10)} on ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, headless Chromium\n`,
    );
    console.log('| measure | result | target / note |\n|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
