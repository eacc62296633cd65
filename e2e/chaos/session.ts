// A chaos session: the built kiosk in Chromium on a profile on disk, against a back-end that holds
// the truth, with faults that overlap at random, a visitor bot, and the invariants that matter
// checked all along. One seed replays one history of choices.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChaosBackend } from './backend';
import { VisitorBot } from './bot';
import { type FaultKind, FaultPlan } from './faults';
import { Invariants, type TruthWait, truthWithinMs } from './invariants';
import { ChaosKiosk } from './kiosk';
import { Random } from './random';
import { Timeline, type Violation } from './timeline';

export type { FaultKind, Violation };
export { truthWithinMs };

export interface ChaosOptions {
  seed: number;
  minutes: number;
  chromiumPath: string;
  /** The built kiosk and the port its back-end must listen on. */
  site: { port: number; dir: string };
  /** Against a back-end that pushes the whole data (`toilet_data`), or one without it. */
  pushData?: boolean;
  /** One node, or two on a shared Redis behind nginx (which then also die and restart). */
  nodes?: 1 | 2;
  log?: (line: string) => void;
}

export interface ChaosReport {
  seed: number;
  minutes: number;
  violations: Violation[];
  timeline: string[];
  faults: Partial<Record<FaultKind, number>>;
  actions: Record<'emergency' | 'warning', { attempted: number; shown: number; received: number }>;
  pairings: number;
  /** Within the 10 s promise: every wait but a schedule edit that only the poll brings. */
  timeToTruthMs: Spread;
  /** After which fault kind (or a change in calm) each time to truth was measured. */
  timeToTruthByFault: Record<string, Spread>;
  /** Without pushes, the waits whose last difference was a schedule edit: the poll's bound. */
  timeToScheduleByPollMs: Spread;
  /** Waits for the truth that a new fault or the session's end broke off. */
  interruptedWaits: TruthWait[];
  /** Every wait for the truth that ended with it, for tables over several sessions. */
  timesToTruth: TruthWait[];
  /** Data requests the back-end saw (the kiosk's only screen). */
  dataRequests: number;
}

