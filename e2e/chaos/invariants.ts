// The promises that matter, checked all along from outside the page, each with its evidence.

import type { ShownWire } from '../../src/contract/report';
import { confirmationCode } from '../../src/contract/shown';
import type { ToiletKey } from '../../src/contract/wire';
import { pollIntervalMs } from '../../src/screens/toilet_screen/feed_timing';
import { defaultLimits } from '../../src/services/api_service';
import { reconnection } from '../../src/services/live_channel';
import { displayTexts } from '../../src/texts';
import { type ChaosBackend, prefix, sameToilet, type Truth } from './backend';
import type { Action, Pairing } from './bot';
import type { FaultPlan } from './faults';
import type { ChaosKiosk, Snapshot } from './kiosk';
import { sleep, type Timeline } from './timeline';

/** What comes only with the poll: one poll, its time limit and a margin for a check from outside. */
export const truthWithinMs = pollIntervalMs + defaultLimits.dataMs + 5_000;
/** The product's promise: back to the server's truth within 10 s of a fault's end or a change. */
export const backToTruthMs = 10_000;
// The checks look twice a second, and a look takes its time.
const checkLagMs = 1_000;
const dotLagMs = 1_500;
// An attempt under way when the calm began may take the client's limit on an attempt to give
// up, then its longest back-off and a handshake.
const greyAtMostMs = reconnection.attemptLimitMs + reconnection.delayMaxMs * (1 + reconnection.randomization) + 2_500;
const heapAtMostBytes = 40 * 1024 * 1024;
const nodesAtMost = 3_000;

// A report is made (the device's health, one frame) and carried within this long of its moment.
const reportLagMs = 1_500;

/** What a screen's report says it shows, in the terms of a look at the page. */
function shownInReport(shown: ShownWire): Shown {
  const text = (name: string) => (typeof shown[name] === 'string' ? (shown[name] as string) : null);
  const slots = Array.isArray(shown.timeSlots) ? [...shown.timeSlots].sort() : [];
  return {
    name: text('name'),
    lastTime: text('lastCleanTime'),
    cleaner: text('cleanedBy'),
    next: text('next'),
    code: confirmationCode(text('qrToken') ?? ''),
    slots,
  };
}

const truthKey = (t: Truth) => JSON.stringify([t.lastTime, t.cleaner, t.next[0], t.code, t.slots]);

type Shown = Pick<Snapshot, 'name' | 'lastTime' | 'cleaner' | 'next' | 'code' | 'slots'>;

function differences(shot: Shown, truth: Truth): string | null {
  const diffs: string[] = [];
  if (shot.name !== truth.name) diffs.push(`name ${shot.name} ≠ ${truth.name}`);
  if (shot.lastTime !== truth.lastTime) diffs.push(`last ${shot.lastTime} ≠ ${truth.lastTime}`);
  if (shot.cleaner !== truth.cleaner) diffs.push(`cleaner ${shot.cleaner} ≠ ${truth.cleaner}`);
  if (!truth.next.includes(shot.next ?? '')) diffs.push(`next ${shot.next} ≠ ${truth.next[0]}`);
  if (shot.code !== truth.code) diffs.push(`code ${shot.code} ≠ ${truth.code}`);
  if (JSON.stringify(shot.slots) !== JSON.stringify(truth.slots)) diffs.push(`slots ${shot.slots} ≠ ${truth.slots}`);
  return diffs.length === 0 ? null : diffs.join('; ');
}

/**
 * One wait for the truth: how long, after what (a fault's kind, or a change in calm), and
 * whether what it last waited for was a schedule that, without pushes, only the poll brings.
 */
export interface TruthWait {
  ms: number;
  after: string;
  byPoll: boolean;
}

export class Invariants {
  readonly timesToTruth: TruthWait[] = [];
  /** Waits that a new fault or the session's end broke off before the truth showed. */
  readonly interrupted: TruthWait[] = [];
  private _pendingAfter = '';
  private _pendingByPoll = false;
  private _greenWithoutSocketSince: number | null = null;
  // The highest cleaner's number shown, by toilet prefix.
  private readonly _newestCleaner = new Map<string, number>();
  private _truthChangedAt = Date.now();
  private _lastTruthKey = '';
  private _truthPendingSince: number | null = null;
  private _truthSettled = false;
  // Since when the screen has shown the truth in calm, and whether a report since was checked.
  private _officeSince: number | null = null;
  private _officeChecked = false;

  constructor(
    private readonly _backend: ChaosBackend,
    private readonly _kiosk: ChaosKiosk,
    private readonly _pairing: Pairing,
    private readonly _faults: FaultPlan,
    private readonly _timeline: Timeline,
    /** The back-end pushes the whole data; without it a schedule comes with the poll alone. */
    private readonly _pushData: boolean,
  ) {}

