import { appVersion, buildDate } from '../../config';
import { clockText } from '../../contract/shown';
import type { Decoded, DisplayData, ScreenCommand, ToiletCleaned } from '../../contract/wire';
import type { Platform } from '../../platform';
import { registerQuietCheck } from '../../quiet_checks';
import type { ToiletBackend } from '../../services/backend';
import type { LiveChannelDoor, LiveSocket } from '../../services/live_channel';
import { flashTexts } from '../../texts';
import { OneShotTimer, RepeatingTimer } from '../../timer';
import type { Redraw } from '../common/read_watch';
import type { DataFeed } from './data_feed';
import { sinceText } from './display_text';
import { FeedSilence, pollIntervalMs, sameCleaningWithinMs, staleAfterMs } from './feed_timing';
import { shiftedInset } from './pixel_shift';
import type { DisplayReloadRules } from './reload_rules';
import {
  type FieldsChange,
  noElapsed,
  startFields,
  type ToiletScreenFields,
  type ToiletScreenParams,
  type ToiletScreenView,
} from './toilet_screen_view';
import { _VisitorState } from './visitor_state';

// The display's own periodic timers; the poll is the data feed's.
export const clockIntervalMs = 1_000;
export const sinceIntervalMs = 30_000;

/** What the display needs of the device: vibration, the wall clock it draws, the page's life. */
export type DisplayDevice = Pick<
  Platform,
  | 'haptic'
  | 'clock'
  | 'afterPaint'
  | 'onResume'
  | 'onOnline'
  | 'lastReload'
  | 'keepDraft'
  | 'keptDraft'
  | 'health'
  | 'onBatteryChange'
>;

// What the office must know at once when it changes on screen: the staleness, a new cleaning or
// schedule. The clock and the elapsed minutes tick and are not reported for it.
const reportedChanges: ReadonlyArray<keyof ToiletScreenFields> = [
  '_stale',
  '_lastCleanTime',
  '_lastCleanBy',
  '_noCleaningRecord',
  '_nextCleaning',
  '_timeSlots',
];

type FeedCode = typeof import('./feed_code');
type DisplayMapping = Pick<FeedCode, 'fieldsFromCleaning' | 'fieldsFromData'>;
// The kinds of news the channel hands the feed.
type Heard = 'channel' | 'data' | 'cleaned';
interface LoadedFeed {
  feed: DataFeed;
  mapping: DisplayMapping;
}

const minuteMs = 60_000;
// No server's clock is earlier than the day this app was built.
const builtAtMs = Date.parse(buildDate);

const minuteOfDay = (now: Date) => now.getHours() * 60 + now.getMinutes();

const noQuiet: { readonly from: number; readonly until: number } = { from: 0, until: 0 };

/**
 * The model behind the display screen: every drawn field and the display's own timers. The data
 * comes from its feed, the pushes from its live channel, and the touches go to its visitor side.
 * The fields are read-only outside `_set`, which redraws only when a value differs.
 */
// The drawn fields are declared once, in `ToiletScreenFields`, and start as `startFields`.
const DrawnFields = class {} as new () => Readonly<ToiletScreenFields>;

export class _ToiletScreenState extends DrawnFields implements ToiletScreenView {
  /** Epoch milliseconds of the last cleaning; not drawn itself, the texts made from it are. */
  _lastCleanAt: number | null = null;
  /** Epoch milliseconds of the last data answer, on the display's clock; read by the report. */
  _lastAnswerAt: number | null = null;
  /** What visitors and staff touch: the sections' one door to it. */
  readonly _visitor: _VisitorState;
  /** Reckoned from the start, while the feed's code is still loading. */
  readonly _silence = new FeedSilence();
  // The feed and what maps its answers, once their code has loaded after the first frame.
  private _loaded: LoadedFeed | null = null;
  // What the channel heard before then: the last of each kind, in the order first heard.
  private readonly _heardEarly = new Map<Heard, (loaded: LoadedFeed) => void>();

