import { trimmedMessage } from '../../contract/shown';
import type { HapticStrength } from '../../platform';
import type { ToiletApi } from '../../services/backend';
import { flashTexts } from '../../texts';
import { OneShotTimer } from '../../timer';
import { FocusHandle, TextController } from '../common/text_controller';
import { TapGesture } from './tap_gesture';
import type { FieldsChange, FlashKind, SetFields, ToiletScreenFields, VisitorCommands } from './toilet_screen_view';

export const flashMs = 3_000;
export const emergencyLockMs = 8_000;
export const logoTapWindowMs = 3_000;
export const logoTapsToReset = 7;
export const identifyMs = 30_000;
// Typed text (or a focused field) left this long without a keystroke is abandoned: the reloads
// that must act (stuck, ordered) no longer wait for it, and it comes back after them.
export const abandonedAfterMs = 3 * 60_000;
// Once closed, the ids are not shown again for this long: an office (or a script) that orders
// "find this screen" over and over still leaves the emergency half to visitors.
export const identifyRestMs = 30_000;

/** What the visitor side is given by the display that owns it. */
export interface VisitorHost {
  readonly api: ToiletApi;
  haptic(strength: HapticStrength): void;
  /** What is drawn now. */
  readonly fields: Readonly<ToiletScreenFields>;
  readonly set: SetFields;
  /** What only the staff dialog shows, as of now. */
  staffDetails(): FieldsChange;
  unpair(): void;
  /** The tab's kept draft of the warning, across a reload. */
  readonly draft: { keep(text: string): void; kept(): string };
}

/**
 * The display's side that visitors and staff touch: the emergency call, the warning, the flash
 * that reports their outcome, and the hidden reset gesture with its dialog. The display state
 * owns it and disposes it; it changes what is drawn only through the host's `set`.
 */
export class _VisitorState implements VisitorCommands {
  /** The warning field's content; typing changes it and nothing else. */
  readonly _warningController = new TextController((text) => {
    this._host.draft.keep(text);
    this._host.set({ _warningText: text });
  });
  /** The warning field, which a draft brought back through a reload gets the focus of. */
  readonly _warningField = new FocusHandle();
  private _warningFocused = false;
  // Monotonic: the last keystroke in the warning field, or its focus.
  private _lastTypedAt = Number.NEGATIVE_INFINITY;
  private readonly _flashTimer = new OneShotTimer();
  private readonly _emergencyTimer = new OneShotTimer();
  private readonly _identifyTimer = new OneShotTimer();
  private _identifyClosedAt = Number.NEGATIVE_INFINITY;
  private readonly _logoTaps = new TapGesture(logoTapsToReset, logoTapWindowMs);
  private _disposed = false;

  constructor(private readonly _host: VisitorHost) {}

  get _logoTapCount(): number {
    return this._logoTaps.taps;
  }

  /** Nothing a visitor or staff member is in the middle of: a new app version may take over. */
  get _isQuiet(): boolean {
    const f = this._host.fields;
    const busy = f._resetDialogOpen || f._sendingWarning || f._emergencySent || f._identifyOpen;
    return f._flashMessage === null && !busy && f._warningText === '' && !this._warningFocused;
  }

  /** A person is at the warning field: nothing may take what they type, until they leave it be. */
  get _isTyping(): boolean {
    const atField = this._warningFocused || this._host.fields._warningText !== '';
    return atField && performance.now() - this._lastTypedAt < abandonedAfterMs;
  }

  /** A draft that a reload interrupted comes back, with the focus, as the visitor left it. */
  setUp(): void {
    const kept = this._host.draft.kept();
    if (kept === '' || this._disposed) return;
    this._lastTypedAt = performance.now();
    this._warningController.text = kept;
    this._warningField.requestFocus();
  }

  dispose(): void {
    this._disposed = true;
    this._flashTimer.cancel();
    this._emergencyTimer.cancel();
    this._identifyTimer.cancel();
    this._logoTaps.cancel();
    this._warningController.dispose();
    this._warningField.dispose();
  }

