import { registerQuietCheck } from '../../app_update';
import type { LastResort } from '../../last_resort';
import type { HapticStrength } from '../../platform';
import type { Decoded, DisplayData, ToiletCleaned } from '../../services/wire_formats';
import { RepeatingTimer } from '../../timer';
import { clockText, sinceText } from './display_text';
import type { LiveChannel, LiveSocket } from './live_channel';
import { computePillStates, type PillStates, SlotOrder } from './schedule';
import type { FlashKind, ToiletApi, ToiletBackend, ToiletScreenParams, ToiletScreenView } from './toilet_screen_view';
import { _VisitorState } from './visitor_state';

export { emergencyLockMs, flashMs, logoTapsToReset, logoTapWindowMs } from './visitor_state';
export type { FlashKind, ToiletApi, ToiletBackend, ToiletScreenParams, ToiletScreenView };
export { sinceText };

export const clockIntervalMs = 1_000;
export const pollIntervalMs = 30_000;
export const sinceIntervalMs = 30_000;

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The model behind the display screen: every field, timer and request; the live channel beside it. */
export class _ToiletScreenState extends _VisitorState implements ToiletScreenView {
  _lastCleanTime = '--:--';
  _lastCleanBy = '';
  _nextCleaning = 'Planlanmadı';
  _clockText = '';
  /** Epoch milliseconds. */
  _lastCleanAt: number | null = null;
  _sinceText = '';
  _timeSlots: readonly string[] = [];
  _cleanQrToken = '';
  _socketConnected = false;
  noCleaningRecord = false;

  protected readonly _api: ToiletApi;
  private readonly _clockTimer = new RepeatingTimer();
  private readonly _refreshTimer = new RepeatingTimer();
  private readonly _sinceTimer = new RepeatingTimer();
  private readonly _channel: LiveChannel;
  private readonly _slotOrder = new SlotOrder();
  // What the last redraw showed, in short: a change that shows nothing new draws nothing.
  private _drawn = '';
  // Its part that moves with time alone, for the once-a-second check.
  private _drawnTime = '';
  private _slotsVersion = 0;
  protected _disposed = false;
  private _unregisterQuiet: (() => void) | null = null;

  constructor(
    private readonly _params: ToiletScreenParams,
    backend: ToiletBackend,
    private readonly _redraw: () => void,
    protected readonly _haptic: (strength: HapticStrength) => void,
    private readonly _lastResort: LastResort | null = null,
  ) {
    super();
    this._api = backend.api;
    this._channel = backend.openChannel({
      connectedChanged: (connected) => this._onSocketConnectedChange(connected),
      cleaned: (event) => this._onToiletCleaned(event),
    });
  }

  get _toiletName(): string {
    return this._params.toiletName;
  }

  setUp(): void {
    this._updateClock();
    this._clockTimer.start(clockIntervalMs, () => this._updateClock());
    void this._loadData();
    this._refreshTimer.start(pollIntervalMs, () => void this._loadData());
    this._sinceTimer.start(sinceIntervalMs, () => this._updateSinceClean());
    this._connectSocket();
    this._unregisterQuiet = registerQuietCheck(() => this.isQuiet);
  }

  protected _unpair(): void {
    this._params.onReset();
  }

  dispose(): void {
    this._disposed = true;
    this._unregisterQuiet?.();
    this._channel.close();
    this._clockTimer.cancel();
    this._refreshTimer.cancel();
    this._flashTimer.cancel();
    this._emergencyTimer.cancel();
    this._logoTaps.cancel();
    this._sinceTimer.cancel();
    this._warningController.dispose();
  }

  /**
   * Redraws after a change, unless nothing on screen would differ: most clock seconds and polls
   * change nothing visible. Every caller has checked that the screen is still shown.
   */
  protected _changed(): void {
    const shown = this._shownKey();
    this._drawnTime = this._timeKey();
    if (shown === this._drawn) return;
    this._drawn = shown;
    this._redraw();
  }

  private _timeKey(): string {
    return `${this._clockText}|${this.elapsedMinutes()}`;
  }

