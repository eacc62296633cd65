// The screen's report to the office: made when it is sent, never on a timer of its own beyond
// its five minutes, and with one animation frame asked for, never a frame loop. Loaded when the
// live channel is, after the first frame.
import { lowBatteryLevel, type ScreenReportWire, withinReportLimit } from '../../contract/report';
import { faultLog } from '../../fault_log';
import { newScreenId, writePairing } from '../../pairing_store';
import type { Platform } from '../../platform';
import type { ReportHooks } from '../../services/live_channel';
import { OneShotTimer, RepeatingTimer } from '../../timer';
import { shownOf } from './shown_fields';
import type { ToiletScreenFields, ToiletScreenParams } from './toilet_screen_view';

/** A report every this long while connected, at a moment of each screen's own within it. */
export const reportEveryMs = 5 * 60_000;
/** A change the office must know is reported at once, but not more than once in this long. */
export const changeReportsApartMs = 60_000;
/** "Ekranı göster" makes a report at most once in this long, however often it is pressed. */
export const orderedReportsApartMs = 5_000;
// A page that paints no frame (hidden, or a frozen renderer) is not waited for longer.
const frameWaitMs = 1_000;
const hourMs = 60 * 60_000;

/** What the report needs of the device. */
export type ReportDevice = Pick<Platform, 'health' | 'onBatteryChange' | 'lastReload' | 'clock'>;

/** What a report is made of: the display as it is, its pairing and the device. */
export interface Reporting {
  /** The app's version and the day it was built, as the page that reports was built with. */
  app: { version: string; build: string };
  screen: Readonly<ToiletScreenFields> & { readonly _lastAnswerAt: number | null };
  pairing: Pick<ToiletScreenParams, 'businessId' | 'toiletId' | 'toiletName' | 'screenId'>;
  device: ReportDevice;
}

// A pairing an earlier version stored has no screen id: it gets one at its first report, kept
// with the pairing (until the write holds, or where it fails, for this screen's life).
const madeScreenIds = new WeakMap<Reporting['pairing'], string>();
function screenIdOf(pairing: Reporting['pairing']): string {
  if (pairing.screenId) return pairing.screenId;
  let made = madeScreenIds.get(pairing);
  if (made === undefined) {
    made = newScreenId();
    madeScreenIds.set(pairing, made);
    writePairing(pairing.businessId, pairing.toiletId, pairing.toiletName, made).catch(() => {});
  }
  return made;
}

// The last frame painted, on the display's clock.
let lastFrameAt: number | null = null;

/** One animation frame asked for: its moment is the last frame painted. Not waited for longer than a second. */
class FrameWatch {
  private readonly _latest = new OneShotTimer();
  private _frame: number | null = null;
  private _resolve: (() => void) | null = null;

  next(now: () => number): Promise<void> {
    this.cancel();
    if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
    return new Promise((resolve) => {
      this._resolve = resolve;
      this._latest.start(frameWaitMs, () => this.cancel());
      this._frame = requestAnimationFrame(() => {
        this._frame = null;
        lastFrameAt = now();
        this.cancel();
      });
    });
  }

