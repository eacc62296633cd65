import { decodePairingAnswer } from '../contract/pairing';
import { writePairing } from '../pairing_store';
import { registerQuietCheck } from '../quiet_checks';
import type { PairingOptions } from '../services/backend';
import { requestPairing } from '../services/pairing';
import { setupTexts } from '../texts';
import { OneShotTimer } from '../timer';
import { FocusHandle, TextController } from './common/text_controller';

export const pinLength = 6;
export const pairingAttempts = 3;
export const pairingPauseMs = 2_000;

type Attempt = { kind: 'paired' } | { kind: 'refused'; message: string } | { kind: 'failed'; failure: string };

/** The text a PIN box keeps after an edit: digits only, and at most one of them. */
export function filterPinBox(old: string, raw: string): string {
  const digits = raw.replace(/[^0-9]/g, '');
  if (digits.length <= 1) return digits;
  // Too long: a full box keeps its digit; an empty one takes the first (a paste, say).
  return old.length === 1 ? old : digits.slice(0, 1);
}

/** The pairing screen's state: six one-digit boxes and one submission at a time. */
export class _SetupScreenState {
  _controllers = Array.from({ length: pinLength }, () => new TextController());
  _focusNodes = Array.from({ length: pinLength }, () => new FocusHandle());
  _loading = false;
  _error: string | null = null;
  private _disposed = false;
  private readonly _pauseTimer = new OneShotTimer();
  private _unregisterQuiet: (() => void) | null = null;

  constructor(
    private readonly _onConfigured: () => void,
    private readonly _redraw: () => void,
    private readonly _server: PairingOptions,
  ) {}

  get _pin(): string {
    return this._controllers.map((box) => box.text).join('');
  }

  get _isQuiet(): boolean {
    return !this._loading && this._pin === '';
  }

  setUp(): void {
    this._unregisterQuiet = registerQuietCheck(
      () => this._isQuiet,
      () => this._pin !== '',
    );
  }

  dispose(): void {
    this._disposed = true;
    this._unregisterQuiet?.();
    this._pauseTimer.cancel();
    for (const box of this._controllers) box.dispose();
    for (const focus of this._focusNodes) focus.dispose();
  }

  /** A user edit of one box, before the filter; gives the text the box keeps. */
  _onBoxEdit(index: number, raw: string): string {
    const box = this._controllers[index];
    if (!box || this._disposed) return '';
    const kept = filterPinBox(box.text, raw);
    if (kept !== box.text) {
      box.text = kept;
      this._onPinChanged(kept, index);
    }
    return kept;
  }

  _onPinChanged(value: string, index: number): void {
    if (value.length === 1 && index < pinLength - 1) this._focusNodes[index + 1]?.requestFocus();
    if (value === '' && index > 0) this._focusNodes[index - 1]?.requestFocus();
    if (this._pin.length === pinLength) void this._submit();
    this._redraw();
  }

  /** Backspace in an empty box steps back to the previous one, so staff can keep deleting. */
  _onBackspaceInEmptyBox(index: number): void {
    if (index > 0 && this._controllers[index]?.text === '') this._focusNodes[index - 1]?.requestFocus();
  }

  async _submit(): Promise<void> {
    // One submission at a time: completing the PIN again meanwhile starts nothing.
    if (this._loading || this._disposed) return;
    if (this._pin.length !== pinLength) {
      this._error = setupTexts.incompletePin;
      this._redraw();
      return;
    }
    this._loading = true;
    this._error = null;
    this._redraw();
    let lastFailure = '';
    for (let attempt = 1; attempt <= pairingAttempts; attempt++) {
      const result = await this._attempt(this._pin);
      if (this._disposed) return;
      if (result.kind === 'paired') {
        // _loading stays true: this screen is about to be replaced.
        this._onConfigured();
        return;
      }
      if (result.kind === 'refused') {
        this._error = result.message;
        this._redraw();
        this._clearPin();
        this._loading = false;
        this._redraw();
        return;
      }
      lastFailure = result.failure;
      if (attempt < pairingAttempts) {
        await this._pause(this._server.pauseMs ?? pairingPauseMs);
        if (this._disposed) return;
      }
    }
    this._error = setupTexts.connectionFailed(lastFailure.replaceAll('Exception: ', ''));
    this._loading = false;
    this._redraw();
    this._clearPin();
    this._redraw();
  }

  private async _attempt(pin: string): Promise<Attempt> {
    const outcome = await requestPairing(pin, this._server);
    if (!outcome.ok) return { kind: 'failed', failure: outcome.failure };
    const answer = decodePairingAnswer(outcome.status, outcome.body);
    if (answer.kind !== 'paired') return answer;
    try {
      await writePairing(answer.businessId, answer.toiletId, answer.toiletName);
    } catch {
      return { kind: 'failed', failure: setupTexts.storeWriteFailed };
    }
    return { kind: 'paired' };
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => this._pauseTimer.start(ms, resolve));
  }

  /** Not a user edit: moves no focus by the typing rules and never submits. */
  _clearPin(): void {
    for (const box of this._controllers) box.text = '';
    this._focusNodes[0]?.requestFocus();
  }
}
