import { registerQuietCheck } from '../../app_update';
import type { LastResort } from '../../last_resort';
import type { Platform } from '../../platform';
import type { ToiletApi, ToiletBackend } from '../../services/backend';
import type { LiveChannel, LiveSocket } from '../../services/live_channel';
import type { Decoded, DisplayData, ToiletCleaned } from '../../services/wire_formats';
import { displayTexts, flashTexts } from '../../texts';
import { RepeatingTimer } from '../../timer';
import { clockText, sinceText } from './display_text';
import { clockIntervalMs, pollIntervalMs, sinceIntervalMs, staleAfterMs } from './intervals';
import { sortSlots } from './schedule';
import {
  type FieldsChange,
  type FlashKind,
  noElapsed,
  startFields,
  type ToiletScreenFields,
  type ToiletScreenParams,
  type ToiletScreenView,
} from './toilet_screen_view';
import { _VisitorState } from './visitor_state';

export { emergencyLockMs, flashMs, logoTapsToReset, logoTapWindowMs } from './visitor_state';
export type { FlashKind, ToiletScreenParams, ToiletScreenView };
export { clockIntervalMs, pollIntervalMs, sinceIntervalMs, sinceText };

/** What the display needs of the device: vibration, the wall clock it draws, the page's resume. */
export type DisplayDevice = Pick<Platform, 'haptic' | 'clock' | 'onResume'>;

const minuteMs = 60_000;

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const minuteOfDay = (now: Date) => now.getHours() * 60 + now.getMinutes();

/**
 * The model behind the display screen: every field, timer and request; the live channel and the
 * visitor side beside it. The fields are read-only outside `_set`, which redraws only when a
 * value differs.
 */
// The drawn fields are declared once, in `ToiletScreenFields`, and start as `startFields`.
const DrawnFields = class {} as new () => Readonly<ToiletScreenFields>;

export class _ToiletScreenState extends DrawnFields implements ToiletScreenView {
  /** Epoch milliseconds of the last cleaning; not drawn itself, the texts made from it are. */
  _lastCleanAt: number | null = null;

  private readonly _api: ToiletApi;
  private readonly _visitor: _VisitorState;
  private readonly _clockTimer = new RepeatingTimer();
  private readonly _refreshTimer = new RepeatingTimer();
  private readonly _sinceTimer = new RepeatingTimer();
  private readonly _channel: LiveChannel;
  private _disposed = false;
  private _unregisterQuiet: (() => void) | null = null;
  private _stopResumeWatch: (() => void) | null = null;
  // Monotonic: when the display was set up, and when the last data answer came.
  private _setUpAt = 0;
  private _lastAnswerAt: number | null = null;
  // The data request in flight: never two at once.
  private _loading: Promise<void> | null = null;

  constructor(
    params: ToiletScreenParams,
    backend: ToiletBackend,
    private readonly _redraw: () => void,
    private readonly _device: DisplayDevice,
    private readonly _lastResort: LastResort | null = null,
  ) {
    super();
    Object.assign(this, startFields, { _toiletName: params.toiletName });
    this._api = backend.api;
    this._visitor = new _VisitorState({
      api: backend.api,
      haptic: (strength) => _device.haptic(strength),
      fields: this,
      set: (change) => this._set(change),
      unpair: () => params.onReset(),
    });
    this._channel = backend.openChannel({
      connectedChanged: (connected) => {
        this._set({ _socketConnected: connected, ...(connected ? { stale: false } : {}) });
        if (connected) this._catchUp();
      },
      cleaned: (event) => this._onToiletCleaned(event),
    });
  }

  /**
   * The one way the drawn fields change. Every caller has waited for something, and the screen
   * may be gone meanwhile: after disposal nothing changes.
   */
  private _set(change: FieldsChange): void {
    if (this._disposed) return;
    let differs = false;
    for (const key of Object.keys(change) as Array<keyof ToiletScreenFields>) {
      if (!Object.is(change[key], this[key])) differs = true;
    }
    if (!differs) return;
    Object.assign(this, change);
    this._redraw();
  }

  setUp(): void {
    this._setUpAt = performance.now();
    this._updateClock();
    this._clockTimer.start(clockIntervalMs, () => this._updateClock());
    void this._loadData();
    this._refreshTimer.start(pollIntervalMs, () => void this._loadData());
    this._sinceTimer.start(sinceIntervalMs, () => this._updateSinceClean());
    this._connectSocket();
    this._unregisterQuiet = registerQuietCheck(() => this._visitor.isQuiet);
    this._stopResumeWatch = this._device.onResume(() => this._catchUp());
  }

  dispose(): void {
    this._channel.close();
    this._disposed = true;
    this._unregisterQuiet?.();
    this._stopResumeWatch?.();
    this._clockTimer.cancel();
    this._refreshTimer.cancel();
    this._sinceTimer.cancel();
    this._visitor.dispose();
  }

  // ---- refresh cycle -------------------------------------------------------------------

