// The demo back-end's shared state behind one interface: the toilets' records, the visitors'
// reports, what it has seen of the screens, the office's last orders and the PIN limiter's
// counts. Every call is async, as it would be on a store that several nodes share; the routes,
// the screens' owner, the tests and the benches reach the state only through it, so a second
// implementation changes none of them.
import type { ScreenReportWire } from '../src/contract/report.ts';
import type { ScreenCommand, ToiletKey } from '../src/contract/wire.ts';
import { DemoStore, type Report, type Toilet, toiletKeyOf } from './demo_store.ts';
import { PinLimiter } from './pin_limiter.ts';
import { forgottenAfterMs, listedScreensAtMost, ScreenMonitor, type ScreenSeen } from './screen_monitor.ts';

/** An order that went out to a toilet's screens. */
export interface SentOrder {
  command: ScreenCommand;
  at: number;
}

/** A screen's last report, and when it came (epoch milliseconds, the back-end's clock). */
export interface ReceivedReport {
  report: ScreenReportWire;
  receivedAt: number;
  /** Since when its battery has been full without a break, or null (a tablet kept at 100 % swells). */
  fullSince: number | null;
}

/**
 * What the admin page shows of a toilet's screens: the listed ones, how many in all, the last
 * order, and the last report of each screen that reports (the newest first).
 */
export interface ScreensOf {
  screens: ScreenSeen[];
  screenCount: number;
  lastOrder: SentOrder | null;
  reports: ReceivedReport[];
}

export interface DemoState {
  // ---- records
  toilets(): Promise<Toilet[]>;
  toilet(key: ToiletKey): Promise<Toilet | null>;
  toiletByPin(pin: string): Promise<Toilet | null>;
  /** A cleaning with a new QR token; the toilet as it now is, or null when there is no such toilet. */
  recordCleaning(key: ToiletKey, person: string | null, at?: Date): Promise<Toilet | null>;
  /** A new schedule, sorted and without repeats; the toilet as it now is, or null. */
  setSchedule(key: ToiletKey, timeSlots: readonly string[]): Promise<Toilet | null>;
  addReport(key: ToiletKey, kind: Report['kind'], message: string | null): Promise<Report | null>;
  /** The latest reports, oldest first. */
  reports(): Promise<Report[]>;
  // ---- the screens, as the traffic shows them
  screenJoined(key: ToiletKey, address: string): Promise<void>;
  screenLeft(key: ToiletKey, address: string): Promise<void>;
  dataAsked(key: ToiletKey, address: string): Promise<void>;
  orderSent(key: ToiletKey, order: SentOrder): Promise<void>;
  /** A screen's report, kept as its last (as many screens a toilet as are listed, for a day). */
  screenReported(key: ToiletKey, report: ScreenReportWire): Promise<void>;
  screensOf(key: ToiletKey): Promise<ScreensOf>;
  // ---- wrong PINs
  pinAllowed(client: string): Promise<boolean>;
  wrongPin(client: string): Promise<void>;
  // ---- the office's fleet-wide orders
  /** Whether a reload of every screen may start now: false while one, started anywhere, runs. */
  reloadAllBegun(overMs: number): Promise<boolean>;
  // ---- the state itself
  /** Where it lives: this process's memory, or a Redis that several nodes share. */
  readonly kind: 'memory' | 'redis';
  /** Whether the state answers now; false while its shared store is out of reach. */
  reachable(): boolean;
  close(): Promise<void>;
}

export interface MemoryStateOptions {
  /** The demo's toilets and their PINs. */
  store?: DemoStore;
  now?: () => number;
}

/** The state in this process's memory: one node, nothing persisted. */
export class MemoryState implements DemoState {
  private readonly _store: DemoStore;
  private readonly _monitor: ScreenMonitor;
  private readonly _limiter: PinLimiter;
  private readonly _orders = new Map<string, SentOrder>();
  // By toilet, then by screen id: each screen's last report.
  private readonly _reports = new Map<string, Map<string, ReceivedReport>>();
  private _reloadAllUntil = Number.NEGATIVE_INFINITY;
  private readonly _now: () => number;
  readonly kind = 'memory';