  private readonly _clockTimer = new RepeatingTimer();
  // Until then, on the display's clock, nothing drawn moves with time: a tick reads the clock
  // and is done. From when, so that a clock set back looks again.
  private _quiet = noQuiet;
  private readonly _sinceTimer = new RepeatingTimer();
  private readonly _feedLoadTimer = new OneShotTimer();
  private readonly _channel: LiveChannelDoor;
  private _disposed = false;
  private _unregisterQuiet: (() => void) | null = null;
  private _stopOnlineWatch: (() => void) | null = null;

  constructor(
    params: ToiletScreenParams,
    private readonly _backend: ToiletBackend,
    private readonly _redraw: Redraw,
    private readonly _device: DisplayDevice,
    private readonly _reloadRules: DisplayReloadRules | null = null,
    private readonly _feedCode: () => Promise<FeedCode> = () => import('./feed_code'),
  ) {
    super();
    Object.assign(this, startFields, {
      _toiletName: params.toiletName,
      _businessId: params.businessId,
      _toiletId: params.toiletId,
    });
    this._visitor = new _VisitorState({
      api: _backend.api,
      haptic: (strength) => _device.haptic(strength),
      draft: { keep: (text) => _device.keepDraft(text), kept: () => _device.keptDraft() },
      fields: this,
      set: (change) => this._set(change),
      staffDetails: () => this._staffDetails(),
      unpair: () => params.onReset(),
    });
    this._channel = _backend.openChannel({
      connectedChanged: (connected) => {
        this._toFeed('channel', ({ feed }) => feed.channelChanged(connected));
        this._set({ _socketConnected: connected, _stale: this._silence.stale });
      },
      cleaned: (event) => this._toFeed('cleaned', ({ mapping }) => this._onToiletCleaned(event, mapping)),
      command: (command) => this._onCommand(command),
      data: (data) => this._toFeed('data', ({ feed }) => feed.pushed(data)),
      // Loaded with the channel, after the first frame.
      reports: async (emit) => {
        const { ReportSchedule } = await import('./screen_report');
        // Gone while it loaded: no schedule is started for it, not even for a moment.
        if (this._disposed) return null;
        const app = { version: appVersion, build: buildDate };
        return new ReportSchedule({ app, screen: this, device: _device, pairing: params }, emit);
      },
    });
    // Drawn by the first render: the clock is in the first frame.
    Object.assign(this, this._timeFields(_device.clock.date()));
  }

  /**
   * The one way the drawn fields change. Every caller has waited for something, and the screen
   * may be gone meanwhile: after disposal nothing changes.
   */
  private _set(change: FieldsChange): void {
    if (this._disposed) return;
    const changed = (Object.keys(change) as Array<keyof ToiletScreenFields>).filter(
      (key) => !Object.is(change[key], this[key]),
    );
    if (changed.length === 0) return;
    // A change on screen: the next tick looks again. A poll's answer or a recount that changes
    // nothing leaves the seconds after it quiet.
    this._quiet = noQuiet;
    Object.assign(this, change);
    this._redraw(changed);
    if (changed.some((key) => reportedChanges.includes(key))) this._channel.changed();
  }

  /** The first frame shows the clock already; the rest starts once it is painted. */
  setUp(): void {
    this._device.afterPaint(() => this._start());
  }

  private _start(): void {
    if (this._disposed) return;
    this._silence.start();
    this._updateClock();
    this._clockTimer.start(clockIntervalMs, () => this._tick());
    this._sinceTimer.start(sinceIntervalMs, () => this._updateSinceClean());
    this._unregisterQuiet = registerQuietCheck(
      () => this._visitor._isQuiet,
      () => this._visitor._isTyping,
    );
    this._visitor.setUp();
    this._loadFeed();
    this._connectSocket();
    // The network is back: the channel does not wait out an attempt begun while offline.
    this._stopOnlineWatch = this._device.onOnline(() => this._channel.reconnectNow());
  }

