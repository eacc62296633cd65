// `npm run bench:real-soak`: the real-clock soak alone (BENCH_REAL_SOAK_MINUTES, default 60).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildKiosk, freePort } from '../tooling/build_kiosk';
import { findChromium } from '../tooling/chromium';
import { launchChromium } from '../tooling/tablet';
import { hourPlan, realSoakRows, runRealClockSoak } from './real_clock_soak';

const chromiumPath = await findChromium();
// Checked before the temporary directory is made, so stopping here leaves nothing behind.
if (!chromiumPath) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
const site = { port: await freePort(), dir: mkdtempSync(join(tmpdir(), 'kiosk-soak-')) };
try {
  await buildKiosk(site.port, site.dir);
  const browser = await launchChromium(chromiumPath);
  const minutes = Number(process.env.BENCH_REAL_SOAK_MINUTES ?? hourPlan.minutes);
  // A short trial run keeps the proportions of the hour.
  const step = Math.min(hourPlan.sampleEveryMinutes, minutes / 4);
  // For 8 minutes the step is 2, giving samples at 2, 4, 6 and 8 with the baseline at 2. From 20
  // minutes up, the hour's own 5-minute step applies. Pushes and drops keep their usual intervals,
  // so a run under ten minutes has no drop.
  const plan = {
    ...hourPlan,
    minutes,
    sampleEveryMinutes: step,
    warmUpMinutes: Math.min(hourPlan.warmUpMinutes, step),
  };
  const result = await runRealClockSoak(browser, plan, site);
  await browser.close();
  console.log('| measure | result | target / note |\n|---|---|---|');
  for (const row of realSoakRows(result)) console.log(`| ${row.join(' | ')} |`);
} finally {
  // Also reached when the build or the soak throws; `force` keeps an already missing directory
  // from raising a second error.
  rmSync(site.dir, { recursive: true, force: true });
}
