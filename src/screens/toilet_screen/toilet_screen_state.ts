import { registerQuietCheck } from '../../app_update';
import { serverOrigin } from '../../config';
import { type HapticStrength, platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { parseIsoMoment } from '../../services/iso8601';
import { type Decoded, isJsonObject, present, type ToiletCleaned, textForm } from '../../services/wire_formats';
import { brandRed, failGrey, pinkRed } from '../colors';
import { TextController } from '../text_controller';
import { LiveChannel, type LiveSocket } from './live_channel';
import { computePillStates, type PillStates, sortedSlots } from './schedule';

export const clockIntervalMs = 1_000;
export const pollIntervalMs = 30_000;
export const sinceIntervalMs = 30_000;
export const flashMs = 3_000;
export const emergencyLockMs = 8_000;
export const logoTapWindowMs = 3_000;
export const logoTapsToReset = 7;

export interface ToiletScreenParams {
  businessId: string;
  toiletId: string;
  toiletName: string;
  onReset: () => void;
}

/** What the display needs of the server's HTTP interface. */
export interface ToiletApi {
  fetchData(): Promise<Record<string, unknown> | null>;
  sendWarning(message: string): Promise<boolean>;
  sendEmergency(): Promise<boolean>;
}

export interface ToiletScreenDeps {
  api?: ToiletApi;
  origin?: string;
  createSocket?: (origin: string) => LiveSocket;
  haptic?: (strength: HapticStrength) => void;
}

/** A repeating animation that reverses at each end; the browser runs it as CSS. */
export interface AnimationDriver {
  readonly durationMs: number;
  readonly easing: string;
  running: boolean;
}

/** A value that the driver moves between two ends. */
export interface AnimatedRange {
  readonly driver: AnimationDriver;
  readonly from: number;
  readonly to: number;
}

// The standard ease-in-out curve.
export const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** Elapsed-time text: minutes below an hour (negative when the clocks disagree), else hours and minutes. */
export function sinceText(elapsedMs: number): string {
  const m = Math.trunc(elapsedMs / 60_000) + 0;
  const h = Math.trunc(m / 60);
  if (h <= 0) return `⏱ ${m} dk`;
  return `⏱ ${h} saat ${m % 60} dk`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// White_Space of Unicode, line breaks included; String.prototype.trim also strips U+FEFF.
const outerWhiteSpace = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** The model behind the display screen: every field, timer, request and the live channel. */
export class _ToiletScreenState {
  _api: ToiletApi;
  _lastCleanTime = '--:--';
  _lastCleanBy = '';
  _nextCleaning = 'Planlanmadı';
  _clockText = '';
  /** Epoch milliseconds. */
  _lastCleanAt: number | null = null;
  _sinceText = '';
  _sinceTimer: ReturnType<typeof setInterval> | null = null;
  _timeSlots: string[] = [];
  _cleanQrToken = '';
  _socketConnected = false;
  _emergencySent = false;
  _sendingWarning = false;
  _flashMessage: string | null = null;
  _flashColor = pinkRed;
  _flashIcon = '✅';
  _pulseController: AnimationDriver = { durationMs: 2_500, easing: easeInOut, running: false };
  _pulseAnim: AnimatedRange = { driver: this._pulseController, from: 1.0, to: 1.07 };
  _warningController = new TextController();
  _clockTimer: ReturnType<typeof setInterval> | null = null;
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  _flashTimer: ReturnType<typeof setTimeout> | null = null;
  _emergencyTimer: ReturnType<typeof setTimeout> | null = null;
  _logoTapCount = 0;
  _logoTapTimer: ReturnType<typeof setTimeout> | null = null;
  _resetDialogOpen = false;

  private _sortedFor: readonly string[] | null = null;
  private _sorted: readonly string[] = [];
  private readonly _channel: LiveChannel;
  private _disposed = false;
  private _unregisterQuiet: (() => void) | null = null;
  private readonly _origin: string;
  private readonly _haptic: (strength: HapticStrength) => void;

  constructor(
    readonly params: ToiletScreenParams,
    private readonly _redraw: () => void,
    deps: ToiletScreenDeps = {},
  ) {
    this._origin = deps.origin ?? serverOrigin;
    this._api = deps.api ?? new ApiService(params.businessId, params.toiletId, { origin: this._origin });
    this._channel = new LiveChannel({
      origin: this._origin,
      businessId: params.businessId,
      toiletId: params.toiletId,
      onConnectedChange: (connected) => this._onSocketConnectedChange(connected),
      onCleaned: (event) => this._onToiletCleaned(event),
      createSocket: deps.createSocket,
    });
    this._haptic = deps.haptic ?? ((strength) => platform().haptic(strength));
  }

  setUp(): void {
    this._pulseController.running = true;
    this._updateClock();
    this._clockTimer = setInterval(() => this._updateClock(), clockIntervalMs);
    void this._loadData();
    this._refreshTimer = setInterval(() => void this._loadData(), pollIntervalMs);
    this._sinceTimer = setInterval(() => this._updateSinceClean(), sinceIntervalMs);
    this._connectSocket();
    this._unregisterQuiet = registerQuietCheck(() => this.isQuiet);
  }

  /** Nothing a visitor or staff member is in the middle of: a new app version may take over. */
  get isQuiet(): boolean {
    return (
      this._flashMessage === null &&
      !this._resetDialogOpen &&
      !this._sendingWarning &&
      !this._emergencySent &&
      this._warningController.text === ''
    );
  }

  dispose(): void {
    this._disposed = true;
    this._unregisterQuiet?.();
    this._channel.close();
    this._pulseController.running = false;
    for (const timer of [this._clockTimer, this._refreshTimer, this._sinceTimer]) {
      if (timer !== null) clearInterval(timer);
    }
    for (const timer of [this._flashTimer, this._emergencyTimer, this._logoTapTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this._clockTimer = this._refreshTimer = this._sinceTimer = null;
    this._flashTimer = this._emergencyTimer = this._logoTapTimer = null;
    this._warningController.dispose();
  }

  // ---- refresh cycle -------------------------------------------------------------------

  async _loadData(): Promise<void> {
    const data = await this._api.fetchData();
    if (data === null || this._disposed) return;
    const complete = this._applyData(data);
    this._redraw();
    if (complete) this._updateSinceClean();
  }

  /** Maps one data answer; stops at the first value of the wrong kind and says so. */
  private _applyData(data: Record<string, unknown>): boolean {
    const last = data.lastCleaning;
    if (!present(last)) {
      this._lastCleanTime = 'Kayıt yok';
      this._lastCleanBy = 'Henüz temizlik yok';
      this._lastCleanAt = null;
    } else {
      if (!isJsonObject(last)) return false;
      const time = last.time;
      if (present(time) && typeof time !== 'string') return false;
      this._lastCleanTime = typeof time === 'string' ? time : '--:--';
      this._lastCleanBy = present(last.person) ? `👤 ${textForm(last.person)}` : 'Programlı temizlik';
      if (present(last.rawDate)) {
        const at = parseIsoMoment(textForm(last.rawDate));
        if (at !== null) this._lastCleanAt = at;
      }
    }
    const next = data.nextCleaning;
    if (present(next) && typeof next !== 'string') return false;
    this._nextCleaning = typeof next === 'string' ? next : 'Planlanmadı';
    const slots = data.timeSlots;
    if (present(slots)) {
      if (!Array.isArray(slots) || !slots.every((slot) => typeof slot === 'string')) return false;
      this._timeSlots = [...slots];
    }
    const token = data.cleanQrToken;
    if (present(token)) {
      if (typeof token !== 'string') return false;
      if (token !== '') this._cleanQrToken = token;
    }
    return true;
  }

  _updateClock(): void {
    const now = new Date();
    if (this._disposed) return;
    this._clockText = `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
    this._redraw();
  }

  _updateSinceClean(): void {
    if (this._disposed) return;
    this._sinceText = this._lastCleanAt === null ? '' : sinceText(Date.now() - this._lastCleanAt);
    this._redraw();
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
    this._redraw();
  }

  private _onToiletCleaned({ value, complete }: Decoded<ToiletCleaned>): void {
    if (this._disposed || value.time === undefined) return;
    const cleanedBy = value.cleanedBy ?? null;
    this._lastCleanTime = value.time;
    this._lastCleanBy = cleanedBy !== null ? `👤 ${cleanedBy}` : 'QR ile temizlendi';
    this._lastCleanAt = Date.now();
    if (value.newQrToken !== undefined) this._cleanQrToken = value.newQrToken;
    this._redraw();
    if (!complete) return;
    this._updateSinceClean();
    this._haptic('medium');
    this._showFlash('✅', `Temizlik yapıldı! (${cleanedBy ?? 'Personel'})`, brandRed);
  }

  // ---- header gesture and reset dialog -------------------------------------------------

  /** Taps are counted silently: they do not redraw. */
  _onLogoTap(): void {
    this._logoTapCount += 1;
    if (this._logoTapTimer !== null) clearTimeout(this._logoTapTimer);
    this._logoTapTimer = setTimeout(() => {
      this._logoTapTimer = null;
      this._logoTapCount = 0;
    }, logoTapWindowMs);
    if (this._logoTapCount >= logoTapsToReset) {
      this._logoTapCount = 0;
      this._showResetDialog();
    }
  }

  _showResetDialog(): void {
    if (this._disposed) return;
    this._resetDialogOpen = true;
    this._redraw();
  }

  /** "İptal", Escape or a tap outside: close. "Sıfırla": close, then unpair once. */
  _closeResetDialog(reset: boolean): void {
    if (!this._resetDialogOpen || this._disposed) return;
    this._resetDialogOpen = false;
    this._redraw();
    if (reset) this.params.onReset();
  }

  // ---- emergency -----------------------------------------------------------------------

  async _sendEmergency(): Promise<void> {
    if (this._emergencySent) return;
    this._emergencySent = true;
    this._redraw();
    this._haptic('heavy');
    const ok = await this._api.sendEmergency();
    if (this._disposed) return;
    if (ok) this._showFlash('🚨', 'Acil bildirim gönderildi!', pinkRed);
    else this._showFlash('❌', 'Bağlantı hatası, tekrar dene', failGrey);
    this._emergencyTimer = setTimeout(() => {
      this._emergencyTimer = null;
      if (this._disposed) return;
      this._emergencySent = false;
      this._redraw();
    }, emergencyLockMs);
  }

  // ---- schedule ------------------------------------------------------------------------

  /** The sorted copy of `_timeSlots`, made once per list the server sends. */
  _sortedSlots(): readonly string[] {
    if (this._sortedFor !== this._timeSlots) {
      this._sortedFor = this._timeSlots;
      this._sorted = sortedSlots(this._timeSlots);
    }
    return this._sorted;
  }

  _computePillStates(now = new Date()): PillStates {
    return computePillStates(this._sortedSlots(), now);
  }

  // ---- warning -------------------------------------------------------------------------

  _onWarningInput(text: string): void {
    if (this._disposed) return;
    this._warningController.text = text;
  }

  async _sendWarning(): Promise<void> {
    const message = this._warningController.text.replace(outerWhiteSpace, '');
    if (message === '') {
      this._showFlash('⚠️', 'Lütfen mesaj yazın', brandRed);
      return;
    }
    this._sendingWarning = true;
    this._redraw();
    const ok = await this._api.sendWarning(message);
    if (this._disposed) return;
    this._sendingWarning = false;
    this._redraw();
    if (ok) {
      this._warningController.text = '';
      this._haptic('medium');
      this._showFlash('✅', 'İkaz bildirildi!', brandRed);
    } else {
      this._showFlash('❌', 'Hata oluştu', failGrey);
    }
  }

  // ---- flash ---------------------------------------------------------------------------

  _showFlash(icon: string, message: string, color: number): void {
    if (this._disposed) return;
    this._flashIcon = icon;
    this._flashMessage = message;
    this._flashColor = color;
    this._redraw();
    if (this._flashTimer !== null) clearTimeout(this._flashTimer);
    this._flashTimer = setTimeout(() => {
      this._flashTimer = null;
      if (this._disposed) return;
      this._flashMessage = null;
      this._redraw();
    }, flashMs);
  }

  /** A tap on the veil hides the flash at once; its timer runs out harmlessly. */
  _dismissFlash(): void {
    if (this._disposed || this._flashMessage === null) return;
    this._flashMessage = null;
    this._redraw();
  }
}
