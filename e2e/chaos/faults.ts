// The fault plan: storms of overlapping faults drawn from one stream, then calms in which the
// back-end's truth changes now and then and must come through.
import type { Toilet } from '../../server/demo_store.ts';
import type { ScreenCommand } from '../../src/contract/wire';
import type { ChaosBackend } from './backend';
import type { ChaosKiosk } from './kiosk';
import type { Random } from './random';
import { sleep, type Timeline, within } from './timeline';

/** What a fault works on. */
interface FaultWorld {
  backend: ChaosBackend;
  kiosk: ChaosKiosk;
  random: Random;
  timeline: Timeline;
  /** The browser came back new: neither offline nor frozen any more. */
  browserRenewed(): Promise<void>;
  /** An order from the office to the screens of the toilet the kiosk shows. */
  order(command: ScreenCommand): Promise<void>;
  /** A cleaning of the toilet the kiosk shows, pushed as real ones are. */
  clean(): Promise<void>;
}

/** One kind of fault: how it begins, how it ends, what it may break. */
interface FaultRow {
  /** On for a window that the plan draws, or over once it has happened. */
  windowed: boolean;
  /** A fault of the browser: an answer given meanwhile may never reach the page. */
  pageSide: boolean;
  /**
   * Comes in calm, unannounced, never in a storm: the office's hands, and a slow answer across a
   * push, which only a calm lets be seen for what it is.
   */
  inCalm?: boolean;
  /** What the timeline says of it, for one that comes in calm. */
  note?: string;
  /** Only against a back-end of two nodes on a shared Redis. */
  twoNodes?: boolean;
  /** What the kiosk may lose to it, for the reader of a report. */
  breaks: string;
  /** A windowed fault is told how long its window is. */
  begin(world: FaultWorld, windowMs: number): Promise<void> | void;
  end?(world: FaultWorld): Promise<void> | void;
}

// The storms draw from these rows in this order (a seed replays only with the same order).
const faultTable = {
  badGateway: {
    windowed: true,
    pageSide: false,
    breaks: 'every HTTP answer (a proxy page); the channel stays up',
    begin: ({ backend }) => {
      backend.badGateway = true;
    },
    end: ({ backend }) => {
      backend.badGateway = false;
    },
  },
  hanging: {
    windowed: true,
    pageSide: false,
    breaks: 'every HTTP answer, held open until the fault ends',
    begin: ({ backend }) => {
      backend.hanging = true;
    },
    end: ({ backend }) => {
      backend.hanging = false;
      backend.releaseHeld();
    },
  },
  refuseSockets: {
    windowed: true,
    pageSide: false,
    breaks: 'the live channel: every connection turned down while HTTP works',
    begin: ({ backend }) => {
      backend.refusingSockets = true;
    },
    end: ({ backend }) => {
      backend.refusingSockets = false;
    },
  },
  portClosed: {
    windowed: true,
    pageSide: true,
    breaks: 'the whole back-end: nothing listens',
    begin: ({ backend }) => backend.stop(),
    end: ({ backend }) => backend.start(),
  },
  offline: {
    windowed: true,
    pageSide: true,
    breaks: "the device's network",
    begin: ({ kiosk }) => kiosk.setOffline(true),
    end: ({ kiosk }) => kiosk.setOffline(false),
  },
  frozen: {
    windowed: true,
    pageSide: true,
    breaks: "the page's timers and its socket, long enough for the server to drop it",
    begin: ({ kiosk }) => kiosk.freeze(),
    end: ({ kiosk }) => kiosk.thaw(),
  },
  restart: {
    windowed: false,
    pageSide: true,
    breaks: 'every socket and request in flight: the back-end stops and starts',
    begin: async ({ backend }) => {
      await backend.stop();
      await backend.start();
    },
  },
  serverDisconnect: {
    windowed: false,
    pageSide: false,
    breaks: 'the live channel: the server cuts every socket',
    begin: ({ backend }) => backend.disconnectAll(),
  },
  crash: {
    windowed: false,
    pageSide: true,
    breaks: 'the renderer: the page starts again',
    begin: ({ kiosk }) => kiosk.crash(),
  },
  powerCut: {
    windowed: false,
    pageSide: true,
    breaks: 'the browser, killed right after a write, relaunched on its profile',
    begin: async (world) => {
      await world.kiosk.powerCut();
      await world.browserRenewed();
    },
  },
  timeZone: {
    windowed: false,
    pageSide: false,
    breaks: "the tablet's zone: hours, schedule states and the nightly moment move",
    begin: async ({ kiosk, random, timeline }) => {
      const zone = random.pick(['Europe/Istanbul', 'America/New_York', 'Asia/Tokyo', 'UTC', 'Pacific/Kiritimati']);
      await kiosk.setTimeZone(zone);
      timeline.note(`time zone ${zone}`);
    },
  },
  identify: {
    windowed: false,
    pageSide: false,
    inCalm: true,
    note: 'office: find this screen',
    breaks: 'the emergency half, under the "find this screen" overlay for a while',
    begin: (world) => world.order('identify'),
  },
  orderedReload: {
    windowed: false,
    pageSide: true,
    inCalm: true,
    note: 'office: reload it',
    breaks: 'the page, reloaded at its next quiet moment',
    begin: (world) => world.order('reload'),
  },
  lateAnswer: {
    windowed: false,
    pageSide: false,
    inCalm: true,
    note: 'a slow answer across a push',
    breaks: 'the order of the truth: a data answer 2.5 to 4 s late, with a cleaning pushed while it is on its way',
    begin: async (world) => {
      world.backend.lateAnswersMs = () => world.random.int(2_500, 4_000);
      try {
        // The network's return makes the kiosk ask at once; with that request on its way, a
        // cleaning is pushed, and the late answer must not undo it.
        const page = world.kiosk.usable;
        if (page) await within(page.evaluate(() => window.dispatchEvent(new Event('online'))).catch(() => false));
        await sleep(1_000);
        await world.clean();
        await sleep(4_000);
      } finally {
        world.backend.lateAnswersMs = null;
      }
    },
  },
  nodeDies: {
    windowed: true,
    pageSide: true,
    twoNodes: true,
    breaks: 'one node of two: its sockets and requests in flight; nginx takes its screens to the other',
    begin: ({ backend, random }) => backend.killNode(random.int(0, 1)),
    end: ({ backend }) => backend.start(),
  },
  redisRestarts: {
    windowed: true,
    pageSide: false,
    twoNodes: true,
    breaks: 'the shared store: every request answered 503 while it is away; the channels stay up',
    // Back on a timer of its own: the harness reads the truth from this Redis too, and must not
    // be the one that keeps it down.
    begin: ({ backend }, windowMs) => backend.redisDown(windowMs),
    end: ({ backend }) => backend.redisUp(),
  },
} satisfies Record<string, FaultRow>;