  /** What waits goes on at once. */
  cancel(): void {
    this._latest.cancel();
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    const resolve = this._resolve;
    this._resolve = null;
    resolve?.();
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The report as of now, within its 2 KB: the shown texts are cut first, then left out. */
export async function buildReport(
  { app, screen, pairing, device }: Reporting,
  reconnectsLastHour: number,
  frame: (now: () => number) => Promise<void> = () => Promise.resolve(),
): Promise<ScreenReportWire> {
  const clock = device.clock;
  const [health] = await Promise.all([device.health(), frame(() => clock.now())]);
  const now = clock.now();
  const report: ScreenReportWire = {
    screenId: screenIdOf(pairing),
    businessId: pairing.businessId,
    toiletId: pairing.toiletId,
    version: app.version,
    build: app.build,
    at: iso(now),
    startedAt: iso(now - performance.now()),
    reloads: device.lastReload()?.counts ?? {},
    lastError: faultLog.lastMessage,
    errors: faultLog.count,
    dataAgeMs: screen._lastAnswerAt === null ? null : Math.max(0, now - screen._lastAnswerAt),
    stale: screen._stale,
    reconnectsLastHour,
    wakeLock: health.wakeLock,
    clockOffsetMs: clock.offsetMs,
    timeZone: clock.timeZone,
    ...(health.battery ? { battery: health.battery } : {}),
    ...(health.storage ? { storage: health.storage } : {}),
    ...(health.heapBytes !== undefined ? { heapBytes: health.heapBytes } : {}),
    viewport: health.viewport,
    shown: shownOf(screen),
    lastFrameAt: lastFrameAt === null ? null : iso(lastFrameAt),
  };
  if (withinReportLimit(report)) return report;
  // Only texts from elsewhere can make it long: the error's message goes first, then the shown fields.
  const shorter = { ...report, lastError: report.lastError?.slice(0, 80) ?? null };
  return withinReportLimit(shorter) ? shorter : { ...shorter, shown: { omitted: true } };
}

/**
 * When the screen reports: as it joins, every five minutes after at its own moment, at once
 * (at most once a minute) when something the office must know changes, and on the office's
 * order; only while connected.
 */
export class ReportSchedule implements ReportHooks {
  private _connected = false;
  // Monotonic milliseconds.
  private _lastAt = Number.NEGATIVE_INFINITY;
  private _lastOrderedAt = Number.NEGATIVE_INFINITY;
  private _joinedOnce = false;
  // Monotonic moments of the reconnections of the last hour, oldest first.
  private readonly _reconnects: number[] = [];
  private readonly _phase = new OneShotTimer();
  private readonly _every = new RepeatingTimer();
  private readonly _change = new OneShotTimer();
  private _batteryLow: boolean | null = null;
  private readonly _stops: Array<() => void>;
  private readonly _frames = new FrameWatch();
  private _disposed = false;

  /** `emit` sends a report made while connected, if the channel is still up once it is made. */
  constructor(
    private readonly _reporting: Reporting,
    private readonly _emit: (report: ScreenReportWire) => void,
    random: () => number = Math.random,
  ) {
    const device = _reporting.device;
    this._phase.start(random() * reportEveryMs, () => {
      this._periodic();
      this._every.start(reportEveryMs, () => this._periodic());
    });
    const onFault = () => this.changed();
    faultLog.noted = onFault;
    this._stops = [
      () => {
        if (faultLog.noted === onFault) faultLog.noted = null;
      },
      device.onBatteryChange(({ level }) => {
        const low = level < lowBatteryLevel;
        if (this._batteryLow !== null && low !== this._batteryLow) this.changed();
        this._batteryLow = low;
      }),
    ];
  }

  connected(): void {
    this._connected = true;
    // The page's first connection is no reconnection.
    if (this._joinedOnce) this._reconnects.push(performance.now());
    this._joinedOnce = true;
    this._report();
  }

  disconnected(): void {
    this._connected = false;
    this._change.cancel();
  }

  changed(): void {
    if (!this._connected) return;
    const since = performance.now() - this._lastAt;
    if (since >= changeReportsApartMs) this._report();
    else if (!this._change.running) this._change.start(changeReportsApartMs - since, () => this._report());
  }

  ordered(): void {
    const now = performance.now();
    if (!this._connected || now - this._lastOrderedAt < orderedReportsApartMs) return;
    this._lastOrderedAt = now;
    this._report();
  }

  dispose(): void {
    this._disposed = true;
    this._connected = false;
    this._frames.cancel();
    this._phase.cancel();
    this._every.cancel();
    this._change.cancel();
    for (const stop of this._stops) stop();
  }

  private _periodic(): void {
    if (this._connected) this._report();
  }

  private _report(): void {
    this._change.cancel();
    const now = performance.now();
    this._lastAt = now;
    while (this._reconnects.length > 0 && now - (this._reconnects[0] ?? now) > hourMs) this._reconnects.shift();
    buildReport(this._reporting, this._reconnects.length, (clock) => this._frames.next(clock)).then(
      (report) => {
        // The level of the first report is where a crossing is counted from.
        if (this._batteryLow === null && report.battery) this._batteryLow = report.battery.level < lowBatteryLevel;
        if (this._connected && !this._disposed) this._emit(report);
      },
      () => {
        // The next report says it.
      },
    );
  }
}
