import type { DataAnswer, Decoded, DisplayData } from '../../contract/wire';
import type { Platform } from '../../platform';
import type { ToiletApi } from '../../services/backend';
import { OneShotTimer, RepeatingTimer } from '../../timer';
import { type FeedSilence, pollIntervalMs, sameCleaningWithinMs } from './feed_timing';
import type { FeedHealth, ReloadRules } from './reload_rules';

// After a drop, the channel's return asks for the data once within this, at a moment of its own:
// a fleet that its server dropped does not come back as one wave of requests.
export const reconnectSpreadMs = 2_500;

// A page with nothing to show yet (it started while the server failed) whose live channel is up
// hears of no return of the data: it asks again at a moment of its own within this, until its
// first answer or until it says it is stale. A page whose channel is down waits for the
// channel's return, which asks; so a fleet that the last resort reloads during an outage of the
// whole server keeps the poll's pace.
export const firstAnswerRetryMs = { min: 4_000, max: 8_000 } as const;

/** What the feed hands its answers to, and what it reads of what that shows. */
export interface FeedDisplay {
  answered(data: Decoded<DisplayData>): void;
  /** Epoch ms of the last cleaning shown, or null when none is. */
  lastCleanAt(): number | null;
}

/** What the feed needs of the device: the wall clock its answers set, the page's resume, the network's return. */
export type FeedDevice = Pick<Platform, 'clock' | 'onResume' | 'onOnline'>;

/**
 * The display's data, from one owner: the poll, the one request in flight, the catch-up after
 * an outage, a freeze or a hidden spell, the looks of a page that has nothing to show yet, the
 * data pushed on the live channel, the time of the last answer and whether what is shown may be
 * old. The screen hears answers, never triggers; every reason to fetch again comes here.
 */
export class DataFeed implements FeedHealth {
  private readonly _refreshTimer = new RepeatingTimer();
  private readonly _reconnectTimer = new OneShotTimer();
  private readonly _firstAnswerTimer = new OneShotTimer();
  // The data request in flight: never two at once.
  private _loading: Promise<boolean> | null = null;
  // When the last catch-up failed, and whether the one more try after a failure is spent;
  // both cleared by an answer.
  private _failedCatchUpAt: number | null = null;
  private _triedOnceMore = false;
  private _channelUp = false;
  // When the channel last dropped (monotonic); null while it never has.
  private _channelDroppedAt: number | null = null;
  private _stopped = false;
  // The newest truth wins. When what is shown reached the screen (monotonic): an answer to a
  // request sent before it was overtaken and is not drawn over it.
  private _shownReceivedAt = Number.NEGATIVE_INFINITY;
  // A step back in time heard at this moment (monotonic): drawn only once a request sent after
  // it says the same; asked for at once.
  private _stepBackSince: number | null = null;
  private _askAgain = false;
  // Monotonic: when the last catch-up was asked for.
  private _caughtUpAt = Number.NEGATIVE_INFINITY;
  private readonly _stopWatching: Array<() => void> = [];

  constructor(
    private readonly _api: ToiletApi,
    private readonly _device: FeedDevice,
    private readonly _display: FeedDisplay,
    /** Kept by the display from its start, before this code is loaded; told of every answer here. */
    private readonly _silence: FeedSilence,
    private readonly _reloadRules: Pick<ReloadRules, 'afterRequest'> | null = null,
    /** No server's clock is earlier than this (epoch ms): the day the app was built. */
    private readonly _serverNotBeforeMs = Number.NEGATIVE_INFINITY,
  ) {}

  get channelUp(): boolean {
    return this._channelUp;
  }

  /**
   * The first request at once, then one every 30 s from the page's own start: each screen of a
   * fleet keeps its own phase, which no catch-up moves.
   */
  start(): void {
    void this._loadData();
    this._refreshTimer.start(pollIntervalMs, () => this._poll());
    this._awaitFirstAnswer();
    this._stopWatching.push(
      this._device.onResume(() => this._catchUp()),
      // Offline, every push was missed: the data is asked for whatever its age.
      this._device.onOnline(() => this._catchUp(true)),
    );
  }

  /** Nothing is asked or handed on after this; a request in flight ends unheard. */
  stop(): void {
    this._stopped = true;
    this._refreshTimer.cancel();
    this._reconnectTimer.cancel();
    this._firstAnswerTimer.cancel();
    for (const stop of this._stopWatching) stop();
  }

  /**
   * The live channel came up or went down. Back after a drop, the data is asked for once
   * whatever its age (a push may have been missed meanwhile), unless an answer comes first.
   */
  channelChanged(up: boolean): void {
    this._channelUp = up;
    if (!up) {
      this._channelDroppedAt = performance.now();
      return;
    }
    if (this._channelDroppedAt === null) this._catchUp();
    // An answer asked for since the drop (the network back before the channel) came first.
    else if (!this._answeredSince(this._channelDroppedAt))
      this._reconnectTimer.start(Math.random() * reconnectSpreadMs, () => this._catchUp(true));
  }

  /** The whole data answer, pushed on the live channel: an answer like any other, but no clock. */
  pushed(data: Decoded<DisplayData>): void {
    if (this._stopped) return;
    this._heard();
    this._reloadRules?.afterRequest(this, true);
    // A push is the server's word as it arrives; it can still be older than what is shown.
    this._offer(data, performance.now());
  }

  /** A cleaning pushed on the channel was drawn: what is shown is as new as the server's word. */
  cleanedPushed(): void {
    this._shownReceivedAt = performance.now();
    this._stepBackSince = null;
  }

  silentForMs(): number {
    return this._silence.silentForMs();
  }