  // Everything a section draws from, the time-dependent looks included: the clock's minute
  // (and with it the pills) and the elapsed minutes (the badge's band flips at its exact second).
  private _shownKey(): string {
    return JSON.stringify([
      this._timeKey(),
      this._lastCleanTime,
      this.noCleaningRecord,
      this._lastCleanBy,
      this._nextCleaning,
      this._sinceText,
      this._slotsVersion,
      this._cleanQrToken,
      this._socketConnected,
      this._emergencySent,
      this._sendingWarning,
      this._flashMessage,
      this._flashKind,
      this._flashIcon,
      this._resetDialogOpen,
      this._warningController.text,
    ]);
  }

  // ---- refresh cycle -------------------------------------------------------------------

  async _loadData(): Promise<void> {
    const data = await this._api.fetchData();
    if (this._disposed) return;
    if (data !== null) this._lastResort?.answered();
    this._lastResort?.check(this._socketConnected);
    if (data === null) return;
    this._applyData(data.value);
    this._changed();
    if (data.complete) this._updateSinceClean();
  }

  private _applyData(value: Partial<DisplayData>): void {
    const last = value.lastCleaning;
    if (last !== undefined) this.noCleaningRecord = last === null;
    if (last === null) {
      this._lastCleanTime = 'Kayıt yok';
      this._lastCleanBy = 'Henüz temizlik yok';
      this._lastCleanAt = null;
    } else if (last !== undefined) {
      this._lastCleanTime = last.time;
      this._lastCleanBy = last.person !== null ? `👤 ${last.person}` : 'Programlı temizlik';
      if (last.at !== null) this._lastCleanAt = last.at;
    }
    if (value.nextCleaning !== undefined) this._nextCleaning = value.nextCleaning ?? 'Planlanmadı';
    // An unchanged list keeps its identity, so that it is not sorted and drawn again.
    const slots = value.timeSlots;
    if (slots !== undefined && !sameList(slots, this._timeSlots)) {
      this._timeSlots = [...slots];
      this._slotsVersion += 1;
    }
    if (value.cleanQrToken !== undefined) this._cleanQrToken = value.cleanQrToken;
  }

  _updateClock(): void {
    const now = new Date();
    if (this._disposed) return;
    this._clockText = clockText(now);
    // Most seconds change nothing on screen: not even the key of everything is worked out.
    if (this._timeKey() !== this._drawnTime) this._changed();
  }

  _updateSinceClean(): void {
    if (this._disposed) return;
    this._sinceText = this._lastCleanAt === null ? '' : sinceText(Date.now() - this._lastCleanAt);
    this._changed();
  }

  /** Whole minutes since the last cleaning for the badge's band; 9999 when none is known. */
  elapsedMinutes(nowMs = Date.now()): number {
    if (this._lastCleanAt === null) return 9999;
    return Math.trunc((nowMs - this._lastCleanAt) / 60_000);
  }

  // ---- live channel --------------------------------------------------------------------

  /** The channel's client, once `_connectSocket` has made it. */
  get _socket(): LiveSocket | null {
    return this._channel.socket;
  }

  _connectSocket(): void {
    this._channel.connect();
  }

  private _onSocketConnectedChange(connected: boolean): void {
    if (this._disposed) return;
    this._socketConnected = connected;
    this._changed();
  }

  private _onToiletCleaned({ value, complete }: Decoded<ToiletCleaned>): void {
    if (this._disposed || value.time === undefined) return;
    const cleanedBy = value.cleanedBy ?? null;
    this._lastCleanTime = value.time;
    this.noCleaningRecord = false;
    this._lastCleanBy = cleanedBy !== null ? `👤 ${cleanedBy}` : 'QR ile temizlendi';
    this._lastCleanAt = Date.now();
    if (value.newQrToken !== undefined) this._cleanQrToken = value.newQrToken;
    this._changed();
    if (!complete) return;
    this._updateSinceClean();
    this._haptic('medium');
    this._showFlash('✅', `Temizlik yapıldı! (${cleanedBy ?? 'Personel'})`, 'confirmation');
  }

  // ---- schedule ------------------------------------------------------------------------

  /** The sorted copy of `_timeSlots`, made once per list the server sends. */
  _sortedSlots(): readonly string[] {
    return this._slotOrder.of(this._timeSlots);
  }

  _computePillStates(now = new Date()): PillStates {
    return computePillStates(this._sortedSlots(), now);
  }
}