export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  // The faults and the bot draw from streams of their own: each replays its choices in order,
  // however the two interleave in time.
  const random = new Random(options.seed);
  const botRandom = new Random(options.seed ^ 0x5bd1e995);
  const timeline = new Timeline(options.log);
  const endAt = timeline.started + options.minutes * 60_000;
  const short = options.minutes <= 5;

  const backend = new ChaosBackend(options.site.port, options.site.dir, options.pushData ?? true, options.nodes ?? 1);
  await backend.start();
  const profile = mkdtempSync(join(tmpdir(), 'kiosk-chaos-'));
  const kiosk = new ChaosKiosk(options.chromiumPath, profile, backend.kioskUrl, timeline);
  // The three parts know each other only through these doors.
  const faults: FaultPlan = new FaultPlan(backend, kiosk, random, timeline, {
    calmAtLeastMs: truthWithinMs + 5_000,
    short,
    paired: () => bot.pairing.paired,
    afterPowerCut: () => checks.checkIdentityAfterStart(),
  });
  const bot: VisitorBot = new VisitorBot(backend, kiosk, botRandom, timeline, {
    seed: options.seed,
    short,
    cutThePower: () => faults.start('powerCut', 0),
  });
  const checks = new Invariants(backend, kiosk, bot.pairing, faults, timeline, options.pushData ?? true);

  let botDone = false;
  try {
    await kiosk.launch();
    if (!(await bot.pairFirst())) {
      const [first] = await backend.state.toilets();
      timeline.violate('the identity last paired', `no display for ${first?.name} a minute after its PIN`);
      throw new Error('the first pairing never showed the display');
    }
    faults.healthySince = Date.now();
    const kind = (options.pushData ?? true) ? 'with' : 'without';
    timeline.note(
      `paired with ${bot.pairing.paired?.name}; seed ${options.seed}, ${options.minutes} min, ${kind} toilet_data, ${backend.nodes} node(s)`,
    );
    await Promise.all([
      bot.run(endAt).finally(() => {
        botDone = true;
      }),
      faults.run(endAt),
      // On until the bot's last action has its outcome.
      checks.run(() => Date.now() >= endAt && botDone),
    ]);
    await faults.endAll();
    checks.finish();
  } catch (error) {
    timeline.note(`session ended early: ${String(error)}`);
  } finally {
    await kiosk.kill().catch(() => {});
    await backend.stop().catch(() => {});
    // The truth is read from a Redis that a fault may still hold down.
    await backend.redisUp();
    rmSync(profile, { recursive: true, force: true });
  }

  const reports = await backend.state.reports();
  await backend.shutdown().catch(() => {});
  const receivedWarnings = new Set(reports.filter((r) => r.kind === 'warning').map((r) => r.message));
  checks.checkActions(bot.actions, receivedWarnings);
  const tally = (kind: 'emergency' | 'warning') => {
    const own = bot.actions.filter((a) => a.kind === kind);
    return {
      attempted: own.length,
      shown: own.filter((a) => a.outcome === 'sent').length,
      received:
        kind === 'warning'
          ? own.filter((a) => receivedWarnings.has(a.text)).length
          : reports.filter((r) => r.kind === 'emergency').length,
    };
  };
  // The 10 s promise apart from the schedules that, without pushes, only the poll brings.
  const promised = checks.timesToTruth.filter((w) => !w.byPoll);
  const byFault: Record<string, Spread> = {};
  for (const after of new Set(promised.map((w) => w.after)))
    byFault[after] = spread(promised.filter((w) => w.after === after).map((w) => w.ms));
  return {
    seed: options.seed,
    minutes: options.minutes,
    violations: timeline.violations,
    timeline: timeline.lines,
    faults: faults.counts,
    actions: { emergency: tally('emergency'), warning: tally('warning') },
    pairings: bot.pairing.count,
    timeToTruthMs: spread(promised.map((w) => w.ms)),
    timeToTruthByFault: byFault,
    timeToScheduleByPollMs: spread(checks.timesToTruth.filter((w) => w.byPoll).map((w) => w.ms)),
    interruptedWaits: checks.interrupted,
    timesToTruth: checks.timesToTruth,
    dataRequests: backend.dataRequests,
  };
}

/** Milliseconds: how many, the median, the 95th percentile and the longest. */
export interface Spread {
  count: number;
  p50: number;
  p95: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { count: sorted.length, p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const described = (s: Spread) => `(${s.count}) p50 ${seconds(s.p50)}, p95 ${seconds(s.p95)}, max ${seconds(s.max)}`;

/** The closing table of a session. */
export function describeReport(report: ChaosReport): string {
  const faults = Object.entries(report.faults)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
  const { emergency, warning } = report.actions;
  const byFault = Object.entries(report.timeToTruthByFault)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([after, s]) => `  after ${after} ${described(s)}`);
  const broken = report.interruptedWaits;
  const perHour = (report.dataRequests * 60) / report.minutes;
  return [
    `seed ${report.seed}, ${report.minutes} min: ${report.violations.length} violations`,
    `faults: ${faults}`,
    `emergencies attempted/shown as sent/received: ${emergency.attempted}/${emergency.shown}/${emergency.received}`,
    `warnings attempted/shown as sent/received: ${warning.attempted}/${warning.shown}/${warning.received}`,
    `pairings: ${report.pairings}`,
    `time to truth after a fault or a change ${described(report.timeToTruthMs)}`,
    ...byFault,
    ...(report.timeToScheduleByPollMs.count > 0
      ? [`a schedule edit, which only the poll brings here ${described(report.timeToScheduleByPollMs)}`]
      : []),
    `waits broken off by a new fault or the end (${broken.length})${broken.length > 0 ? `: longest ${seconds(Math.max(...broken.map((w) => w.ms)))}` : ''}`,
    `data requests: ${report.dataRequests} (${perHour.toFixed(0)} an hour)`,
  ].join('\n');
}