  /** One data request at a time: a call while one is in flight waits for that one. */
  _loadData(): Promise<void> {
    this._loading ??= this._fetchAndApply().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _fetchAndApply(): Promise<void> {
    const data = await this._api.fetchData();
    if (this._disposed) return;
    if (data !== null) {
      this._lastAnswerAt = performance.now();
      if (data.serverDateMs !== null) this._device.clock.observe(data.serverDateMs);
      this._lastResort?.answered();
    }
    this._lastResort?.check(this._socketConnected);
    if (data === null) return;
    this._applyData(data.value);
    if (data.complete) this._updateSinceClean();
  }

  /**
   * After an outage, a freeze or a hidden spell, the data is fetched at once when the last
   * answer is older than one poll, and the poll restarts from there. A display with fresh data
   * asks nothing: a fleet dropped by its server does not come back as a burst of requests.
   */
  private _catchUp(): void {
    if (this._disposed || this._loading !== null) return;
    const last = this._lastAnswerAt;
    if (last !== null && performance.now() - last <= pollIntervalMs) return;
    this._refreshTimer.start(pollIntervalMs, () => void this._loadData());
    void this._loadData();
  }

  // No data answer for a while and no live channel: the footer says the screen is not up to date.
  private _isStale(): boolean {
    if (this._socketConnected) return false;
    return performance.now() - (this._lastAnswerAt ?? this._setUpAt) >= staleAfterMs;
  }

  private _applyData(value: Partial<DisplayData>): void {
    const change: FieldsChange = {};
    const last = value.lastCleaning;
    if (last !== undefined) change.noCleaningRecord = last === null;
    if (last === null) {
      change._lastCleanTime = displayTexts.noRecord;
      change._lastCleanBy = displayTexts.noCleaningYet;
      this._lastCleanAt = null;
    } else if (last !== undefined) {
      change._lastCleanTime = last.time;
      change._lastCleanBy = last.person !== null ? displayTexts.cleaner(last.person) : displayTexts.scheduledCleaning;
      if (last.at !== null) this._lastCleanAt = last.at;
    }
    if (value.nextCleaning !== undefined) change._nextCleaning = value.nextCleaning ?? displayTexts.notPlanned;
    // An unchanged list keeps its identity, so that it is not sorted and drawn again.
    const slots = value.timeSlots;
    if (slots !== undefined && !sameList(slots, this._timeSlots)) {
      change._timeSlots = [...slots];
      change.sortedSlots = sortSlots(slots);
    }
    if (value.cleanQrToken !== undefined) change._cleanQrToken = value.cleanQrToken;
    const now = this._device.clock.date();
    change.elapsedMinutes = this._elapsedMinutesAt(now.getTime());
    change.lastAnswerClock = clockText(now);
    change.stale = false;
    change.clockOffsetMinutes = Math.round(this._device.clock.offsetMs / minuteMs);
    this._set(change);
  }

  /** Once a second; most seconds change nothing on screen, and then nothing is drawn. */
  _updateClock(): void {
    const now = this._device.clock.date();
    this._set({
      _clockText: clockText(now),
      minuteOfDay: minuteOfDay(now),
      elapsedMinutes: this._elapsedMinutesAt(now.getTime()),
      stale: this._isStale(),
    });
  }

  _updateSinceClean(): void {
    const now = this._device.clock.now();
    this._set({
      _sinceText: this._lastCleanAt === null ? '' : sinceText(now - this._lastCleanAt),
      elapsedMinutes: this._elapsedMinutesAt(now),
    });
  }

  // The badge's band: whole minutes, worked out again at every tick so that it flips at its second.
  private _elapsedMinutesAt(nowMs: number): number {
    if (this._lastCleanAt === null) return noElapsed;
    return Math.trunc((nowMs - this._lastCleanAt) / minuteMs);
  }

  // ---- live channel --------------------------------------------------------------------

  /** The channel's client, once `_connectSocket` has made it. */
  get _socket(): LiveSocket | null {
    return this._channel.socket;
  }

  _connectSocket(): void {
    this._channel.connect();
  }

  private _onToiletCleaned({ value, complete }: Decoded<ToiletCleaned>): void {
    if (this._disposed || value.time === undefined) return;
    const cleanedBy = value.cleanedBy ?? null;
    this._lastCleanAt = this._device.clock.now();
    this._set({
      _lastCleanTime: value.time,
      noCleaningRecord: false,
      _lastCleanBy: cleanedBy !== null ? displayTexts.cleaner(cleanedBy) : displayTexts.cleanedByQr,
      elapsedMinutes: 0,
      ...(value.newQrToken !== undefined ? { _cleanQrToken: value.newQrToken } : {}),
    });
    if (!complete) return;
    this._updateSinceClean();
    this._device.haptic('medium');
    const flash = flashTexts.cleaned(cleanedBy);
    this._showFlash(flash.icon, flash.message, 'confirmation');
  }

  // ---- the visitor side: the same names, one door each -----------------------------------

  get _logoTapCount(): number {
    return this._visitor._logoTapCount;
  }

  get _warningController() {
    return this._visitor._warningController;
  }

  _onLogoTap(): void {
    this._visitor.onLogoTap();
  }

  _showResetDialog(): void {
    this._visitor.showResetDialog();
  }

  _closeResetDialog(reset: boolean): void {
    this._visitor.closeResetDialog(reset);
  }

  _sendEmergency(): Promise<void> {
    return this._visitor.sendEmergency();
  }

  _onWarningInput(text: string): void {
    this._visitor.onWarningInput(text);
  }

  _sendWarning(): Promise<void> {
    return this._visitor.sendWarning();
  }

  _showFlash(icon: string, message: string, kind: FlashKind): void {
    this._visitor.showFlash(icon, message, kind);
  }

  _dismissFlash(): void {
    this._visitor.dismissFlash();
  }
}