export type FaultKind = keyof typeof faultTable;
const rowOf = (kind: FaultKind): FaultRow => faultTable[kind];
const drawn = (Object.keys(faultTable) as FaultKind[]).filter((kind) => !rowOf(kind).inCalm);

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

  private readonly _world: FaultWorld;
  // A back-end of one node has no node to lose nor a Redis to restart; its seeds replay as before.
  private readonly _drawn: FaultKind[];

  constructor(
    private readonly _backend: ChaosBackend,
    private readonly _kiosk: ChaosKiosk,
    private readonly _random: Random,
    private readonly _timeline: Timeline,
    private readonly _options: FaultPlanOptions,
  ) {
    this._drawn = drawn.filter((kind) => !rowOf(kind).twoNodes || _backend.nodes === 2);
    this._world = {
      backend: _backend,
      kiosk: _kiosk,
      random: _random,
      timeline: _timeline,
      browserRenewed: async () => {
        this._active.delete('offline');
        this._active.delete('frozen');
        await _options.afterPowerCut();
      },
      order: async (command) => {
        const toilet = _options.paired();
        if (toilet) await _backend.order(toilet, command);
      },
      clean: async () => {
        const toilet = _options.paired();
        if (toilet) await _backend.clean(toilet);
      },
    };
  }

  /** A fault of the browser began or ended between these moments (give or take a second). */
  pageFaultBetween(from: number, to: number): boolean {
    return this._events.some((f) => rowOf(f.kind).pageSide && f.at >= from - 1_000 && f.at <= to + 1_000);
  }

  async run(endAt: number): Promise<void> {
    while (Date.now() < endAt) {
      const stormEnd = Math.min(endAt, Date.now() + this._random.int(20_000, 45_000));
      while (Date.now() < stormEnd) {
        const kind = this._random.pick(this._drawn);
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
        await this._maybeInCalm();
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
    const row = rowOf(kind);
    const isWindowed = row.windowed;
    this._timeline.note(`fault ${kind}${isWindowed ? ` for ${(windowMs / 1000).toFixed(0)} s` : ''}`);
    if (isWindowed) this._active.set(kind, Date.now() + windowMs);
    await row.begin(this._world, windowMs);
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
    await rowOf(kind).end?.(this._world);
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

  // Now and then in calm the office finds the screen or reloads it, or an answer comes late
  // across a push; more often in a short session.
  private async _maybeInCalm(): Promise<void> {
    const random = this._random;
    const toilet = this._options.paired();
    if (!random.chance(this._options.short ? 0.03 : 0.005) || !toilet || this._kiosk.relaunching) return;
    const roll = random.next();
    const kind: FaultKind = roll < 0.5 ? 'identify' : roll < 0.7 ? 'orderedReload' : 'lateAnswer';
    this.counts[kind] = (this.counts[kind] ?? 0) + 1;
    this._events.push({ kind, at: Date.now() });
    this._timeline.note(rowOf(kind).note ?? kind);
    await rowOf(kind).begin(this._world, 0);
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
