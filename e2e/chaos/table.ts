// `npm run chaos:table -- a.json b.json …`: the time to truth by fault kind over several
// sessions' reports (`npm run chaos -- --report FILE`), as the README's tables give it.
import { readFileSync } from 'node:fs';
import { type ChaosReport, spread } from './session';

const reports = process.argv.slice(2).map((file) => JSON.parse(readFileSync(file, 'utf8')) as ChaosReport);
if (reports.length === 0) throw new Error('name the report files');
/**
 * Percentiles of separate sessions cannot be averaged, so the single waits are pooled and ranked
 * anew.
 */
const waits = reports.flatMap((r) => r.timesToTruth);
const seconds = (ms: number) => (ms / 1000).toFixed(1);
const row = (what: string, ms: number[]) => {
  const s = spread(ms);
  return `| ${what} | ${s.count} | ${seconds(s.p50)} | ${seconds(s.p95)} | ${seconds(s.max)} |`;
};
const promised = waits.filter((w) => !w.byPoll);
/**
 * Sorted, so the row order does not depend on the order of the files named.
 */
const kinds = [...new Set(promised.map((w) => w.after))].sort();
const lines = [
  '| after | waits | p50 s | p95 s | max s |',
  '| --- | --- | --- | --- | --- |',
  ...kinds.map((kind) =>
    row(
      kind,
      promised.filter((w) => w.after === kind).map((w) => w.ms),
    ),
  ),
  row(
    'all of these',
    promised.map((w) => w.ms),
  ),
];
const byPoll = waits.filter((w) => w.byPoll);
// With no such wait, spread gives zeros, and the row would read like a measured time.
if (byPoll.length > 0)
  lines.push(
    row(
      'a schedule edit, by the poll',
      byPoll.map((w) => w.ms),
    ),
  );
const broken = reports.flatMap((r) => r.interruptedWaits);
/**
 * Summed before dividing, so longer sessions weigh more: 600 requests in 60 min and 150 in 30 min
 * give 750 / 1.5 = 500 an hour, not the 450 that averaging their rates gives.
 */
const hours = reports.reduce((sum, r) => sum + r.minutes, 0) / 60;
const requests = reports.reduce((sum, r) => sum + r.dataRequests, 0);
// The longest is taken only when there is a wait: Math.max of nothing is -Infinity.
lines.push(
  '',
  `violations: ${reports.reduce((sum, r) => sum + r.violations.length, 0)}`,
  `waits broken off: ${broken.length}${broken.length > 0 ? `, longest ${seconds(Math.max(...broken.map((w) => w.ms)))} s` : ''}`,
  `data requests an hour: ${(requests / hours).toFixed(0)}`,
);
console.log(lines.join('\n'));
