import { describe, expect, it } from 'vitest';
import { decodeToiletCleaned } from '../../src/services/wire_formats';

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
