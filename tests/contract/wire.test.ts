/*
 * Checks the messages that the back-end and the kiosk exchange, and the few texts both derive from
 * them. The first groups feed raw values to the decoders, which give null for a message that does
 * not count and otherwise a `value` with a `complete` flag that tells whether the reading reached
 * the end. Later groups pass the output of an encoder to its decoder, so a change to one side
 * alone fails here. The last groups cover the confirmation code, the clock text and the Age
 * header.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePairingAnswer,
  decodePinLogin,
  encodePaired,
  encodePinLogin,
  encodeRefusal,
} from '../../src/contract/pairing';
import { clockText, confirmationCode } from '../../src/contract/shown';
import {
  ageMs,
  type DisplayData,
  type DisplaySource,
  decodeDataPush,
  decodeDisplayData,
  decodeJoin,
  decodeScreenCommand,
  decodeToiletCleaned,
  decodeWarning,
  encodeDataPush,
  encodeDisplayData,
  encodeJoin,
  encodeScreenCommand,
  encodeToiletCleaned,
  encodeWarning,
  type ScreenCommand,
  screenCommands,
} from '../../src/contract/wire';

describe('the cleaned event', () => {
  // The event counts only as a single object whose `toiletId` is exactly the text 't7': the id is
  // neither trimmed nor converted, and a function asking for an acknowledgement is an extra
  // argument too. A `time` of the wrong kind discards the whole event, whereas a bad token, in the
  // next table, costs just the token.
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

  // A missing or null time becomes '--:--', and an empty token is treated as no token. A person
  // that is not a text is turned into one, so 5 is read as '5'. The token is read last: with 99
  // there, the time '10:40' and the person are kept and `complete` is false.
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
    // `toEqual` treats an undefined property as a missing one, so these cases do not tell an
    // absent `newQrToken` from an undefined one.
    expect(decodeToiletCleaned([data], 't7')).toEqual(expected);
  });
});

describe('the data answer', () => {
  // The time shown is taken as sent and not worked out from this date: 07:45 UTC is 10:45 in
  // Istanbul, yet '09:45' stays '09:45'.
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
    // The order of reading is `lastCleaning`, `nextCleaning`, `timeSlots`, `cleanQrToken`, and it
    // decides what survives a bad value. With `lastCleaning` 5, even the good `nextCleaning` after
    // it is lost; with a bad token, the three before it stay. Absent cleanings are read as null,
    // while absent slots and an absent token are left out. A date that cannot be read is no bad
    // value: `at` becomes null and the reading goes on.
    expect(decodeDisplayData(data)).toEqual(expected);
  });
});

describe('the pushed data', () => {
  // In the last case 524,250 letters of two bytes make 1,048,500 bytes, and the rest of the object
  // as JSON adds 35, which stays just below 1024 * 1024. Counting code units instead of bytes
  // would let the case of 750,000 letters through.
  it.each<[string, unknown[], unknown]>([
    [
      'one object, read as the data answer',
      [{ toiletId: 't7', nextCleaning: '12:00', cleanQrToken: 'q1' }],
      { nextCleaning: '12:00', cleanQrToken: 'q1' },
    ],
    ['an array', [[{ toiletId: 't7', nextCleaning: '12:00' }]], null],
    ['a second argument', [{ toiletId: 't7', nextCleaning: '12:00' }, 'more'], null],
    ['nothing', [], null],
    ['no toilet named', [{ nextCleaning: '12:00' }], null],
    ['another toilet', [{ toiletId: 'other', nextCleaning: '12:00' }], null],
    ['the id as a number', [{ toiletId: 7, nextCleaning: '12:00' }], null],
    ['more than an answer may hold', [{ toiletId: 't7', nextCleaning: 'x'.repeat(1024 * 1024) }], null],
    // 750,000 "ş" are 750,000 code units but 1.5 MB of UTF-8, as the HTTP answer counts them.
    ['more bytes than an answer may hold', [{ toiletId: 't7', nextCleaning: 'ş'.repeat(750_000) }], null],
    [
      'as many bytes as an answer may hold',
      [{ toiletId: 't7', nextCleaning: 'ş'.repeat(524_250) }],
      { nextCleaning: 'ş'.repeat(524_250) },
    ],
  ])('takes %s', (_name, args, value) => {
    const decoded = decodeDataPush(args, 't7');
    // `toMatchObject` passes over extra fields: the decoder also fills in `lastCleaning` as null,
    // which the expected values leave out.
    if (value === null) expect(decoded).toBeNull();
    else expect(decoded?.value).toMatchObject(value as object);
  });
});

// What the back-end encodes, the kiosk reads back as it was meant: the two sides cannot drift.
describe('both sides of the contract', () => {
  // Months count from 0, so this is 20 December, 09:05 in local time. `clockText` writes local
  // time as well, so '09:05' holds in whatever zone the tests run.
  const at = new Date(2026, 11, 20, 9, 5, 0);

  it.each<[string, DisplaySource, Partial<DisplayData>]>([
    [
      'a cleaning by a person',
      {
        lastCleaning: { at, person: 'Ayşe' },
        nextCleaning: '10:00',
        timeSlots: ['08:00', '10:00'],
        cleanQrToken: 'q9rs',
      },
      {
        lastCleaning: { time: '09:05', person: 'Ayşe', at: at.getTime() },
        nextCleaning: '10:00',
        timeSlots: ['08:00', '10:00'],
        cleanQrToken: 'q9rs',
      },
    ],
    [
      'a cleaning by QR code, nothing planned',
      { lastCleaning: { at, person: null }, nextCleaning: null, timeSlots: [], cleanQrToken: 'abcd' },
      {
        lastCleaning: { time: '09:05', person: null, at: at.getTime() },
        nextCleaning: null,
        timeSlots: [],
        cleanQrToken: 'abcd',
      },
    ],
    [
      'no cleaning on record',
      { lastCleaning: null, nextCleaning: '12:00', timeSlots: ['12:00'], cleanQrToken: 'wxyz' },
      { lastCleaning: null, nextCleaning: '12:00', timeSlots: ['12:00'], cleanQrToken: 'wxyz' },
    ],
  ])('carries the data of %s, as an answer and as a push', (_name, source, read) => {
    // The trip through JSON gives the decoder what a real transfer would: dates as texts and
    // undefined fields gone.
    const wire = JSON.parse(JSON.stringify(encodeDisplayData(source)));
    expect(decodeDisplayData(wire)).toEqual({ value: read, complete: true });
    // The push wraps the same answer together with the toilet's id, and must be read to the same
    // value as the answer itself.
    expect(decodeDataPush([encodeDataPush('t7', wire)], 't7')).toEqual({ value: read, complete: true });
  });

  it('carries a cleaning, an order and a join', () => {
    const cleaned = encodeToiletCleaned('t7', { at, person: 'Ali' }, 'n3wt');
    expect(decodeToiletCleaned([cleaned], 't7')).toEqual({
      value: { time: '09:05', cleanedBy: 'Ali', newQrToken: 'n3wt' },
      complete: true,
    });
    // A cleaning by QR code has no person, and null must come back as null, not as the text
    // 'null'.
    const byQr = encodeToiletCleaned('t7', { at, person: null }, 'n3wt');
    expect(decodeToiletCleaned([byQr], 't7')?.value.cleanedBy).toBeNull();
    // The loop runs over the contract's own list, so a command added there is tested without a
    // change here.
    for (const command of screenCommands as ScreenCommand[])
      expect(decodeScreenCommand([encodeScreenCommand('t7', command)], 't7')).toBe(command);
    expect(decodeJoin(encodeJoin({ businessId: 'b1', toiletId: 't7' }))).toEqual({ businessId: 'b1', toiletId: 't7' });
    // Both ids must be texts; the number 7 makes the whole join null instead of being converted.
    expect(decodeJoin({ businessId: 'b1', toiletId: 7 })).toBeNull();
  });

  it('carries a pairing and its refusal', () => {
    const paired = encodePaired({ businessId: 'b1', toiletId: 't7', name: 'Zemin Kat' });
    expect(decodePairingAnswer(200, paired)).toEqual({
      kind: 'paired',
      businessId: 'b1',
      toiletId: 't7',
      toiletName: 'Zemin Kat',
    });
    // The status is 200 here as well, so the refusal is recognised by its body and not by the
    // status.
    expect(decodePairingAnswer(200, encodeRefusal('PIN bulunamadı.'))).toEqual({
      kind: 'refused',
      message: 'PIN bulunamadı.',
    });
    // The PIN travels as text, which keeps its leading zero; as a number, 012345 would shrink to
    // five digits.
    expect(decodePinLogin(encodePinLogin('012345'))).toBe('012345');
    // Only a text of exactly six digits counts: five, seven, a number and a letter among the
    // digits all give null.
    for (const pin of ['12345', '1234567', 12345, '12a456']) expect(decodePinLogin({ pin })).toBeNull();
    expect(decodeWarning(encodeWarning('Sabun bitti'))).toBe('Sabun bitti');
    // A message of nothing but white space is as good as none, and a number is not turned into
    // text.
    for (const message of [' \n', '', 7]) expect(decodeWarning({ message })).toBeNull();
  });

  // The build renames `_name` members: nothing with such a name may ever be on the wire.
  it('puts no private-looking name on the wire', () => {
    const forms: unknown[] = [
      encodeDisplayData({
        lastCleaning: { at, person: 'A' },
        nextCleaning: null,
        timeSlots: ['08:00'],
        cleanQrToken: 'x',
      }),
      encodeToiletCleaned('t7', { at, person: 'A' }, 'x'),
      encodeScreenCommand('t7', 'reload'),
      encodeJoin({ businessId: 'b', toiletId: 't' }),
      encodeWarning('w'),
      encodePinLogin('000000'),
      encodePaired({ businessId: 'b', toiletId: 't', name: 'n' }),
      encodeRefusal('r'),
    ];
    // Collects the keys at every depth. `Object.entries` also goes through arrays, whose indexes
    // come out as names such as '0'; they do no harm, as the test looks only for a leading
    // underscore.
    const names = (value: unknown): string[] =>
      value !== null && typeof value === 'object'
        ? Object.entries(value).flatMap(([key, inner]) => [key, ...names(inner)])
        : [];
    expect(forms.flatMap(names).filter((name) => name.startsWith('_'))).toEqual([]);
  });
});

describe('the rules both sides draw from the data', () => {
  // The code is the first four characters in capitals. The dotted and the dotless i both become a
  // plain I, which Turkish capitals would not do, as they turn i into İ. A token shorter than four
  // characters gives an empty code.
  it.each([
    ['q9rs77', 'Q9RS'],
    ['iıiı', 'IIII'],
    ['abc', ''],
    ['', ''],
  ])('shows the token %j as the code %j', (token, code) => {
    expect(confirmationCode(token)).toBe(code);
  });

  // Hours and minutes are padded to two digits on a 24-hour clock, so midnight is '00:00' and five
  // past nine '09:05'.
  it.each([
    [new Date(2026, 0, 2, 0, 0), '00:00'],
    [new Date(2026, 0, 2, 9, 5), '09:05'],
    [new Date(2026, 0, 2, 23, 59), '23:59'],
  ])('writes %s as %s', (at, text) => {
    expect(clockText(at)).toBe(text);
  });
});

describe("a cache's Age", () => {
  // The header counts whole seconds, so '25' becomes 25,000 ms. Spaces around the number are
  // allowed, but a sign, a fraction, a word or an empty text gives null, not 0, which would pass
  // for a fresh answer.
  it.each<[string | null, number | null]>([
    ['25', 25_000],
    ['0', 0],
    [' 3 ', 3_000],
    ['-1', null],
    ['1.5', null],
    ['soon', null],
    ['', null],
    [null, null],
  ])('reads %j as %j ms', (header, ms) => {
    expect(ageMs(header)).toBe(ms);
  });
});
