// The screen's report to its back-end ("screen_report"): how the screen is and what it shows, at
// most 2 KB of JSON. The kiosk encodes it; a back-end that does not know the event ignores it.
import { fitsInBytes, isJsonObject, type ToiletKey } from './wire';

export const reportLimitBytes = 2 * 1024;
/** A battery below this level is low: the screen reports the crossing, the office warns of it. */
export const lowBatteryLevel = 0.2;

/** What the screen draws, under plain names: never what a visitor is typing. */
export type ShownWire = Record<string, string | number | boolean | null | string[]>;

export interface ScreenReportWire extends ToiletKey {
  /** Random, kept with the pairing: tablets behind one address are told apart. */
  screenId: string;
  version: string;
  build: string;
  /** When the report was made and when the page started (ISO 8601, the screen's clock). */
  at: string;
  startedAt: string;
  /** Reloads of this tab by reason. */
  reloads: Record<string, number>;
  /** The last error a section or the page caught (its message only), and how many there were. */
  lastError: string | null;
  errors: number;
  /** Milliseconds since the last data answer; null before the first. */
  dataAgeMs: number | null;
  stale: boolean;
  /** Live-channel connections made in the last hour beyond the first. */
  reconnectsLastHour: number;
  wakeLock: boolean;
  /** Milliseconds the screen's clock is set from the tablet's, to the server's. */
  clockOffsetMs: number;
  timeZone: string;
  /** Left out where the browser does not tell. */
  battery?: { level: number; charging: boolean };
  storage?: { usage: number; quota: number };
  heapBytes?: number;
  viewport: { width: number; height: number; pixelRatio: number };
  shown: ShownWire;
  /** The last frame the screen actually painted (ISO 8601): older than `at`, the drawing froze. */
  lastFrameAt: string | null;
}

/** The JSON text's UTF-8 bytes are within the bound. */
export function withinReportLimit(report: unknown): boolean {
  try {
    return fitsInBytes(JSON.stringify(report), reportLimitBytes);
  } catch {
    return false;
  }
}

const text = (value: unknown, most = 200) => typeof value === 'string' && value.length <= most;
const count = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * A report of the screen joined to `key`, or null: not one JSON object within the bound, another
 * toilet (compared exactly), or a field of the wrong kind where the office reads it.
 */
export function decodeScreenReport(args: readonly unknown[], key: ToiletKey): ScreenReportWire | null {
  const data = args.length === 1 ? args[0] : null;
  if (!isJsonObject(data) || !withinReportLimit(data)) return null;
  if (data.businessId !== key.businessId || data.toiletId !== key.toiletId) return null;
  const fine =
    text(data.screenId, 64) &&
    text(data.version, 40) &&
    text(data.build, 40) &&
    text(data.at, 40) &&
    text(data.startedAt, 40) &&
    isJsonObject(data.reloads) &&
    Object.values(data.reloads).every(count) &&
    (data.lastError === null || text(data.lastError, 1000)) &&
    count(data.errors) &&
    (data.dataAgeMs === null || count(data.dataAgeMs)) &&
    typeof data.stale === 'boolean' &&
    count(data.reconnectsLastHour) &&
    typeof data.wakeLock === 'boolean' &&
    typeof data.clockOffsetMs === 'number' &&
    text(data.timeZone, 64) &&
    isJsonObject(data.viewport) &&
    isJsonObject(data.shown) &&
    (data.lastFrameAt === null || text(data.lastFrameAt, 40)) &&
    (data.battery === undefined ||
      (isJsonObject(data.battery) && count(data.battery.level) && typeof data.battery.charging === 'boolean'));
  return fine ? (data as unknown as ScreenReportWire) : null;
}
