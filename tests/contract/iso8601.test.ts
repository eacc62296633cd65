/*
 * Checks `parseIsoMoment` with texts it turns into epoch milliseconds and texts for which it gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoMoment } from '../../src/contract/iso8601';

// The unit tests run with TZ=Europe/Istanbul (UTC+3, no daylight saving).
const utc = (iso: string) => Date.parse(iso);

describe('parseIsoMoment', () => {
  // A text without a zone is local time: '2024-05-06' is midnight in Istanbul, which is 21:00 UTC
  // the day before. An offset is subtracted, so 10:20:30+02 is 08:20:30 UTC. Digits beyond the
  // milliseconds are cut off.
  it.each([
    ['2024-05-06T10:20:30Z', utc('2024-05-06T10:20:30Z')],
    ['20240506T102030Z', utc('2024-05-06T10:20:30Z')],
    ['2024-05-06 10:20Z', utc('2024-05-06T10:20:00Z')],
    ['2024-05-06T10:20:30.123456Z', utc('2024-05-06T10:20:30.123Z')],
    ['2024-05-06T10:20:30,5Z', utc('2024-05-06T10:20:30.500Z')],
    ['2024-05-06T10:20:30+02', utc('2024-05-06T08:20:30Z')],
    ['2024-05-06T10:20:30-0130', utc('2024-05-06T11:50:30Z')],
    ['2024-05-06T10:20:30+05:30', utc('2024-05-06T04:50:30Z')],
    ['2024-05-06T10:20:30', utc('2024-05-06T07:20:30Z')],
    ['2024-05-06', utc('2024-05-05T21:00:00Z')],
    ['20240229', utc('2024-02-28T21:00:00Z')],
  ])('reads %s', (text, expected) => {
    expect(parseIsoMoment(text)).toBe(expected);
  });

  // Days are checked against the calendar: 29 February is read for 2024 above but refused for
  // 2023.
  it.each([
    '',
    'dün',
    '2024-05-06T10',
    '2024-13-01',
    '2023-02-29',
    '2024-05-06T25:00',
    '2024-05-06T10:20:30+2',
    '2024-05-06T10:20:30 Z',
    '2024-05-06X10:20',
    '1715000000',
    ' 2024-05-06',
  ])('ignores %j', (text) => {
    expect(parseIsoMoment(text)).toBeNull();
  });
});
