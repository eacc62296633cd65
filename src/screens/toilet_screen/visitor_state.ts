import type { HapticStrength } from '../../platform';
import { OneShotTimer } from '../../timer';
import { TextController } from '../text_controller';
import { trimmedMessage } from './display_text';
import { TapGesture } from './tap_gesture';
import type { FlashKind, ToiletApi } from './toilet_screen_view';

export const flashMs = 3_000;
export const emergencyLockMs = 8_000;
export const logoTapWindowMs = 3_000;
export const logoTapsToReset = 7;

/**
 * The display's side that visitors and staff touch: the emergency call, the warning, the flash
 * that reports their outcome, and the hidden reset gesture with its dialog. The display state
 * builds on it and gives it the requests, the redraw and the shown-or-closed guard.
 */
export abstract class _VisitorState {
  _emergencySent = false;
  _sendingWarning = false;
  _flashMessage: string | null = null;
  _flashKind: FlashKind = 'emergency';
  _flashIcon = '✅';
  _resetDialogOpen = false;
  protected readonly _warningController = new TextController();
  protected readonly _flashTimer = new OneShotTimer();
  protected readonly _emergencyTimer = new OneShotTimer();
  protected readonly _logoTaps = new TapGesture(logoTapsToReset, logoTapWindowMs);

  protected abstract readonly _api: ToiletApi;
  protected abstract readonly _haptic: (strength: HapticStrength) => void;
  protected abstract _disposed: boolean;
  protected abstract _changed(): void;
  protected abstract _unpair(): void;

  get _logoTapCount(): number {
    return this._logoTaps.taps;
  }

  get _warningText(): string {
    return this._warningController.text;
  }

  /** Nothing a visitor or staff member is in the middle of: a new app version may take over. */
  get isQuiet(): boolean {
    const busy = this._resetDialogOpen || this._sendingWarning || this._emergencySent;
    return this._flashMessage === null && !busy && this._warningController.text === '';
  }

  // ---- header gesture and reset dialog -------------------------------------------------

  /** Taps are counted silently: they do not redraw. */
  _onLogoTap(): void {
    if (this._logoTaps.tap()) this._showResetDialog();
  }

  _showResetDialog(): void {
    if (this._disposed) return;
    this._resetDialogOpen = true;
    this._changed();
  }

  /** "İptal", Escape or a tap outside: close. "Sıfırla": close, then unpair once. */
  _closeResetDialog(reset: boolean): void {
    if (!this._resetDialogOpen || this._disposed) return;
    this._resetDialogOpen = false;
    this._changed();
    if (reset) this._unpair();
  }

  // ---- emergency -----------------------------------------------------------------------

  async _sendEmergency(): Promise<void> {
    if (this._emergencySent) return;
    this._emergencySent = true;
    this._changed();
    this._haptic('heavy');
    const ok = await this._api.sendEmergency();
    if (this._disposed) return;
    if (ok) this._showFlash('🚨', 'Acil bildirim gönderildi!', 'emergency');
    else this._showFlash('❌', 'Bağlantı hatası, tekrar dene', 'failure');
    this._emergencyTimer.start(emergencyLockMs, () => {
      if (this._disposed) return;
      this._emergencySent = false;
      this._changed();
    });
  }

  // ---- warning -------------------------------------------------------------------------

  /** The field's content lives here; typing changes nothing else on screen, so it does not redraw. */
  _onWarningInput(text: string): void {
    if (this._disposed) return;
    this._warningController.text = text;
  }

  async _sendWarning(): Promise<void> {
    const message = trimmedMessage(this._warningController.text);
    if (message === '') {
      this._showFlash('⚠️', 'Lütfen mesaj yazın', 'notice');
      return;
    }
    this._sendingWarning = true;
    this._changed();
    const ok = await this._api.sendWarning(message);
    if (this._disposed) return;
    this._sendingWarning = false;
    this._changed();
    if (ok) {
      this._warningController.text = '';
      this._haptic('medium');
      this._showFlash('✅', 'İkaz bildirildi!', 'confirmation');
    } else {
      this._showFlash('❌', 'Hata oluştu', 'failure');
    }
  }

  // ---- flash ---------------------------------------------------------------------------

  _showFlash(icon: string, message: string, kind: FlashKind): void {
    if (this._disposed) return;
    this._flashIcon = icon;
    this._flashMessage = message;
    this._flashKind = kind;
    this._changed();
    this._flashTimer.start(flashMs, () => {
      if (this._disposed) return;
      this._flashMessage = null;
      this._changed();
    });
  }

  /** A tap on the veil hides the flash at once; its timer runs out harmlessly. */
  _dismissFlash(): void {
    if (this._disposed || this._flashMessage === null) return;
    this._flashMessage = null;
    this._changed();
  }
}
