// `npm run chaos -- --minutes N --seed S`: one chaos session against the kiosk as it ships.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildKiosk, freePort } from '../../tooling/build_kiosk';
import { findChromium } from '../../tooling/chromium';
import { plantedCopy, plants } from './plants';
import { describeReport, runChaos } from './session';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '60' },
    seed: { type: 'string', default: String(Date.now() % 1_000_000) },
    quiet: { type: 'boolean', default: false },
    // A back-end that never pushes the whole data: the kiosk catches up by request alone.
    'without-push': { type: 'boolean', default: false },
    // Two nodes on a shared Redis behind nginx: a node dies, Redis restarts.
    nodes: { type: 'string', default: '1' },
    // A fault planted in a scratch build, to see the invariant that catches it (plants.ts).
    plant: { type: 'string' },
    // The whole report as JSON, for tables over several sessions.
    report: { type: 'string' },
  },
});
const minutes = Number(values.minutes);
const seed = Number(values.seed);
const chromiumPath = await findChromium();
if (!chromiumPath) throw new Error('No Chromium found (PATH, CHROMIUM_PATH or the bundled @sparticuz/chromium).');
const dir = mkdtempSync(join(tmpdir(), 'kiosk-chaos-site-'));
const port = await freePort();
const plant = values.plant === undefined ? null : plants[values.plant];
if (values.plant !== undefined && !plant)
  throw new Error(`no plant "${values.plant}"; there are: ${Object.keys(plants).join(', ')}`);
const root = plant ? plantedCopy(process.cwd(), plant) : undefined;
await buildKiosk(port, dir, root);
if (root) rmSync(root, { recursive: true, force: true });
const report = await runChaos({
  seed,
  minutes,
  chromiumPath,
  site: { port, dir },
  pushData: !values['without-push'],
  nodes: values.nodes === '2' ? 2 : 1,
  ...(values.quiet ? {} : { log: (line: string) => console.log(line) }),
});
rmSync(dir, { recursive: true, force: true });
console.log(`\n${describeReport(report)}`);
if (values.report) writeFileSync(values.report, JSON.stringify(report, null, 1));
if (plant) {
  const caught = report.violations.some((v) => v.invariant === plant.invariant);
  console.log(`\nplanted "${values.plant}": ${caught ? 'caught' : 'NOT caught'} by "${plant.invariant}"`);
}
if (report.violations.length > 0) {
  console.log(
    `\nReplay with: npm run chaos -- --minutes ${minutes} --seed ${seed}${values['without-push'] ? ' --without-push' : ''}${values.nodes === '2' ? ' --nodes 2' : ''}\n\nTimeline:\n${report.timeline.join('\n')}`,
  );
  process.exitCode = 1;
}