  /**
   * The feed's code, and with it the first request, once the first frame is painted. A load
   * that fails is tried again a poll later; the footer says the screen is stale meanwhile, as
   * for a server that fails.
   */
  private _loadFeed(): void {
    this._feedCode().then(
      (code) => {
        // Gone while it loaded: nothing is started for it.
        if (this._disposed) return;
        const feed = new code.DataFeed(
          this._backend.api,
          this._device,
          { answered: (data) => this._applyData(data, code), lastCleanAt: () => this._lastCleanAt },
          this._silence,
          this._reloadRules,
          builtAtMs,
        );
        const loaded = { feed, mapping: code };
        this._loaded = loaded;
        feed.start();
        for (const hear of this._heardEarly.values()) hear(loaded);
        this._heardEarly.clear();
      },
      () => {
        if (!this._disposed) this._feedLoadTimer.start(pollIntervalMs, () => this._loadFeed());
      },
    );
  }

  /** The feed, once its code has loaded. */
  get _feed(): DataFeed | null {
    return this._loaded?.feed ?? null;
  }

  /** What the channel hears, handed to the feed: at once, or as the feed starts. */
  private _toFeed(kind: Heard, hear: (loaded: LoadedFeed) => void): void {
    if (this._loaded) hear(this._loaded);
    else this._heardEarly.set(kind, hear);
  }

  dispose(): void {
    this._channel.close();
    this._disposed = true;
    this._loaded?.feed.stop();
    this._feedLoadTimer.cancel();
    this._unregisterQuiet?.();
    this._stopOnlineWatch?.();
    this._clockTimer.cancel();
    this._sinceTimer.cancel();
    this._reloadRules?.dispose();
    this._visitor.dispose();
  }

  // ---- what is drawn ---------------------------------------------------------------------

  /** A data answer, mapped onto the fields as one change with one redraw. */
  private _applyData({ value, complete }: Decoded<DisplayData>, mapping: DisplayMapping): void {
    const { change, lastCleanAt } = mapping.fieldsFromData(value, {
      _timeSlots: this._timeSlots,
      lastCleanAt: this._lastCleanAt,
    });
    this._cleanedAt(lastCleanAt);
    const now = this._device.clock.now();
    this._lastAnswerAt = now;
    change._elapsedMinutes = this._elapsedMinutesAt(now);
    change._stale = this._silence.stale;
    this._set(this._withDetailsShown(change, now));
    if (complete) this._updateSinceClean();
  }

  /** A cleaning's moment moves the badge's minute, even when nothing drawn has changed yet. */
  private _cleanedAt(at: number | null): void {
    if (at !== this._lastCleanAt) this._quiet = noQuiet;
    this._lastCleanAt = at;
  }

  /** Once a second; most seconds change nothing on screen, and are over after one look at the clock. */
  private _tick(): void {
    const now = this._device.clock.now();
    if (now < this._quiet.from || now >= this._quiet.until) this._updateClock();
  }

  _updateClock(): void {
    const now = this._device.clock.date();
    const nowMs = now.getTime();
    this._set(this._withDetailsShown(this._timeFields(now), nowMs));
    // The staff dialog's details are worked out every second while it is open.
    if (!this._resetDialogOpen) this._quiet = { from: nowMs, until: this._nextTimeChange(now) };
  }

  /**
   * The first moment after `now` at which something drawn may move with time: the clock's next
   * minute, the badge's next minute, the turn to stale. A time zone changed meanwhile shows at
   * the next minute.
   */
  private _nextTimeChange(now: Date): number {
    const nowMs = now.getTime();
    const nextMinute = nowMs - now.getSeconds() * 1_000 - now.getMilliseconds() + minuteMs;
    const last = this._lastCleanAt;
    const nextElapsed =
      last === null ? Number.POSITIVE_INFINITY : last + (Math.floor((nowMs - last) / minuteMs) + 1) * minuteMs;
    const stale = this._stale ? Number.POSITIVE_INFINITY : nowMs + staleAfterMs - this._silence.silentForMs();
    return Math.min(nextMinute, nextElapsed, stale);
  }