  /** The session ends: a wait still open is reported, not dropped. */
  finish(): void {
    this._breakOff(Date.now());
  }

  private _pendingWait(since: number, now: number): TruthWait {
    return { ms: now - since, after: this._pendingAfter, byPoll: this._pendingByPoll };
  }

  private _breakOff(now: number): void {
    if (this._truthPendingSince !== null && !this._truthSettled)
      this.interrupted.push(this._pendingWait(this._truthPendingSince, now));
    this._truthPendingSince = null;
    this._truthSettled = false;
    this._officeSince = null;
    this._officeChecked = false;
  }

  /** Checks twice a second, and measures every five, until `done` says so. */
  async run(done: () => boolean): Promise<void> {
    let tick = 0;
    while (!done()) {
      await this._checkOnce();
      if (tick++ % 10 === 0) await this._measure();
      await sleep(500);
    }
  }

  /** Right after the browser came back: the identity last paired, or the one being paired. */
  async checkIdentityAfterStart(): Promise<void> {
    const { paired, pending } = this._pairing;
    for (let i = 0; i < 50; i++) {
      const shot = await this._kiosk.snapshot();
      if (shot && !shot.splash && (shot.setup || shot.name !== null)) {
        const toilets = await this._backend.state.toilets();
        const shown = shot.setup ? null : (toilets.find((t) => t.name === shot.name) ?? null);
        const allowed = [paired, ...(pending === undefined ? [] : [pending])];
        if (!allowed.some((toilet) => sameToilet(toilet, shown)))
          this._timeline.violate(
            'the identity last paired after a power cut',
            `shown ${shown?.name ?? 'setup'}, paired ${paired?.name ?? 'none'}`,
          );
        else if (pending !== undefined && sameToilet(shown, pending)) this._pairing.paired = pending;
        return;
      }
      await sleep(200);
    }
    this._timeline.violate('no blank screen', 'nothing shown 10 s after the browser came back');
  }

  /** Once the session is over: what was shown as sent against what the back-end received. */
  checkActions(actions: readonly Action[], receivedWarnings: ReadonlySet<string | null>): void {
    for (const action of actions) {
      const readable = !this._faults.pageFaultBetween(action.startedAt, action.endedAt);
      const grown = action.reportsAfter > action.reportsBefore;
      const received = action.kind === 'warning' ? receivedWarnings.has(action.text) : grown;
      const what = `${action.kind} ${action.text ?? ''}`;
      if (action.outcome === 'sent' && !received)
        this._timeline.violate(
          'shown as sent only when answered 200',
          `${what} at ${action.startedAt - this._timeline.started} ms`,
        );
      if (received && readable && action.outcome !== 'sent')
        this._timeline.violate('answered 200 is shown as sent', `${what} was ${action.outcome}`);
      if (action.kind === 'emergency' && action.overlaid && grown)
        this._timeline.violate(
          'no emergency from a tap on the overlay',
          `the tap at ${action.startedAt - this._timeline.started} ms`,
        );
    }
  }

  private async _checkOnce(): Promise<void> {
    const kiosk = this._kiosk;
    // Seen whether or not the page can be read (frozen, relaunching): a wait is timed from the
    // change, never from when the page could next be looked at.
    await this._noteTruthChange(Date.now());
    if (!kiosk.page || kiosk.relaunching || kiosk.frozen) {
      this._greenWithoutSocketSince = null;
      return;
    }
    const shot = await kiosk.snapshot(2_000);
    if (!shot) return;
    const now = Date.now();
    if (shot.blank && now - kiosk.openedAt > 5_000) this._timeline.violate('no blank screen', 'the page shows nothing');
    const toilet = this._pairing.paired;
    if (this._pairing.pending !== undefined || !toilet) return;
    if (shot.setup)
      return this._timeline.violate('the identity last paired', `setup screen while paired with ${toilet.name}`);
    if (shot.name === null) return;
    if (shot.name !== toilet.name)
      this._timeline.violate('nothing for another toilet', `header ${shot.name}, paired ${toilet.name}`);
    const own = prefix(this._backend.indexOf(toilet));
    if (shot.cleaner?.startsWith(displayTexts.cleaner('')) && !shot.cleaner.startsWith(displayTexts.cleaner(`${own}-`)))
      this._timeline.violate('nothing for another toilet', `cleaner ${shot.cleaner} on ${toilet.name}`);
    this._checkForward(shot, own);
    this._checkDot(shot, this._backend.joined(toilet), now);
    const truth = await this._backend.truth(toilet);
    this._checkTruth(shot, truth, now);
    await this._checkOffice(toilet, truth);
  }

