// The display's doors: what it is made with, what it needs of the back-end, and what its
// sections may read and call. The state behind them is toilet_screen_state.ts.
import type { Decoded, DisplayData } from '../../services/wire_formats';
import type { LiveChannel, LiveChannelListener } from './live_channel';
import type { PillStates } from './schedule';

export interface ToiletScreenParams {
  businessId: string;
  toiletId: string;
  toiletName: string;
  onReset: () => void;
}

/** What the display needs of the server's HTTP interface. */
export interface ToiletApi {
  fetchData(): Promise<Decoded<DisplayData> | null>;
  sendWarning(message: string): Promise<boolean>;
  sendEmergency(): Promise<boolean>;
}

/** The back-end of one paired toilet: its requests and its live channel. */
export interface ToiletBackend {
  api: ToiletApi;
  openChannel(listener: LiveChannelListener): LiveChannel;
}

/** What an outcome flash reports; the view gives each its look. */
export type FlashKind = 'confirmation' | 'notice' | 'emergency' | 'failure';

/** What the sections may read of the display state, and the commands they may call. */
export interface ToiletScreenView {
  readonly _toiletName: string;
  readonly _lastCleanTime: string;
  /** The server has no cleaning on record ("Kayıt yok"). */
  readonly noCleaningRecord: boolean;
  readonly _lastCleanBy: string;
  readonly _nextCleaning: string;
  readonly _clockText: string;
  readonly _sinceText: string;
  readonly _timeSlots: readonly string[];
  readonly _cleanQrToken: string;
  readonly _socketConnected: boolean;
  readonly _emergencySent: boolean;
  readonly _sendingWarning: boolean;
  readonly _flashMessage: string | null;
  readonly _flashKind: FlashKind;
  readonly _flashIcon: string;
  readonly _resetDialogOpen: boolean;
  readonly _warningText: string;
  elapsedMinutes(nowMs?: number): number;
  _sortedSlots(): readonly string[];
  _computePillStates(now?: Date): PillStates;
  _onLogoTap(): void;
  _closeResetDialog(reset: boolean): void;
  _sendEmergency(): Promise<void>;
  _onWarningInput(text: string): void;
  _sendWarning(): Promise<void>;
  _dismissFlash(): void;
}