  /** The looks that move with time, as of `now`. */
  private _timeFields(now: Date): FieldsChange {
    const minute = minuteOfDay(now);
    return {
      _clockText: clockText(now),
      _minuteOfDay: minute,
      _screenInset: shiftedInset(minute),
      _elapsedMinutes: this._elapsedMinutesAt(now.getTime()),
      _stale: this._silence.stale,
    };
  }

  /**
   * The details only the staff dialog shows, and the stale footer the last answer's time: worked
   * out while they are shown, so that an answer or a tick redraws nothing while they are not.
   */
  private _withDetailsShown(change: FieldsChange, nowMs: number): FieldsChange {
    if (this._resetDialogOpen) return { ...change, ...this._staffDetails(nowMs) };
    if (change._stale ?? this._stale) return { ...change, _lastAnswerClock: this._lastAnswerText() };
    return change;
  }

  private _lastAnswerText(): string | null {
    return this._lastAnswerAt === null ? null : clockText(new Date(this._lastAnswerAt));
  }

  /** What the staff dialog shows, as of now. */
  _staffDetails(nowMs: number = this._device.clock.now()): FieldsChange {
    const clock = this._device.clock;
    return {
      _lastAnswerClock: this._lastAnswerText(),
      _clockOffsetMinutes: Math.round(clock.offsetMs / minuteMs),
      _clocksDisagree: clock.disagrees,
      _clockBehind: this._clockBehindAt(nowMs),
      _timeZone: clock.timeZone,
    };
  }

  _updateSinceClean(): void {
    const now = this._device.clock.now();
    this._set({
      // Never negative: a cleaning later than the screen's clock means the clock is behind.
      _sinceText: this._lastCleanAt === null ? '' : sinceText(Math.max(0, now - this._lastCleanAt)),
      _elapsedMinutes: this._elapsedMinutesAt(now),
    });
  }

  // The badge's band: whole minutes, worked out again at every tick so that it flips at its second.
  private _elapsedMinutesAt(nowMs: number): number {
    if (this._lastCleanAt === null) return noElapsed;
    return Math.max(0, Math.trunc((nowMs - this._lastCleanAt) / minuteMs));
  }

  // Later than the seconds between a cleaning and its push: the screen's clock is behind.
  private _clockBehindAt(nowMs: number): boolean {
    return this._lastCleanAt !== null && this._lastCleanAt - nowMs > sameCleaningWithinMs;
  }

  // ---- live channel --------------------------------------------------------------------

  /** The channel's client, once `_connectSocket` has made it. */
  get _socket(): LiveSocket | null {
    return this._channel.socket;
  }

  _connectSocket(): void {
    this._channel.connect();
  }

  // An order from the office: a reload, by the display's reload rules; a report now; the ids shown.
  private _onCommand(command: ScreenCommand): void {
    if (this._disposed) return;
    if (command === 'reload') this._reloadRules?.ordered();
    else if (command === 'report') this._channel.reportNow();
    else this._visitor._identify();
  }

  private _onToiletCleaned({ value, complete }: Decoded<ToiletCleaned>, mapping: DisplayMapping): void {
    const time = value.time;
    if (this._disposed || time === undefined) return;
    const { change, lastCleanAt } = mapping.fieldsFromCleaning({ ...value, time }, this._device.clock.now());
    this._cleanedAt(lastCleanAt);
    this._loaded?.feed.cleanedPushed();
    this._set(change);
    if (!complete) return;
    this._updateSinceClean();
    this._device.haptic('medium');
    const flash = flashTexts.cleaned(value.cleanedBy ?? null);
    this._visitor._showFlash(flash.icon, flash.message, 'confirmation');
  }
}
