/*
 * Drives the state behind the toilet screen without rendering it, and reads its fields directly.
 * Polled answers from a fake API and events from a fake socket both end in the same fields, while
 * fake timers move the polls, the clock and the elapsed-time badge. The API, socket and redraw
 * count are shared variables, made anew for each test with the time put back to 10:15. Most tests
 * set the answer first, call setUp, then advance the time so that the feed's code loads and its
 * first poll runs; a new answer takes effect only at the next load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textForm } from '../../src/contract/wire';
import { WallClock } from '../../src/platform';
import { sinceText } from '../../src/screens/toilet_screen/display_text';
import * as feedCodeModule from '../../src/screens/toilet_screen/feed_code';
import type { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { displayTexts } from '../../src/texts';
import { FakeApi } from '../helpers/fake_api';
import { displayState } from '../helpers/fake_backend';
import { installFakePlatform } from '../helpers/fake_platform';
import { FakeSocket } from '../helpers/fake_socket';
import { advance } from '../helpers/time';

/**
 * Built from local parts, so the clock text reads 10:15 in whatever time zone the tests run.
 */
const start = new Date(2026, 5, 1, 10, 15, 0);
const minute = 60_000;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * An answer with each field filled in. The cleaning lies 30 minutes before start, which gives the
 * badge its 30 dk, and the slots are out of order on purpose of comparison: they are kept as sent.
 */
const fullAnswer = {
  lastCleaning: { time: '09:45', person: 'Ayşe', rawDate: iso(start.getTime() - 30 * minute) },
  nextCleaning: '12:00',
  timeSlots: ['12:00', '08:30'],
  cleanQrToken: 'abcd1234',
};

let api: FakeApi;
let socket: FakeSocket;
let redraws: number;
let onReset: ReturnType<typeof vi.fn<() => void>>;

/**
 * The module is already imported here, so this load succeeds at once; a test can put failures in
 * front of it.
 */
const feedCode = async () => feedCodeModule;

/**
 * The callbacks read the shared variables when they are called, so each state works with the
 * socket and counter of the running test.
 */
function makeState(haptic: (strength: string) => void = () => {}) {
  return displayState({
    api,
    onReset,
    socket: () => socket,
    redraw: () => {
      redraws += 1;
    },
    haptic,
  });
}

