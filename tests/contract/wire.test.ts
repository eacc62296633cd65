import { describe, expect, it } from 'vitest';
import { decodeDataPush, decodeDisplayData, decodeToiletCleaned } from '../../src/contract/wire';

describe('the cleaned event', () => {
  it.each<[string, unknown[]]>([
    ['another toilet', [{ toiletId: 't8', cleanedBy: 'Ali' }]],
    ['the id as a number', [{ toiletId: 7, cleanedBy: 'Ali' }]],
    ['the id with a space', [{ toiletId: 't7 ', cleanedBy: 'Ali' }]],
    ['a second argument', [{ toiletId: 't7', cleanedBy: 'Ali' }, 'second']],
    ['an acknowledgement request', [{ toiletId: 't7', cleanedBy: 'Ali' }, () => {}]],
    ['a text', ['t7']],
    ['an array', [['t7']]],
    ['null', [null]],
    ['no argument', []],
    ['a time that is not a text', [{ toiletId: 't7', time: 1030, cleanedBy: 'Ali' }]],
  ])('ignores %s', (_name, args) => {
    expect(decodeToiletCleaned(args, 't7')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a full event',
      { toiletId: 't7', time: '10:31', cleanedBy: 'Ayşe', newQrToken: 'q9rs77' },
      { value: { time: '10:31', cleanedBy: 'Ayşe', newQrToken: 'q9rs77' }, complete: true },
    ],
    [
      'no time, person or token (by QR code)',
      { toiletId: 't7', time: null, cleanedBy: null },
      { value: { time: '--:--', cleanedBy: null }, complete: true },
    ],
    [
      'an empty token',
      { toiletId: 't7', newQrToken: '' },
      { value: { time: '--:--', cleanedBy: null }, complete: true },
    ],
    [
      'a person in text form',
      { toiletId: 't7', cleanedBy: { ad: 'A' } },
      { value: { time: '--:--', cleanedBy: '{"ad":"A"}' }, complete: true },
    ],
    [
      'a token of the wrong kind: what came before it stays',
      { toiletId: 't7', time: '10:40', cleanedBy: 5, newQrToken: 99 },
      { value: { time: '10:40', cleanedBy: '5' }, complete: false },
    ],
  ])('reads %s', (_name, data, expected) => {
    expect(decodeToiletCleaned([data], 't7')).toEqual(expected);
  });
});

describe('the data answer', () => {
  const at = '2026-06-01T07:45:00.000Z';
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a full answer',
      {
        lastCleaning: { time: '09:45', person: 'Ayşe', rawDate: at },
        nextCleaning: '12:00',
        timeSlots: ['12:00', '08:30'],
        cleanQrToken: 'abcd1234',
      },
      {
        value: {
          lastCleaning: { time: '09:45', person: 'Ayşe', at: Date.parse(at) },
          nextCleaning: '12:00',
          timeSlots: ['12:00', '08:30'],
          cleanQrToken: 'abcd1234',
        },
        complete: true,
      },
    ],
    ['nothing at all', {}, { value: { lastCleaning: null, nextCleaning: null }, complete: true }],
    [
      'a cleaning without time, person or a readable date',
      { lastCleaning: { rawDate: 'dün' }, cleanQrToken: '' },
      { value: { lastCleaning: { time: '--:--', person: null, at: null }, nextCleaning: null }, complete: true },
    ],
    [
      'a person and a date in text form',
      { lastCleaning: { person: 42, rawDate: 1 } },
      { value: { lastCleaning: { time: '--:--', person: '42', at: null }, nextCleaning: null }, complete: true },
    ],
    // The first value of the wrong kind stops the reading; what came before it counts.
    ['lastCleaning not an object', { lastCleaning: 5, nextCleaning: 'x' }, { value: {}, complete: false }],
    ['a time not a text', { lastCleaning: { time: 945 } }, { value: {}, complete: false }],
    [
      'nextCleaning not a text',
      { lastCleaning: null, nextCleaning: {}, timeSlots: ['x'] },
      { value: { lastCleaning: null }, complete: false },
    ],
    [
      'slots not all texts',
      { nextCleaning: '12:00', timeSlots: ['12:00', 1] },
      { value: { lastCleaning: null, nextCleaning: '12:00' }, complete: false },
    ],
    [
      'a token not a text',
      { timeSlots: [], cleanQrToken: 7 },
      { value: { lastCleaning: null, nextCleaning: null, timeSlots: [] }, complete: false },
    ],
  ])('reads %s', (_name, data, expected) => {
    expect(decodeDisplayData(data)).toEqual(expected);
  });
});

describe('the pushed data', () => {
  it.each<[string, unknown[], unknown]>([
    [
      'one object, read as the data answer',
      [{ nextCleaning: '12:00', cleanQrToken: 'q1' }],
      { nextCleaning: '12:00', cleanQrToken: 'q1' },
    ],
    ['an array', [[{ nextCleaning: '12:00' }]], null],
    ['a second argument', [{ nextCleaning: '12:00' }, 'more'], null],
    ['nothing', [], null],
    ['more than an answer may hold', [{ nextCleaning: 'x'.repeat(1024 * 1024) }], null],
  ])('takes %s', (_name, args, value) => {
    const decoded = decodeDataPush(args);
    if (value === null) expect(decoded).toBeNull();
    else expect(decoded?.value).toMatchObject(value as object);
  });
});
