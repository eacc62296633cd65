// What the server's words make of the drawn fields, as pure functions: a data answer (or the
// whole data pushed) and a pushed cleaning. A new card is a field, a row here and its section;
// the state only wires these to its feed, its channel and its clock.
import type { DisplayData, ToiletCleaned } from '../../contract/wire';
import { displayTexts } from '../../texts';
import { sortSlots } from './schedule';
import type { FieldsChange, ToiletScreenFields } from './toilet_screen_view';

/** What the mapping needs of what is shown now. */
export type Shown = Pick<ToiletScreenFields, '_timeSlots'> & {
  /** Epoch ms of the last cleaning known, or null. */
  lastCleanAt: number | null;
};

/** The drawn fields that change, and the moment of the last cleaning after them. */
export interface Mapped {
  change: FieldsChange;
  lastCleanAt: number | null;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * A data answer's values on the fields. A field the answer left out (or stopped before) keeps
 * what is shown; an unchanged list keeps its identity, so that it is not sorted and drawn again.
 */
export function fieldsFromData(value: Partial<DisplayData>, shown: Shown): Mapped {
  const change: FieldsChange = {};
  let lastCleanAt = shown.lastCleanAt;
  const last = value.lastCleaning;
  if (last === null) {
    change._noCleaningRecord = true;
    change._lastCleanTime = displayTexts.noRecord;
    change._lastCleanBy = displayTexts.noCleaningYet;
    lastCleanAt = null;
  } else if (last !== undefined) {
    change._noCleaningRecord = false;
    change._lastCleanTime = last.time;
    change._lastCleanBy = last.person !== null ? displayTexts.cleaner(last.person) : displayTexts.scheduledCleaning;
    // Without a readable rawDate the known moment stays.
    if (last.at !== null) lastCleanAt = last.at;
  }
  if (value.nextCleaning !== undefined) change._nextCleaning = value.nextCleaning ?? displayTexts.notPlanned;
  const slots = value.timeSlots;
  if (slots !== undefined && !sameList(slots, shown._timeSlots)) {
    change._timeSlots = [...slots];
    change._sortedSlots = sortSlots(slots);
  }
  if (value.cleanQrToken !== undefined) change._cleanQrToken = value.cleanQrToken;
  return { change, lastCleanAt };
}

/** A pushed cleaning on the fields: it happened now, by the screen's own clock. */
export function fieldsFromCleaning(value: Partial<ToiletCleaned> & { time: string }, nowMs: number): Mapped {
  const cleanedBy = value.cleanedBy ?? null;
  const change: FieldsChange = {
    _lastCleanTime: value.time,
    _noCleaningRecord: false,
    _lastCleanBy: cleanedBy !== null ? displayTexts.cleaner(cleanedBy) : displayTexts.cleanedByQr,
    _elapsedMinutes: 0,
  };
  if (value.newQrToken !== undefined) change._cleanQrToken = value.newQrToken;
  return { change, lastCleanAt: nowMs };
}
