// What an answer or a push makes of the drawn fields, row by row: a field that a row does not
// name must stay as it is shown.
import { describe, expect, it } from 'vitest';
import type { DisplayData } from '../../src/contract/wire';
import { fieldsFromCleaning, fieldsFromData, type Shown } from '../../src/screens/toilet_screen/display_mapping';

/**
 * What the screen holds before every row. No row's answer carries 1_000 as its moment, so getting
 * it back proves that the old moment was kept and not computed again.
 */
const shown: Shown = { _timeSlots: ['08:00', '12:00'], lastCleanAt: 1_000 };
/**
 * Months count from zero, so 11 is December. This moment comes back only as lastCleanAt; the drawn
 * time is the answer's own text.
 */
const at = Date.UTC(2026, 11, 20, 7, 5);

describe('a data answer on the fields', () => {
  // Null and absent differ here: a null nextCleaning draws "Planlanmadı", an absent one leaves its
  // field out of the change. Likewise a null lastCleaning clears lastCleanAt, while a cleaning
  // whose moment is null keeps the 1_000 already held.
  it.each<[string, Partial<DisplayData>, ReturnType<typeof fieldsFromData>]>([
    [
      'a whole answer',
      {
        lastCleaning: { time: '10:05', person: 'Ayşe', at },
        nextCleaning: '12:00',
        timeSlots: ['14:00', '09:30'],
        cleanQrToken: 'q9rs77',
      },
      {
        change: {
          _noCleaningRecord: false,
          _lastCleanTime: '10:05',
          _lastCleanBy: '👤 Ayşe',
          _nextCleaning: '12:00',
          _timeSlots: ['14:00', '09:30'],
          _sortedSlots: ['09:30', '14:00'],
          _cleanQrToken: 'q9rs77',
        },
        lastCleanAt: at,
      },
    ],
    [
      'no cleaning on record and nothing planned',
      { lastCleaning: null, nextCleaning: null },
      {
        change: {
          _noCleaningRecord: true,
          _lastCleanTime: 'Kayıt yok',
          _lastCleanBy: 'Henüz temizlik yok',
          _nextCleaning: 'Planlanmadı',
        },
        lastCleanAt: null,
      },
    ],
    [
      'a planned cleaning without a person or a readable moment',
      { lastCleaning: { time: '--:--', person: null, at: null } },
      {
        change: { _noCleaningRecord: false, _lastCleanTime: '--:--', _lastCleanBy: 'Programlı temizlik' },
        lastCleanAt: 1_000,
      },
    ],
    ['the same schedule again', { timeSlots: ['08:00', '12:00'] }, { change: {}, lastCleanAt: 1_000 }],
    ['an answer read no further than its start', {}, { change: {}, lastCleanAt: 1_000 }],
  ])('%s', (_name, value, mapped) => {
    // The whole result is compared, so a field with a value that the answer did not name fails the
    // row.
    expect(fieldsFromData(value, shown)).toEqual(mapped);
  });
});

describe('a pushed cleaning on the fields', () => {
  // Each row expects zero elapsed minutes, because a push counts as happening now. Without
  // newQrToken the change has no token entry, so the code on screen stays.
  it.each<[string, Parameters<typeof fieldsFromCleaning>[0], ReturnType<typeof fieldsFromCleaning>['change']]>([
    [
      'by a person, with a new token',
      { time: '10:31', cleanedBy: 'Ali', newQrToken: 'n3wt' },
      {
        _lastCleanTime: '10:31',
        _noCleaningRecord: false,
        _lastCleanBy: '👤 Ali',
        _elapsedMinutes: 0,
        _cleanQrToken: 'n3wt',
      },
    ],
    [
      'by QR code, the token kept',
      { time: '10:31', cleanedBy: null },
      { _lastCleanTime: '10:31', _noCleaningRecord: false, _lastCleanBy: 'QR ile temizlendi', _elapsedMinutes: 0 },
    ],
  ])('%s happened now', (_name, value, change) => {
    // The moment is the caller's second argument, not part of the push: both rows must return it
    // unchanged as lastCleanAt.
    expect(fieldsFromCleaning(value, at)).toEqual({ change, lastCleanAt: at });
  });
});
