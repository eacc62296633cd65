// The fault plan: storms of overlapping faults drawn from one stream, then calms in which the
// back-end's truth changes now and then and must come through.
import type { Toilet } from '../../server/demo_store.ts';
import type { ChaosBackend } from './backend';
import type { ChaosKiosk } from './kiosk';
import type { Random } from './random';
import { sleep, type Timeline } from './timeline';

export type FaultKind =
  | 'restart'
  | 'badGateway'
  | 'hanging'
  | 'refuseSockets'
  | 'serverDisconnect'
  | 'portClosed'
  | 'offline'
  | 'frozen'
  | 'crash'
  | 'powerCut'
  | 'timeZone'
  // The office's hands, in calm: not faults, but as unannounced.
  | 'identify'
  | 'orderedReload';

const windowed: FaultKind[] = ['badGateway', 'hanging', 'refuseSockets', 'portClosed', 'offline', 'frozen'];
const instant: FaultKind[] = ['restart', 'serverDisconnect', 'crash', 'powerCut', 'timeZone'];
// Faults of the browser: an answer given meanwhile may never reach the page.
const pageSide = new Set<FaultKind>([
  'offline',
  'frozen',
  'crash',
  'powerCut',
  'restart',
  'portClosed',
  'orderedReload',
]);

export interface FaultPlanOptions {
  /** How long a calm lasts at least: the truth must come through within it. */
  calmAtLeastMs: number;
  /** A short session changes the truth more often, to see it change at all. */
  short: boolean;
  /** The toilet the kiosk shows now, if any: most changes of the truth are its own. */
  paired: () => Toilet | null;
  /** Right after the browser came back from a power cut. */
  afterPowerCut: () => Promise<void>;
}

export class FaultPlan {
  /** The kinds counted as they started. */
  readonly counts: Partial<Record<FaultKind, number>> = {};
  /** Since when every fault has been over; null during one. */
  healthySince: number | null = null;
  /** The fault whose end began the calm, for the time to truth by kind. */
  lastFault: FaultKind | null = null;
  private readonly _active = new Map<FaultKind, number>(); // kind → end time
  private readonly _events: Array<{ kind: FaultKind; at: number }> = [];

  constructor(
    private readonly _backend: ChaosBackend,
    private readonly _kiosk: ChaosKiosk,
    private readonly _random: Random,
    private readonly _timeline: Timeline,
    private readonly _options: FaultPlanOptions,
  ) {}

  /** A fault of the browser began or ended between these moments (give or take a second). */
  pageFaultBetween(from: number, to: number): boolean {
    return this._events.some((f) => pageSide.has(f.kind) && f.at >= from - 1_000 && f.at <= to + 1_000);
  }

  async run(endAt: number): Promise<void> {
    while (Date.now() < endAt) {
      const stormEnd = Math.min(endAt, Date.now() + this._random.int(20_000, 45_000));
      while (Date.now() < stormEnd) {
        const kind = this._random.pick([...windowed, ...instant]);
        if (!this._active.has(kind) && !this._kiosk.relaunching) {
          const windowMs = kind === 'frozen' ? this._random.int(20_000, 28_000) : this._random.int(3_000, 20_000);
          await this.start(kind, windowMs);
        }
        await this._endDue(stormEnd);
        // The truth changes during faults too: a push missed while the channel is down.
        await this._maybeChangeTheTruth();
        await sleep(this._random.int(500, 3_000));
      }
      while (this._active.size > 0) {
        await this._endDue(Number.POSITIVE_INFINITY);
        await sleep(250);
      }
      const calmEnd = Math.min(
        endAt,
        Date.now() + this._random.int(this._options.calmAtLeastMs, this._options.calmAtLeastMs + 35_000),
      );
      while (Date.now() < calmEnd) {
        await this._maybeChangeTheTruth();
        await this._maybeOrder();
        await sleep(1_000);
      }
    }
  }

  async endAll(): Promise<void> {
    for (const kind of [...this._active.keys()]) await this._end(kind);
  }