  constructor({ store, now = Date.now }: MemoryStateOptions = {}) {
    this._now = now;
    this._store = store ?? new DemoStore();
    this._monitor = new ScreenMonitor(now);
    this._limiter = new PinLimiter(now);
  }

  // Copies out, as a shared store would give them: nobody changes a record behind the state.
  async toilets() {
    return this._store.toilets.map((t) => structuredClone(t));
  }

  async toilet(key: ToiletKey) {
    return copy(this._store.find(key.businessId, key.toiletId));
  }

  async toiletByPin(pin: string) {
    return copy(this._store.byPin(pin));
  }

  async recordCleaning(key: ToiletKey, person: string | null, at = new Date()) {
    const toilet = this._store.find(key.businessId, key.toiletId);
    if (!toilet) return null;
    this._store.recordCleaning(toilet, person, at);
    return copy(toilet);
  }

  async setSchedule(key: ToiletKey, timeSlots: readonly string[]) {
    const toilet = this._store.find(key.businessId, key.toiletId);
    if (!toilet) return null;
    toilet.timeSlots = [...new Set(timeSlots)].sort();
    return copy(toilet);
  }

  async addReport(key: ToiletKey, kind: Report['kind'], message: string | null) {
    const toilet = this._store.find(key.businessId, key.toiletId);
    return toilet ? structuredClone(this._store.addReport(toilet, kind, message)) : null;
  }

  async reports() {
    return this._store.reports.map((r) => ({ ...r }));
  }

  async screenJoined(key: ToiletKey, address: string) {
    this._monitor.joined(toiletKeyOf(key), address);
  }

  async screenLeft(key: ToiletKey, address: string) {
    this._monitor.left(toiletKeyOf(key), address);
  }

  async dataAsked(key: ToiletKey, address: string) {
    this._monitor.dataAsked(toiletKeyOf(key), address);
  }

  async orderSent(key: ToiletKey, order: SentOrder) {
    this._orders.set(toiletKeyOf(key), { ...order });
  }

  async screenReported(key: ToiletKey, report: ScreenReportWire) {
    const id = toiletKeyOf(key);
    const reports = this._reports.get(id) ?? new Map<string, ReceivedReport>();
    this._reports.set(id, reports);
    const received = receivedReport(report, reports.get(report.screenId), this._now());
    // Its newest goes last: the first in the map is the one heard of longest ago.
    reports.delete(report.screenId);
    reports.set(report.screenId, received);
    for (const [screenId] of reports) {
      if (reports.size <= listedScreensAtMost) break;
      reports.delete(screenId);
    }
  }

  async screensOf(key: ToiletKey): Promise<ScreensOf> {
    const id = toiletKeyOf(key);
    const order = this._orders.get(id);
    const now = this._now();
    const reports = [...(this._reports.get(id)?.values() ?? [])]
      .filter((r) => now - r.receivedAt <= forgottenAfterMs)
      .reverse()
      .map((r) => structuredClone(r));
    return {
      screens: this._monitor.screens(id),
      screenCount: this._monitor.count(id),
      lastOrder: order ? { ...order } : null,
      reports,
    };
  }

  async pinAllowed(client: string) {
    return this._limiter.allowed(client);
  }

  async wrongPin(client: string) {
    this._limiter.recordWrong(client);
  }

  async reloadAllBegun(overMs: number) {
    const now = this._now();
    if (now < this._reloadAllUntil) return false;
    this._reloadAllUntil = now + overMs;
    return true;
  }

  reachable() {
    return true;
  }

  async close() {}
}

/** A report as kept, with how long its battery has been full, from the screen's report before. */
export function receivedReport(
  report: ScreenReportWire,
  before: ReceivedReport | undefined,
  now: number,
): ReceivedReport {
  const full = (report.battery?.level ?? 0) >= 1;
  return { report: structuredClone(report), receivedAt: now, fullSince: full ? (before?.fullSince ?? now) : null };
}

const copy = (toilet: Toilet | undefined) => (toilet ? structuredClone(toilet) : null);