  // ---- header gesture and reset dialog -------------------------------------------------

  /** Taps are counted silently: they do not redraw. */
  _onLogoTap(): void {
    if (this._logoTaps.tap()) this._showResetDialog();
  }

  _showResetDialog(): void {
    if (this._disposed) return;
    this._host.set({ _resetDialogOpen: true, ...this._host.staffDetails() });
  }

  /** "İptal", Escape or a tap outside: close. "Sıfırla": close, then unpair once. */
  _closeResetDialog(reset: boolean): void {
    if (!this._host.fields._resetDialogOpen || this._disposed) return;
    this._host.set({ _resetDialogOpen: false });
    if (!reset) return;
    // The draft was for this toilet.
    this._host.draft.keep('');
    this._host.unpair();
  }

  // ---- emergency -----------------------------------------------------------------------

  async _sendEmergency(): Promise<void> {
    if (this._host.fields._emergencySent || this._disposed) return;
    this._host.set({ _emergencySent: true });
    this._host.haptic('heavy');
    const ok = await this._host.api.sendEmergency();
    if (this._disposed) return;
    const flash = ok ? flashTexts.emergencySent : flashTexts.emergencyFailed;
    this._showFlash(flash.icon, flash.message, ok ? 'emergency' : 'failure');
    this._emergencyTimer.start(emergencyLockMs, () => {
      if (!this._disposed) this._host.set({ _emergencySent: false });
    });
  }

  // ---- warning -------------------------------------------------------------------------

  _onWarningInput(text: string): void {
    if (this._disposed) return;
    this._lastTypedAt = performance.now();
    this._warningController.text = text;
  }

  _onWarningFocus(focused: boolean): void {
    this._warningFocused = focused;
    if (focused) this._lastTypedAt = performance.now();
  }

  async _sendWarning(): Promise<void> {
    const message = trimmedMessage(this._warningController.text);
    if (message === '') {
      this._showFlash(flashTexts.emptyWarning.icon, flashTexts.emptyWarning.message, 'notice');
      return;
    }
    this._host.set({ _sendingWarning: true });
    const ok = await this._host.api.sendWarning(message);
    if (this._disposed) return;
    this._host.set({ _sendingWarning: false });
    if (ok) {
      this._warningController.text = '';
      this._host.haptic('medium');
      this._showFlash(flashTexts.warningSent.icon, flashTexts.warningSent.message, 'confirmation');
    } else {
      this._showFlash(flashTexts.warningFailed.icon, flashTexts.warningFailed.message, 'failure');
    }
  }

  // ---- flash ---------------------------------------------------------------------------

  _showFlash(icon: string, message: string, kind: FlashKind): void {
    if (this._disposed) return;
    this._host.set({ _flashIcon: icon, _flashMessage: message, _flashKind: kind });
    this._flashTimer.start(flashMs, () => {
      if (!this._disposed) this._host.set({ _flashMessage: null });
    });
  }

  // ---- who this screen is, for a technician ------------------------------------------------

  /** The office's "identify": the ids over the whole screen for 30 s, or until a tap. */
  /** The office's "find this screen": an order that repeats while the ids show changes nothing. */
  _identify(): void {
    if (this._disposed || this._host.fields._identifyOpen) return;
    if (performance.now() - this._identifyClosedAt < identifyRestMs) return;
    // Above everything: the staff dialog, in the browser's top layer, would cover the ids.
    this._closeResetDialog(false);
    this._host.set({ _identifyOpen: true });
    this._identifyTimer.start(identifyMs, () => this._dismissIdentify());
  }

  _dismissIdentify(): void {
    if (this._disposed || !this._host.fields._identifyOpen) return;
    this._identifyTimer.cancel();
    this._identifyClosedAt = performance.now();
    this._host.set({ _identifyOpen: false });
  }

  /** A tap on the veil hides the flash at once; its timer runs out harmlessly. */
  _dismissFlash(): void {
    if (this._disposed || this._host.fields._flashMessage === null) return;
    this._host.set({ _flashMessage: null });
  }
}
