// The display's doors: what it is made with and what its sections may read and call. The state
// behind them is toilet_screen_state.ts; what it needs of the back-end is services/backend.ts.
import { displayTexts } from '../../texts';
import { shiftedInset } from './pixel_shift';

export interface ToiletScreenParams {
  businessId: string;
  toiletId: string;
  toiletName: string;
  /** The screen's own id, kept with the pairing, for its reports; '' where none is known. */
  screenId?: string;
  onReset: () => void;
}

/** What an outcome flash reports; the view gives each its look. */
export type FlashKind = 'confirmation' | 'notice' | 'emergency' | 'failure';

/**
 * Everything a section draws. The state changes these only through one `set` that compares the
 * new values with the old: whatever a section reads redraws when it changes, and a change that
 * changes nothing draws nothing. The looks that move with time are here too, as the clock tick
 * works them out.
 */
export interface ToiletScreenFields {
  _toiletName: string;
  /** The ids of the pairing, for a technician looking for this tablet. */
  _businessId: string;
  _toiletId: string;
  /** The office asked this screen to show who it is. */
  _identifyOpen: boolean;
  _lastCleanTime: string;
  /** The server has no cleaning on record ("Kayıt yok"). */
  _noCleaningRecord: boolean;
  _lastCleanBy: string;
  _nextCleaning: string;
  _clockText: string;
  /** Local minute of the day of the last clock tick: the pills' states follow it. */
  _minuteOfDay: number;
  /**
   * The whole screen's box, moved by the burn-in shift of `_minuteOfDay`: a field of its own, as
   * it moves once in 4 minutes, and the screen around the sections redraws only then.
   */
  _screenInset: string;
  _sinceText: string;
  /** Whole minutes since the last cleaning at the last clock tick; 9999 when none is known. */
  _elapsedMinutes: number;
  _timeSlots: readonly string[];
  /** `_timeSlots` sorted, made once per list the server sends. */
  _sortedSlots: readonly string[];
  _cleanQrToken: string;
  _socketConnected: boolean;
  _emergencySent: boolean;
  _sendingWarning: boolean;
  _flashMessage: string | null;
  _flashKind: FlashKind;
  _flashIcon: string;
  _resetDialogOpen: boolean;
  _warningText: string;
  /** Local HH:MM of the last data answer, for staff; null before the first. */
  _lastAnswerClock: string | null;
  /** No data answer for 2 minutes and the live channel down: what is shown may be old. */
  _stale: boolean;
  /** Whole minutes the wall clock is set from the tablet's to the server's; 0 for none. */
  _clockOffsetMinutes: number;
  /** The tablet's time zone, for staff: the server's clock corrects the instant, never the zone. */
  _timeZone: string;
  /** The server's recent clock readings spread: its nodes disagree, and the correction stands. */
  _clocksDisagree: boolean;
  /** The last cleaning is later than the screen's clock: the clock is behind. */
  _clockBehind: boolean;
}

/** `_elapsedMinutes` while no cleaning is known. */
export const noElapsed = 9999;

/** What a display shows before it has heard anything: one default for every drawn field. */
export const startFields = {
  _toiletName: displayTexts.defaultToiletName,
  _businessId: '',
  _toiletId: '',
  _identifyOpen: false,
  _lastCleanTime: displayTexts.noTime,
  _noCleaningRecord: false,
  _lastCleanBy: '',
  _nextCleaning: displayTexts.notPlanned,
  _clockText: '',
  _minuteOfDay: 0,
  _screenInset: shiftedInset(0),
  _sinceText: '',
  _elapsedMinutes: noElapsed,
  _timeSlots: [],
  _sortedSlots: [],
  _cleanQrToken: '',
  _socketConnected: false,
  _emergencySent: false,
  _sendingWarning: false,
  _flashMessage: null,
  _flashKind: 'emergency',
  _flashIcon: '✅',
  _resetDialogOpen: false,
  _warningText: '',
  _lastAnswerClock: null,
  _stale: false,
  _clockOffsetMinutes: 0,
  _timeZone: '',
  _clocksDisagree: false,
  _clockBehind: false,
} satisfies ToiletScreenFields;

/** What the sections may do: the visitor side's commands, reached through one door. */
export interface VisitorCommands {
  _onLogoTap(): void;
  _closeResetDialog(reset: boolean): void;
  _sendEmergency(): Promise<void>;
  _onWarningInput(text: string): void;
  _onWarningFocus(focused: boolean): void;
  /** The warning field, attached by its section. */
  readonly _warningField: { attach(element: HTMLElement | null): void };
  _sendWarning(): Promise<void>;
  _dismissFlash(): void;
  _dismissIdentify(): void;
}

/** What the sections get: the fields, read-only, and the visitor side's commands. */
export type ToiletScreenView = Readonly<ToiletScreenFields> & { readonly _visitor: VisitorCommands };

/** A change of what is drawn: a field that is named has a value (no `undefined` slips in). */
export type FieldsChange = Partial<ToiletScreenFields>;

/** The one way to change what is drawn. */
export type SetFields = (change: FieldsChange) => void;
