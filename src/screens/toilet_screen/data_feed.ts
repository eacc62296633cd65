import { buildDate } from '../../config';
import type { FeedHealth, ReloadRules } from '../../page_life';
import type { Platform } from '../../platform';
import type { ToiletApi } from '../../services/backend';
import type { DataAnswer, Decoded, DisplayData } from '../../services/wire_formats';
import { RepeatingTimer } from '../../timer';

export const pollIntervalMs = 30_000;

// No data answer for this long: the footer says so, whatever the live channel does.
export const staleAfterMs = 2 * 60_000;

// No server's clock is earlier than the day this app was built.
const builtAtMs = Date.parse(buildDate);

/** What the feed needs of the device: the wall clock its answers set, and the page's resume. */
export type FeedDevice = Pick<Platform, 'clock' | 'onResume'>;

/**
 * The display's data, from one owner: the poll, the one request in flight, the catch-up after
 * an outage, a freeze or a hidden spell, the time of the last answer and whether what is shown
 * may be old. The screen hears answers, never triggers; every reason to fetch again comes here.
 */
export class DataFeed implements FeedHealth {
  private readonly _refreshTimer = new RepeatingTimer();
  // The data request in flight: never two at once.
  private _loading: Promise<void> | null = null;
  // Monotonic: when the feed started, and when the last data answer came.
  private _startedAt = 0;
  private _lastAnswerAt: number | null = null;
  private _lastCatchUpAt: number | null = null;
  private _channelUp = false;
  private _stopped = false;
  private _stopResumeWatch: (() => void) | null = null;

  constructor(
    private readonly _api: ToiletApi,
    private readonly _device: FeedDevice,
    private readonly _answered: (data: Decoded<DisplayData>) => void,
    private readonly _reloadRules: ReloadRules | null = null,
  ) {}

  get channelUp(): boolean {
    return this._channelUp;
  }

  /** The first request at once, then one every 30 s. */
  start(): void {
    this._startedAt = performance.now();
    void this._loadData();
    this._refreshTimer.start(pollIntervalMs, () => void this._loadData());
    this._stopResumeWatch = this._device.onResume(() => this._catchUp());
  }

  /** Nothing is asked or handed on after this; a request in flight ends unheard. */
  stop(): void {
    this._stopped = true;
    this._refreshTimer.cancel();
    this._stopResumeWatch?.();
  }

  /** The live channel came up or went down. */
  channelChanged(up: boolean): void {
    this._channelUp = up;
    if (up) this._catchUp();
  }

  silentForMs(): number {
    return performance.now() - (this._lastAnswerAt ?? this._startedAt);
  }

  /**
   * No data answer for 2 minutes: what is shown may be old. A live channel does not help: it
   * brings cleanings, never the schedule or the next cleaning.
   */
  get stale(): boolean {
    return this.silentForMs() >= staleAfterMs;
  }

  /** One data request at a time: a call while one is in flight waits for that one. */
  _loadData(): Promise<void> {
    this._loading ??= this._fetchAndApply().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _fetchAndApply(): Promise<void> {
    const data = await this._api.fetchData();
    if (this._stopped) return;
    if (data !== null) {
      this._lastAnswerAt = performance.now();
      // The answer's Date is the server's clock: a transport fact, given to the wall clock here.
      const reading = serverClockReading(data);
      if (reading !== undefined) this._device.clock.observe(reading);
    }
    this._reloadRules?.afterRequest(this, data !== null);
    if (data !== null) this._answered(data);
  }

  /**
   * After an outage, a freeze or a hidden spell, the data is fetched at once when the last
   * answer is older than one poll, and the poll restarts from there. A display with fresh data
   * asks nothing, and a catch-up comes at most once a poll interval whatever calls for it: a
   * failing server sees no more than the poll's rate plus that one, however its fleet flaps.
   */
  private _catchUp(): void {
    if (this._stopped || this._loading !== null) return;
    const now = performance.now();
    const last = this._lastAnswerAt;
    if (last !== null && now - last <= pollIntervalMs) return;
    if (this._lastCatchUpAt !== null && now - this._lastCatchUpAt < pollIntervalMs) return;
    this._lastCatchUpAt = now;
    this._refreshTimer.start(pollIntervalMs, () => void this._loadData());
    void this._loadData();
  }
}

/**
 * What an answer says of the server's clock: its Date, null for none readable, or undefined for
 * a Date that cannot be the server's now: one a cache kept (it carries Age), one earlier than
 * the answer's own last cleaning (the header is cut to the second), or earlier than this build.
 */
export function serverClockReading(data: DataAnswer): number | null | undefined {
  if (data.cached) return undefined;
  const ms = data.serverDateMs;
  if (ms === null) return null;
  const cleanedAt = data.value.lastCleaning?.at ?? null;
  if (ms + 1_000 <= Math.max(cleanedAt ?? Number.NEGATIVE_INFINITY, builtAtMs)) return undefined;
  return ms;
}
