// What the screen draws, as its report names it: every drawn field under a plain name, or left
// out (what a visitor types, and what is worked out again from another field). The office's
// mirror takes the fields back from these names and draws them with the screen's own sections.
import type { ShownWire } from '../../contract/report';
import { badgeBand, clipText } from './display_text';
import { shiftedInset } from './pixel_shift';
import { sortSlots } from './schedule';
import { startFields, type ToiletScreenFields } from './toilet_screen_view';

// Typed by the field names: a drawn field without an entry does not compile.
const shownNames: Record<keyof ToiletScreenFields, string | null> = {
  _toiletName: 'name',
  _businessId: 'businessId',
  _toiletId: 'toiletId',
  _identifyOpen: 'identifyOpen',
  _lastCleanTime: 'lastCleanTime',
  _noCleaningRecord: 'noCleaningRecord',
  _lastCleanBy: 'cleanedBy',
  _nextCleaning: 'next',
  _clockText: 'clock',
  _minuteOfDay: 'minuteOfDay',
  // Worked out from the minute again.
  _screenInset: null,
  _sinceText: 'since',
  _elapsedMinutes: 'elapsedMinutes',
  _timeSlots: 'timeSlots',
  // Sorted from the slots again.
  _sortedSlots: null,
  _cleanQrToken: 'qrToken',
  _socketConnected: 'live',
  _emergencySent: 'emergencySent',
  _sendingWarning: 'sendingWarning',
  _flashMessage: 'flashMessage',
  _flashKind: 'flashKind',
  _flashIcon: 'flashIcon',
  _resetDialogOpen: 'resetDialogOpen',
  // Never what a visitor is typing.
  _warningText: null,
  _lastAnswerClock: 'lastAnswerClock',
  _stale: 'stale',
  _clockOffsetMinutes: 'clockOffsetMinutes',
  _timeZone: 'timeZone',
  _clocksDisagree: 'clocksDisagree',
  _clockBehind: 'clockBehind',
};

// A report stays small however long a text the server sent: as much as a card shows.
const shownLength = 80;
const slotsAtMost = 24;

/** The drawn fields under their plain names, with the badge's colour beside its minutes. */
export function shownOf(fields: Readonly<ToiletScreenFields>): ShownWire {
  const shown: ShownWire = {};
  for (const [field, name] of Object.entries(shownNames) as Array<[keyof ToiletScreenFields, string | null]>) {
    if (name === null) continue;
    const value = fields[field];
    if (typeof value === 'string') shown[name] = clipText(value, shownLength);
    else if (Array.isArray(value)) shown[name] = value.slice(0, slotsAtMost).map((v) => clipText(v, 8));
    else shown[name] = value as number | boolean | null;
  }
  shown.elapsedColour = badgeBand(fields._elapsedMinutes);
  return shown;
}

/**
 * The fields a report shows, each of the kind it has on the screen; what is missing or of
 * another kind is as a screen starts.
 */
export function fieldsFromShown(shown: ShownWire): ToiletScreenFields {
  const fields: Record<string, unknown> = { ...startFields };
  for (const [field, name] of Object.entries(shownNames)) {
    if (name === null || !(name in shown)) continue;
    const value = shown[name];
    const start = (startFields as Record<string, unknown>)[field];
    const sameKind = Array.isArray(start)
      ? Array.isArray(value) && value.every((v) => typeof v === 'string')
      : start === null
        ? value === null || typeof value === 'string'
        : typeof value === typeof start;
    if (sameKind) fields[field] = value;
  }
  fields._sortedSlots = sortSlots(fields._timeSlots as string[]);
  fields._screenInset = shiftedInset(fields._minuteOfDay as number);
  return fields as unknown as ToiletScreenFields;
}