  async start(kind: FaultKind, windowMs: number): Promise<void> {
    this.counts[kind] = (this.counts[kind] ?? 0) + 1;
    this._events.push({ kind, at: Date.now() });
    this.healthySince = null;
    const isWindowed = windowed.includes(kind);
    this._timeline.note(`fault ${kind}${isWindowed ? ` for ${(windowMs / 1000).toFixed(0)} s` : ''}`);
    if (isWindowed) this._active.set(kind, Date.now() + windowMs);
    const backend = this._backend;
    switch (kind) {
      case 'restart':
        await backend.stop();
        await backend.start();
        break;
      case 'badGateway':
        backend.badGateway = true;
        break;
      case 'hanging':
        backend.hanging = true;
        break;
      case 'refuseSockets':
        backend.refusingSockets = true;
        break;
      case 'serverDisconnect':
        backend.disconnectAll();
        break;
      case 'portClosed':
        await backend.stop();
        break;
      case 'offline':
        await this._kiosk.setOffline(true);
        break;
      case 'frozen':
        // Long enough for the server to drop the page's socket.
        await this._kiosk.freeze();
        break;
      case 'crash':
        await this._kiosk.crash();
        break;
      case 'powerCut':
        await this._kiosk.powerCut();
        // A new browser is neither offline nor frozen.
        this._active.delete('offline');
        this._active.delete('frozen');
        await this._options.afterPowerCut();
        break;
      case 'timeZone': {
        const zone = this._random.pick([
          'Europe/Istanbul',
          'America/New_York',
          'Asia/Tokyo',
          'UTC',
          'Pacific/Kiritimati',
        ]);
        await this._kiosk.setTimeZone(zone);
        this._timeline.note(`time zone ${zone}`);
        break;
      }
    }
    // An instant fault is over once it has happened: with nothing else on, the calm starts.
    if (!isWindowed) {
      this._events.push({ kind, at: Date.now() });
      this._calmAfter(kind);
    }
  }

  private async _end(kind: FaultKind): Promise<void> {
    this._active.delete(kind);
    this._events.push({ kind, at: Date.now() });
    this._timeline.note(`end ${kind}`);
    const backend = this._backend;
    switch (kind) {
      case 'badGateway':
        backend.badGateway = false;
        break;
      case 'hanging':
        backend.hanging = false;
        backend.releaseHeld();
        break;
      case 'refuseSockets':
        backend.refusingSockets = false;
        break;
      case 'portClosed':
        await backend.start();
        break;
      case 'offline':
        await this._kiosk.setOffline(false);
        break;
      case 'frozen':
        await this._kiosk.thaw();
        break;
      default:
        break;
    }
    this._calmAfter(kind);
  }

  private _calmAfter(kind: FaultKind): void {
    if (this._active.size > 0) return;
    this.healthySince = Date.now();
    this.lastFault = kind;
  }

  private async _endDue(limit: number): Promise<void> {
    for (const [kind, end] of [...this._active]) if (Date.now() >= Math.min(end, limit)) await this._end(kind);
  }

  // Now and then the office finds the screen or reloads it; more often in a short session.
  private async _maybeOrder(): Promise<void> {
    const random = this._random;
    const toilet = this._options.paired();
    if (!random.chance(this._options.short ? 0.03 : 0.005) || !toilet || this._kiosk.relaunching) return;
    const kind: FaultKind = random.chance(0.7) ? 'identify' : 'orderedReload';
    this.counts[kind] = (this.counts[kind] ?? 0) + 1;
    this._events.push({ kind, at: Date.now() });
    this._timeline.note(`office: ${kind === 'identify' ? 'find this screen' : 'reload it'}`);
    await this._backend.order(toilet, kind === 'identify' ? 'identify' : 'reload');
  }

  // A cleaning or a new schedule every minute or two of calm; more often in a short session.
  private async _maybeChangeTheTruth(): Promise<void> {
    const random = this._random;
    if (!random.chance(this._options.short ? 0.04 : 0.012)) return;
    const paired = this._options.paired();
    const chosen = random.chance(0.8) && paired ? paired : random.pick(await this._backend.state.toilets());
    // The record as it is now, not as it was when the pairing copied it.
    const toilet = await this._backend.state.toilet(chosen);
    if (!toilet) return;
    if (random.chance(0.3)) {
      const slots = [
        ...new Set([
          ...toilet.timeSlots,
          `${String(random.int(0, 23)).padStart(2, '0')}:${random.pick(['00', '15', '30', '45'])}`,
        ]),
      ]
        .sort()
        .slice(-10);
      void this._backend.setSchedule(toilet, slots);
      this._timeline.note(`schedule of ${toilet.name} changed`);
    } else {
      void this._backend.clean(toilet);
      this._timeline.note(`cleaning of ${toilet.name}`);
    }
  }
}