  // The poll, in its phase; a tick that comes within half a poll of a catch-up is left out, so a
  // catch-up costs no request more than the poll and pulls no fleet into step (restarting the
  // poll at each catch-up put a whole fleet on the same seconds after one wave).
  private _poll(): void {
    if (performance.now() - this._caughtUpAt < pollIntervalMs / 2) return;
    void this._loadData();
  }

  /** One data request at a time: a call while one is in flight waits for that one. */
  _loadData(): Promise<boolean> {
    this._loading ??= this._fetchAndApply().finally(() => {
      this._loading = null;
      // A step back heard while a request was out: the word of one sent after it is wanted.
      if (this._askAgain && !this._stopped) {
        this._askAgain = false;
        void this._loadData();
      }
    });
    return this._loading;
  }

  /**
   * What the server said as of `asOf` (monotonic), drawn only if nothing newer is shown: an
   * answer overtaken by what was received after its request went out is dropped; one that would
   * take the last cleaning back in time waits for the word of a later request, asked at once,
   * so that a record the office deleted still goes within seconds, and a stale replica, cache
   * or push never shows for a poll.
   */
  private _offer(data: Decoded<DisplayData>, asOf: number): void {
    if (asOf < this._shownReceivedAt) return;
    const confirms = this._stepBackSince !== null && asOf >= this._stepBackSince;
    if (!confirms && this._goesBack(data.value)) {
      this._stepBackSince ??= performance.now();
      if (this._loading === null) void this._loadData();
      else this._askAgain = true;
      return;
    }
    this._stepBackSince = null;
    this._shownReceivedAt = performance.now();
    this._display.answered(data);
  }

  private _goesBack(value: Partial<DisplayData>): boolean {
    const shown = this._display.lastCleanAt();
    const last = value.lastCleaning;
    if (shown === null || last === undefined) return false;
    if (last === null) return true;
    return last.at !== null && last.at < shown - sameCleaningWithinMs;
  }

  private _answeredSince(at: number): boolean {
    const last = this._silence.lastAnswerAt;
    return last !== null && last >= at;
  }

  private _heard(): void {
    this._silence.heard();
    this._failedCatchUpAt = null;
    this._triedOnceMore = false;
    this._reconnectTimer.cancel();
    this._firstAnswerTimer.cancel();
  }

  /**
   * Until the first answer, for as long as the page is not yet stale, it looks at a random
   * moment 4 to 8 s on, and asks when its channel is up and no request is in flight: the server
   * may be back, and nothing else would tell it before the next poll.
   */
  private _awaitFirstAnswer(): void {
    const { min, max } = firstAnswerRetryMs;
    this._firstAnswerTimer.start(min + Math.random() * (max - min), () => {
      if (this._stopped || this._silence.lastAnswerAt !== null || this._silence.stale) return;
      if (this._channelUp && this._loading === null) void this._loadData();
      this._awaitFirstAnswer();
    });
  }

  /** Whether the server answered. */
  private async _fetchAndApply(): Promise<boolean> {
    const sentAt = performance.now();
    const data = await this._api.fetchData();
    if (this._stopped) return false;
    if (data !== null) {
      this._heard();
      // The answer's Date is the server's clock: a transport fact, given to the wall clock here.
      const reading = serverClockReading(data, this._serverNotBeforeMs);
      if (reading !== undefined) this._device.clock.observe(reading, Date.now(), this._serverNotBeforeMs);
    }
    this._reloadRules?.afterRequest(this, data !== null);
    // A cache's copy is the server's word of `Age` ago, or of when it was sent if that is earlier.
    if (data !== null) this._offer(data, Math.min(sentAt, performance.now() - (data.ageMs ?? 0)));
    return data !== null;
  }

  /**
   * After an outage, a freeze, a hidden spell or the network's return, the data is fetched at
   * once when the last answer is older than one poll (or whatever its age, after a drop of the
   * channel); the poll keeps its phase. A catch-up that failed (often one made in the
   * last moment of a fault) is tried once more at the next moment that calls for one; after
   * that, while the server fails, a catch-up comes at most once a poll interval whatever calls
   * for it: a failing server sees no more than the poll's rate plus that one, and the one more
   * try, however its fleet's channels or visibility flap.
   */
  private _catchUp(evenIfFresh = false): void {
    if (this._stopped || this._loading !== null) return;
    const now = performance.now();
    const last = this._silence.lastAnswerAt;
    if (!evenIfFresh && last !== null && now - last <= pollIntervalMs) return;
    if (this._failedCatchUpAt !== null && now - this._failedCatchUpAt < pollIntervalMs) {
      if (this._triedOnceMore) return;
      this._triedOnceMore = true;
    }
    this._reconnectTimer.cancel();
    this._caughtUpAt = now;
    void this._loadData().then((answered) => {
      if (!answered) this._failedCatchUpAt = now;
    });
  }
}

/**
 * What an answer says of the server's clock: its Date, null for none readable, or undefined for
 * a Date that cannot be the server's now: one a cache kept (it carries Age), one earlier than
 * the answer's own last cleaning (the header is cut to the second), or earlier than `notBeforeMs`.
 */
export function serverClockReading(data: DataAnswer, notBeforeMs: number): number | null | undefined {
  if (data.cached) return undefined;
  const ms = data.serverDateMs;
  if (ms === null) return null;
  const cleanedAt = data.value.lastCleaning?.at ?? null;
  if (ms + 1_000 <= Math.max(cleanedAt ?? Number.NEGATIVE_INFINITY, notBeforeMs)) return undefined;
  return ms;
}