beforeEach(() => {
  // Comes before anything is built, so that timers and dates used from here on are the fake ones.
  vi.useFakeTimers();
  vi.setSystemTime(start);
  installFakePlatform();
  api = new FakeApi();
  socket = new FakeSocket();
  redraws = 0;
  onReset = vi.fn<() => void>();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves out the elapsed text, which moves with the time as well as with the answer; it has tests
 * of its own.
 */
function fieldsWithoutSince(s: _ToiletScreenState) {
  const { since: _since, ...rest } = fields(s);
  return rest;
}

function fields(s: _ToiletScreenState) {
  return {
    time: s._lastCleanTime,
    by: s._lastCleanBy,
    at: s._lastCleanAt,
    next: s._nextCleaning,
    slots: s._timeSlots,
    token: s._cleanQrToken,
    since: s._sinceText,
  };
}

describe('set-up and start values', () => {
  it('shows the start values and the clock while the server is unreachable', async () => {
    const s = makeState();
    s.setUp();
    await advance(60_000);
    expect(fields(s)).toEqual({
      time: '--:--',
      by: '',
      at: null,
      next: displayTexts.notPlanned,
      slots: [],
      token: '',
      since: '',
    });
    expect(s._clockText).toBe('10:16');
    // One poll at once, then one every 30 seconds: 0, 30 and 60 s, each of them failing.
    expect(api.calls).toEqual(['data', 'data', 'data']);
    s.dispose();
  });

  it("says it is stale while the feed's code cannot load, and loads it a poll later", async () => {
    api.data = fullAnswer;
    let loads = 0;
    const s = displayState({
      api,
      socket: () => socket,
      feedCode: () => {
        loads += 1;
        // Loads are tried at 0, 30, 60, 90 and 120 s and fail; the sixth, at 150 s, brings the
        // code in.
        return loads <= 5 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : feedCode();
      },
    });
    s.setUp();
    await advance(2 * minute - 1);
    // One millisecond short of two minutes nothing has been polled, since polling needs the feed's
    // code, and the screen does not call itself stale yet.
    expect([loads, api.calls, s._stale]).toEqual([4, [], false]);
    await advance(1);
    expect([loads, s._stale]).toEqual([5, true]);
    // What the channel hears meanwhile waits for the feed: pushed data, then the last word on the channel.
    socket.fire('connect');
    socket.fire('toilet_data', { toiletId: 't7', ...fullAnswer, nextCleaning: '13:00' });
    socket.fire('disconnect', 'transport close');
    socket.fire('connect');
    expect(s._nextCleaning).toBe(displayTexts.notPlanned);
    // The first poll stays unanswered, so the 13:00 below can only come from the pushed data that
    // was waiting.
    api.holdRequests = true;
    await advance(30_000);
    // The channel went up, down and up again while the feed was missing; only the last of these
    // counts, so channelUp is true. The pushed data also ends the stale state.
    expect([loads, api.calls, s._stale, s._nextCleaning, s._feed?.channelUp]).toEqual([
      6,
      ['data'],
      false,
      '13:00',
      true,
    ]);
    s.dispose();
  });

  describe('before its first frame is painted', () => {
    // Holds the work the state put off until after its first paint, so the test decides when that
    // paint happens.
    let paint: () => void;
    const unpainted = () => {
      paint = () => {};
      return displayState({
        api,
        socket: () => socket,
        redraw: () => {
          redraws += 1;
        },
        device: {
          afterPaint: (run) => {
            paint = run;
          },
        },
      });
    };

    it('has the clock for that frame and starts nothing else until it is painted', async () => {
      // On a page open for minutes (a pairing anew): nothing was missed yet, so nothing is stale.
      await advance(10 * minute);
      const s = unpainted();
      expect([s._clockText, s._stale]).toEqual(['10:25', false]);
      s.setUp();
      // Past a minute: a clock that ticked would have moved.
      await advance(61_000);
      expect({ calls: api.calls, clock: s._clockText, listeners: socket.listenerCount, redraws }).toEqual({
        calls: [],
        clock: '10:25',
        listeners: 0,
        redraws: 0,
      });
      // Runs the work that was put off; advancing by 0 then lets the feed's code load and the
      // first poll go out.
      paint();
      await advance(0);
      expect(api.calls).toEqual(['data']);
      expect(socket.listenerCount).toBeGreaterThan(0);
      s.dispose();
    });

    it('gone before then, starts nothing once it is', async () => {
      const s = unpainted();
      s.setUp();
      s.dispose();
      // The paint still comes after disposal, so the work put off must notice by itself that the
      // state is gone.
      paint();
      await advance(60_000);
      expect({ calls: api.calls, timers: vi.getTimerCount(), listeners: socket.listenerCount }).toEqual({
        calls: [],
        timers: 0,
        listeners: 0,
      });
    });
  });

  it.each([
    [new Date(2026, 0, 1, 7, 5, 59), '07:05'],
    [new Date(2026, 0, 1, 0, 0, 0), '00:00'],
    [new Date(2026, 0, 1, 23, 59, 30), '23:59'],
  ])('writes the clock at %s as %s', (now, text) => {
    // Seconds are cut off, not rounded: 07:05:59 still reads 07:05.
    vi.setSystemTime(now);
    const s = makeState();
    s._updateClock();
    expect(s._clockText).toBe(text);
  });
});

describe('mapping a data answer', () => {
  // The same moment that fullAnswer carries as ISO text, which keeps milliseconds, so the parsed
  // value is exactly equal.
  const earlier = start.getTime() - 30 * minute;
  // What the fields hold after the first poll. Each case below lists only its differences from
  // this, so a field it leaves out must be unchanged.
  const before: ReturnType<typeof fieldsWithoutSince> = {
    time: '09:45',
    by: '👤 Ayşe',
    at: earlier,
    next: '12:00',
    slots: ['12:00', '08:30'],
    token: 'abcd1234',
  };

  // Lets one poll apply fullAnswer, then swaps the answer and waits for the next poll 30 seconds
  // later, so that a kept value can be told from a start value.
  async function afterSecondPoll(answer: Record<string, unknown>) {
    api.data = fullAnswer;
    const s = makeState();
    s.setUp();
    await advance(0);
    api.data = answer;
    await advance(30_000);
    return s;
  }

  // An answer is applied in the order card, next cleaning, schedule, token. A value of the wrong
  // kind stops it there, and the steps before it stand: with a slot of 5 the new 14:00 stays, but
  // neither the schedule nor the token 'zzzz' is taken. Absent is not the same as wrong: an absent
  // cleaning or next time falls back to its standard text, while absent slots, an absent token and
  // an absent moment keep the old value.
  it.each<[string, Record<string, unknown>, Partial<typeof before>]>([
    [
      'no cleaning on record',
      { lastCleaning: null },
      { time: displayTexts.noRecord, by: displayTexts.noCleaningYet, at: null, next: displayTexts.notPlanned },
    ],
    [
      'a cleaning without a person',
      { lastCleaning: { time: '10:00' } },
      { time: '10:00', by: displayTexts.scheduledCleaning, next: displayTexts.notPlanned },
    ],
    [
      'a person that is a number',
      { lastCleaning: { time: '10:00', person: 42 } },
      { time: '10:00', by: '👤 42', next: displayTexts.notPlanned },
    ],
    [
      'no time',
      { lastCleaning: { person: 'Ali' }, nextCleaning: '13:00' },
      { time: '--:--', by: '👤 Ali', next: '13:00' },
    ],
    [
      'a rawDate that does not parse keeps the moment',
      { lastCleaning: { time: '10:10', rawDate: 'dün' } },
      { time: '10:10', by: displayTexts.scheduledCleaning, next: displayTexts.notPlanned },
    ],
    [
      'timeSlots absent keeps the schedule',
      { nextCleaning: '12:00' },
      { time: displayTexts.noRecord, by: displayTexts.noCleaningYet, at: null },
    ],
    ['an empty timeSlots empties it', { ...fullAnswer, timeSlots: [] }, { slots: [] }],
    ['an empty token keeps the code', { ...fullAnswer, cleanQrToken: '' }, {}],
    [
      'a wrong-kind lastCleaning changes nothing',
      { ...fullAnswer, lastCleaning: 'yesterday', nextCleaning: '13:00' },
      {},
    ],
    ['a wrong-kind time stops before the card', { ...fullAnswer, lastCleaning: { time: 1000, person: 'Ali' } }, {}],
    [
      'a wrong-kind nextCleaning stops after the card',
      { lastCleaning: { time: '10:05', person: 'Ali' }, nextCleaning: 7, timeSlots: [] },
      { time: '10:05', by: '👤 Ali' },
    ],
    [
      'a slot that is not a text stops before the schedule',
      { ...fullAnswer, nextCleaning: '14:00', timeSlots: ['12:00', 5], cleanQrToken: 'zzzz' },
      { next: '14:00' },
    ],
    [
      'a wrong-kind token stops at the token',
      { ...fullAnswer, timeSlots: ['09:00'], cleanQrToken: 1234 },
      { slots: ['09:00'] },
    ],
  ])('%s', async (_name, answer, changes) => {
    const s = await afterSecondPoll(answer);
    expect(fieldsWithoutSince(s)).toEqual({ ...before, ...changes });
    s.dispose();
  });

  it('recounts the elapsed time after a complete answer, not after one that stopped', async () => {
    // Moves the cleaning from 30 to 90 minutes before start, so the badge shows whether it was
    // recounted.
    const moved = { time: '08:45', rawDate: iso(start.getTime() - 90 * minute) };
    for (const [answer, text] of [
      [{ lastCleaning: moved }, '⏱ 1 saat 30 dk'],
      [{ lastCleaning: moved, nextCleaning: false }, '⏱ 30 dk'],
    ] as const) {
      // The previous round advanced the time by 30 seconds, so each round starts again from
      // 10:15:00.
      vi.setSystemTime(start);
      api.data = fullAnswer;
      const s = makeState();
      s.setUp();
      await advance(10_000);
      api.data = answer;
      // Called directly at second 10, between two polls and before the periodic recount, so a
      // changed badge can only come from the answer itself.
      await s._feed?._loadData();
      // Holds in both rounds: the card is applied before the wrong nextCleaning stops the second
      // answer, and only the recount is left out.
      expect(s._lastCleanAt).toBe(start.getTime() - 90 * minute);
      expect(s._sinceText).toBe(text);
      // The 30-second recount catches up either way.
      await advance(20_000);
      expect(s._sinceText).toBe('⏱ 1 saat 30 dk');
      s.dispose();
    }
  });

  it('gives objects and arrays a JSON text form', () => {
    expect([textForm('Ayşe'), textForm(3.5), textForm(false), textForm({ ad: 'A' }), textForm(['A', 'B'])]).toEqual([
      'Ayşe',
      '3.5',
      'false',
      '{"ad":"A"}',
      '["A","B"]',
    ]);
  });
});

describe('elapsed time', () => {
  // Minutes are cut toward zero: 59 minutes 59 seconds reads 59, and minus 30 seconds reads 0, not
  // -1. Hours do not roll over into days, and a moment in the future gives negative minutes.
  it.each([
    [90 * minute, '⏱ 1 saat 30 dk'],
    [59 * minute + 59_000, '⏱ 59 dk'],
    [60 * minute, '⏱ 1 saat 0 dk'],
    [25 * 60 * minute + 5 * minute, '⏱ 25 saat 5 dk'],
    [-5 * minute, '⏱ -5 dk'],
    [-30_000, '⏱ 0 dk'],
    [0, '⏱ 0 dk'],
  ])('%d ms reads %s', (ms, text) => {
    expect(sinceText(ms)).toBe(text);
  });

  it('recounts every 30 seconds', async () => {
    api.data = fullAnswer;
    const s = makeState();
    s.setUp();
    await advance(0);
    expect(s._sinceText).toBe('⏱ 30 dk');
    // The polls fail from here on, so the badge must go on counting from the moment it already
    // has: 30 minutes plus 30 more.
    api.data = null;
    await advance(30 * minute);
    expect(s._sinceText).toBe('⏱ 1 saat 0 dk');
    s.dispose();
  });
});

describe('the clock tick', () => {
  // From 10:15:00, a cleaning at 09:45:20: the badge turns at second 20 of each minute, the clock at 0.
  const cleanedAt = start.getTime() - 30 * minute + 20_000;
  // Each case gives the seconds since set-up, what happens one second before that, and the fields
  // expected. At second 19 the cleaning is 29 min 59 s old and at 21 it is 30 min 1 s. Set back an
  // hour, the clock reads 09:15 and the cleaning lies ahead, which counts as 0 minutes. Set
  // forward a day, its age at second 5 is 24 h 29 min 45 s.
  it.each<[string, number, () => void, Partial<Record<'_clockText' | '_elapsedMinutes', unknown>>]>([
    ['the clock at its minute, before', 59_000, () => {}, { _clockText: '10:15' }],
    ['the clock at its minute, after', 61_000, () => {}, { _clockText: '10:16' }],
    ['the badge at its second, before', 19_000, () => {}, { _elapsedMinutes: 29 }],
    ['the badge at its second, after', 21_000, () => {}, { _elapsedMinutes: 30 }],
    [
      'a wall clock set back an hour, within the second',
      5_000,
      () => vi.setSystemTime(Date.now() - 60 * minute),
      { _clockText: '09:15', _elapsedMinutes: 0 },
    ],
    [
      'a wall clock set forward a day, within the second',
      5_000,
      () => vi.setSystemTime(Date.now() + 24 * 60 * minute),
      { _clockText: '10:15', _elapsedMinutes: 24 * 60 + 29 },
    ],
  ])('turns %s', async (_name, at, meanwhile, expected) => {
    api.data = { lastCleaning: { time: '09:45', person: 'Ayşe', rawDate: iso(cleanedAt) } };
    const s = makeState();
    s.setUp();
    await advance(at - 1_000);
    // Setting the system time fires no timers, so the state has to notice the jump by itself
    // within the one second that follows.
    meanwhile();
    await advance(1_000);
    // Picks out of the state only the fields the case names.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, s[key as keyof typeof expected]]))).toEqual(
      expected,
    );
    s.dispose();
  });
});

describe('the quiet seconds', () => {
  const cleaning = (at: number) => ({ lastCleaning: { time: '09:45', person: 'Ayşe', rawDate: iso(at) } });

  it('stay one look at the clock through an answer and a recount that change nothing', async () => {
    // Cleaned at 09:45:00: the badge turns with the clock's minute, so nothing drawn moves before 10:16.
    api.data = cleaning(start.getTime() - 30 * minute);
    const clock = new WallClock();
    const s = displayState({ api, socket: () => socket, device: { clock } });
    s.setUp();
    await advance(1_000);
    // Put on after the first second, so the looks that belong to set-up are not counted; the spy
    // still calls the real method.
    const looks = vi.spyOn(clock, 'date');
    await advance(58_000);
    // At second 59 the polls of second 0 and 30 have both run, and neither they nor the recount
    // made the state look at the clock.
    expect({ polls: api.calls.filter((c) => c === 'data').length, looks: looks.mock.calls.length }).toEqual({
      polls: 2,
      looks: 0,
    });
    await advance(1_000);
    // One look, at the moment the minute turns, is enough for the new text.
    expect([s._clockText, looks.mock.calls.length]).toEqual(['10:16', 1]);
    s.dispose();
  });

  it('end when a cleaning moves within its minute, though nothing drawn changed', async () => {
    // Cleaned at 09:45:50, so the badge would turn to 30 at second 50.
    api.data = cleaning(start.getTime() - 30 * minute + 50_000);
    const s = makeState();
    s.setUp();
    await advance(20_000);
    // The same text and person, ten seconds earlier: the badge's minute now turns at second 40.
    api.data = cleaning(start.getTime() - 30 * minute + 40_000);
    await advance(10_000);
    // The poll at second 30 brought the new moment; the cleaning is now 29 min 50 s old, so what
    // is shown stays the same.
    expect([s._lastCleanTime, s._elapsedMinutes]).toEqual(['09:45', 29]);
    await advance(11_000);
    // Second 41, or 30 min 1 s after the new moment. A state still waiting for the old second 50
    // would read 29 here.
    expect(s._elapsedMinutes).toBe(30);
    s.dispose();
  });
});

describe('live channel', () => {
  it('shows its state and applies a cleaned event as one change with a flash and a vibration', async () => {
    const haptics: string[] = [];
    const s = makeState((h) => haptics.push(h));
    api.data = { cleanQrToken: 'abcd1234' };
    s.setUp();
    await advance(0);
    expect(s._socket).toBe(socket);
    socket.fire('connect');
    expect(s._socketConnected).toBe(true);
    // The room is joined on connect, so a connection that comes back joins it again.
    expect(socket.emitted).toEqual([['join_toilet_screen', { businessId: 'b1', toiletId: 't7' }]]);
    // The name 5 is turned into text, but the token 99 is of the wrong kind and stops the event
    // there: the card has changed, the old token stays, and neither flash nor vibration follows.
    socket.fire('toilet_cleaned', { toiletId: 't7', time: '10:40', cleanedBy: 5, newQrToken: 99 });
    expect([s._lastCleanTime, s._lastCleanBy, s._lastCleanAt, s._cleanQrToken]).toEqual([
      '10:40',
      '👤 5',
      start.getTime(),
      'abcd1234',
    ]);
    expect([s._flashMessage, haptics]).toEqual([null, []]);
    await advance(60_000);
    // Without cleanedBy the card and the flash use their own standard texts, and without
    // newQrToken the code stays. The cleaning counts from now, so the badge is back at 0.
    socket.fire('toilet_cleaned', { toiletId: 't7', time: '10:41' });
    expect([s._lastCleanBy, s._sinceText, s._cleanQrToken]).toEqual([displayTexts.cleanedByQr, '⏱ 0 dk', 'abcd1234']);
    expect([s._flashIcon, s._flashMessage, s._flashKind, haptics]).toEqual([
      '✅',
      'Temizlik yapıldı! (Personel)',
      'confirmation',
      ['medium'],
    ]);
    // A new token replaces the old one, and the flash names the person without the sign the card
    // puts in front.
    socket.fire('toilet_cleaned', { toiletId: 't7', cleanedBy: 'Ayşe', newQrToken: 'q9rs77' });
    expect([s._lastCleanBy, s._cleanQrToken, s._flashMessage]).toEqual([
      '👤 Ayşe',
      'q9rs77',
      'Temizlik yapıldı! (Ayşe)',
    ]);
    socket.fire('disconnect', 'transport close');
    expect(s._socketConnected).toBe(false);
    s.dispose();
  });
});

describe('disposal', () => {
  it('gone before its reports have loaded, starts no report timer, not even for a moment', async () => {
    const s = makeState();
    s.dispose();
    // Spied on only after disposal, so timers from building the state do not count. A timer
    // started and cleared at once would still be caught, which a count of pending timers would
    // miss.
    const started = vi.spyOn(globalThis, 'setTimeout');
    // The same load as the screen's: once it is in, the screen's has settled too.
    await import('../../src/screens/toilet_screen/screen_report');
    await advance(0);
    expect(started).not.toHaveBeenCalled();
    started.mockRestore();
  });

  it('leaves no timer, and a late answer changes nothing', async () => {
    // Keeps the first request unanswered, so that its answer can arrive after disposal.
    api.holdRequests = true;
    const s = makeState();
    s.setUp();
    // The feed's code is in, and its first request out.
    await advance(0);
    // The flash and the logo tap are both under way at disposal, so any timer they started must be
    // gone as well.
    s._visitor._showFlash('✅', 'x', 'confirmation');
    s._visitor._onLogoTap();
    // A lost connection leaves its 5-second retry pending.
    socket.fire('connect');
    socket.fire('disconnect', 'transport close');
    s.dispose();
    expect(socket.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Taken after disposal, so that only redraws caused by the late answer or by a leftover timer
    // could raise the count.
    const drawn = redraws;
    api.answer(fullAnswer);
    await advance(10 * minute);
    expect(redraws).toBe(drawn);
    // Still the start value: the late answer carried 09:45 and was dropped.
    expect(s._lastCleanTime).toBe('--:--');
  });
});