  // The office's view is the screen's: the first report after the screen showed the truth in
  // calm says that truth too (its mirror draws these fields).
  private async _checkOffice(toilet: ToiletKey, truth: Truth): Promise<void> {
    const since = this._officeSince;
    if (since === null || this._officeChecked) return;
    const { reports } = await this._backend.state.screensOf(toilet);
    const first = reports
      .filter((r) => r.receivedAt >= since + reportLagMs)
      .sort((a, b) => a.receivedAt - b.receivedAt)[0];
    if (!first || this._officeSince !== since) return;
    this._officeChecked = true;
    const diff = differences(shownInReport(first.report.shown), truth);
    if (diff !== null)
      this._timeline.violate('the office sees what the screen shows', `the report after a calm: ${diff}`);
  }

  // The truth only moves forward here (every cleaner's number is higher than the last): a
  // cleaner of a lower number on screen is a late answer or push drawn over a newer one.
  private _checkForward(shot: Snapshot, own: string): void {
    const number = shot.cleaner === null ? null : new RegExp(`${own}-(\\d+)$`).exec(shot.cleaner)?.[1];
    if (number === undefined || number === null) return;
    const seen = this._newestCleaner.get(own) ?? -1;
    if (Number(number) < seen)
      this._timeline.violate('never back in time', `cleaner ${shot.cleaner} after ${own}-${seen} was shown`);
    else this._newestCleaner.set(own, Number(number));
  }

  // The dot: never green while the back-end has no joined socket for this kiosk, nor grey long
  // into a calm.
  private _checkDot(shot: Snapshot, joined: number, now: number): void {
    if (shot.live && joined === 0) {
      this._greenWithoutSocketSince ??= now;
      const green = now - this._greenWithoutSocketSince;
      if (green > dotLagMs)
        this._timeline.violate('dot green only while joined', `green for ${green} ms with no joined socket`);
    } else this._greenWithoutSocketSince = null;
    const healthySince = this._faults.healthySince;
    if (!shot.live && healthySince !== null && now - Math.max(healthySince, this._kiosk.openedAt) > greyAtMostMs)
      this._timeline.violate('dot not grey for long while healthy', `grey ${now - healthySince} ms into a calm`);
  }

  private async _noteTruthChange(now: number): Promise<void> {
    const toilet = this._pairing.paired;
    if (toilet) this._noteTruth(await this._backend.truth(toilet), now);
  }

  private _noteTruth(truth: Truth, now: number): void {
    const key = truthKey(truth);
    if (key === this._lastTruthKey) return;
    this._lastTruthKey = key;
    this._truthChangedAt = now;
    this._breakOff(now);
  }

  // The truth, once every fault has ended. Each calm and each change of the truth gives one time
  // to truth, from the later of the two.
  private _checkTruth(shot: Snapshot, truth: Truth, now: number): void {
    this._noteTruth(truth, now);
    const healthySince = this._faults.healthySince;
    if (healthySince === null) {
      this._breakOff(now);
      return;
    }
    const since = Math.max(healthySince, this._truthChangedAt, this._kiosk.openedAt);
    if (!this._truthSettled && this._truthPendingSince === null) {
      this._truthPendingSince = since;
      this._pendingByPoll = false;
      this._pendingAfter =
        since === this._truthChangedAt ? 'a change in calm' : (this._faults.lastFault ?? 'the start');
    }
    const diff = differences(shot, truth);
    if (diff === null) {
      if (this._truthPendingSince !== null) this.timesToTruth.push(this._pendingWait(this._truthPendingSince, now));
      this._truthPendingSince = null;
      this._truthSettled = true;
      this._officeSince ??= now;
      return;
    }
    if (this._truthPendingSince === null) return;
    const waited = now - this._truthPendingSince;
    // Without pushes, a schedule (and the next cleaning it gives) comes with the poll.
    const pollOnly = !this._pushData && /^(next|slots) /.test(diff) && !/; (name|last|cleaner|code) /.test(diff);
    this._pendingByPoll = pollOnly;
    const bound = pollOnly ? truthWithinMs : backToTruthMs + checkLagMs;
    if (waited > bound) {
      this._timeline.violate(
        pollOnly ? 'the truth within the catch-up time' : 'back to the truth within 10 s',
        `${(waited / 1000).toFixed(1)} s after ${this._pendingAfter}: ${diff}`,
      );
      this._truthPendingSince = now;
    }
  }

  private async _measure(): Promise<void> {
    const metrics = await this._kiosk.metrics();
    if (!metrics) return;
    const heap = metrics.get('JSHeapUsedSize') ?? 0;
    const nodes = metrics.get('Nodes') ?? 0;
    if (heap > heapAtMostBytes) this._timeline.violate('heap bounded', `${(heap / 1048576).toFixed(1)} MB`);
    if (nodes > nodesAtMost) this._timeline.violate('DOM nodes bounded', `${nodes} nodes`);
  }
}
