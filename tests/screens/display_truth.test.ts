// What the display says about itself: old data said aloud, caught up at once, time as the server
// has it, and a screen that never stands still.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WallClock } from '../../src/platform';
import { pixelShift, shiftedInset } from '../../src/screens/toilet_screen/pixel_shift';
import type { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { displayWorld } from '../helpers/display_world';
import { advance } from '../helpers/time';

const minute = 60_000;
/**
 * The 10:20 slot lies five minutes after the start of the tests, so a server clock 5 minutes ahead
 * turns it from coming to past.
 */
const answer = { lastCleaning: null, nextCleaning: '12:00', timeSlots: ['10:20', '10:40'], cleanQrToken: 'q1' };

const w = displayWorld(new Date(2026, 5, 1, 10, 15, 0));
// Tests set the data to null or to other answers, so each one starts again from a server that
// answers.
beforeEach(() => {
  w.api.data = answer;
});
const display = () => w.display();

/**
 * Counts only requests for the data, and counts afresh at each call, so a test can compare before
 * and after.
 */
const dataCalls = () => w.api.calls.filter((call: string) => call === 'data').length;

describe('old data said aloud', () => {
  it('turns stale 2 minutes after the last answer with the channel down, and fresh at the next answer', async () => {
    const s = display();
    // The first answer arrives here, at 10:15. The polls at 30, 60 and 90 s then fail, and none of
    // them may restart the two minutes.
    await advance(0);
    w.api.data = null;
    await advance(2 * minute - 1);
    expect(s._stale).toBe(false);
    await advance(1);
    // The clock kept is that of the last answer, not the present 10:17, as it tells the reader how
    // old the data is.
    expect([s._stale, s._lastAnswerClock]).toEqual([true, '10:15']);
    w.api.data = answer;
    await advance(30_000);
    expect(s._stale).toBe(false);
  });

  it('counts from the set-up when nothing ever came, whatever the live channel does', async () => {
    w.api.data = null;
    const s = display();
    w.socket.fire('connect');
    await advance(2 * minute - 1);
    expect(s._stale).toBe(false);
    await advance(1);
    // The channel brings cleanings, never the schedule: a live screen without data is stale too.
    expect([s._stale, s._lastAnswerClock, s._socketConnected]).toEqual([true, null, true]);
    // A channel that goes and comes back is no answer, so the screen stays stale until data
    // arrives.
    w.socket.fire('disconnect', 'transport close');
    w.socket.fire('connect');
    expect(s._stale).toBe(true);
    w.api.data = answer;
    await advance(30_000);
    expect(s._stale).toBe(false);
  });

  it('counts from the set-up, not the page load: a pairing on a page open for minutes is not stale at once', async () => {
    await advance(10 * minute);
    // The request is left without an answer, neither success nor failure, so only the time since
    // the set-up can make the display stale.
    w.api.holdRequests = true;
    const s = display();
    await advance(1_000);
    expect(s._stale).toBe(false);
    // 1,000 ms have passed already, so this lands exactly on two minutes after the set-up, twelve
    // minutes after the page began.
    await advance(2 * minute - 1_000);
    expect(s._stale).toBe(true);
  });

  it('runs on the monotonic clock: a wall clock set forward an hour is no outage', async () => {
    const s = display();
    await advance(0);
    // By the wall clock the last answer is now over an hour old; by the monotonic clock it is one
    // second old after the next step.
    vi.setSystemTime(Date.now() + 60 * minute);
    w.api.data = null;
    await advance(1_000);
    expect(s._stale).toBe(false);
  });
});

describe('caught up at once', () => {
  it.each<[string, number, number]>([
    // The poll's tick at 120 s is 25 s after the catch-up: it comes.
    ['long before its next poll', 95_000, 120_000],
    // The tick at 120 s is 5 s after it: left out, the poll after it comes at 150 s.
    ['just before its next poll', 115_000, 150_000],
  ])(
    'fetches when the channel comes back after an outage %s, and polls on in its own phase',
    async (_name, back, next) => {
      display();
      await advance(0);
      w.api.data = null;
      await advance(back);
      const before = dataCalls();
      w.api.data = answer;
      w.socket.fire('connect');
      expect(dataCalls()).toBe(before + 1);
      await advance(next - back - 1);
      expect(dataCalls()).toBe(before + 1);
      await advance(1);
      expect(dataCalls()).toBe(before + 2);
    },
  );

  it('fetches when the channel comes up on a display that has never had an answer', async () => {
    w.api.data = null;
    const s = display();
    await advance(5_000);
    w.api.data = answer;
    w.socket.fire('connect');
    await advance(0);
    // The first request, which failed, and the one the channel set off at 5 s, well before the
    // poll at 30 s.
    expect([dataCalls(), s._cleanQrToken]).toEqual([2, 'q1']);
  });

  it('asks once within 2.5 s of the return after a drop, whatever the age of its data', async () => {
    display();
    w.socket.fire('connect');
    await advance(10_000);
    w.socket.fire('disconnect', 'io server disconnect');
    await advance(5_000);
    // Each screen at a moment of its own: here the latest one.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    w.socket.fire('connect');
    // With 0.999 drawn, the wait is 0.999 × 2,500 ms, cut to 2,497. That is about 17.5 s into the
    // test, before the poll at 30 s, so the second request can only be the catch-up.
    await advance(2_497 - 1);
    expect(dataCalls()).toBe(1);
    await advance(1);
    expect(dataCalls()).toBe(2);
  });

  it('asks nothing after the return when the whole data is pushed meanwhile, and shows it without a flash', async () => {
    const s = display();
    w.socket.fire('connect');
    await advance(10_000);
    w.socket.fire('disconnect', 'transport close');
    w.socket.fire('connect');
    w.socket.fire('toilet_data', { toiletId: 't7', ...answer, nextCleaning: '13:30', cleanQrToken: 'pushed1' });
    await advance(60_000);
    // The first answer and the two polls since; no catch-up.
    expect(dataCalls()).toBe(3);
    w.api.data = null;
    w.socket.fire('toilet_data', { toiletId: 't7', ...answer, nextCleaning: '14:00', cleanQrToken: 'pushed2' });
    expect([s._nextCleaning, s._cleanQrToken, s._flashMessage]).toEqual(['14:00', 'pushed2', null]);
  });

  it('fetches at once when the network comes back, however fresh its data, and starts the channel anew', async () => {
    display();
    // The data is 10 s old, too fresh for the rule about age; only the return of the network calls
    // for this fetch.
    await advance(10_000);
    const before = dataCalls();
    const connects = w.socket.connectCalls;
    w.device.online = false;
    w.api.data = answer;
    w.device.goOnline();
    expect(dataCalls()).toBe(before + 1);
    expect(w.socket.connectCalls).toBe(connects + 1);
  });

  it('asks once when the network comes back before the channel does', async () => {
    display();
    w.socket.fire('connect');
    await advance(10_000);
    w.socket.fire('disconnect', 'transport close');
    w.device.online = false;
    await advance(5_000);
    w.device.goOnline();
    await advance(0);
    const asked = dataCalls();
    // The channel's return comes after that answer, which holds whatever a push missed meanwhile.
    w.socket.fire('connect');
    await advance(2_500);
    expect(dataCalls()).toBe(asked);
  });

  it('fetches when the page resumes after more than one poll without an answer, never two at once', async () => {
    display();
    await advance(0);
    w.device.resume();
    // The data is fresh, so a resume asks nothing: the one call is the first request.
    expect(dataCalls()).toBe(1);
    w.api.data = null;
    // The poll at 30 s fails, and the last answer is now 31 s old, more than one poll interval.
    await advance(31_000);
    expect(dataCalls()).toBe(2);
    // The first resume starts a request that stays open; the second resume and the connect find it
    // under way and add none.
    w.api.holdRequests = true;
    w.device.resume();
    w.device.resume();
    w.socket.fire('connect');
    expect(dataCalls()).toBe(3);
  });
});

describe('a page started while the server fails', () => {
  it('with its channel up, shows the data at its own next look once the 502s end, 4 to 8 s apart', async () => {
    // Every look the latest: 7.996 s apart.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    w.api.data = null;
    const s = display();
    w.socket.fire('connect');
    await advance(20_000);
    w.api.data = answer;
    // The looks come at 7.996, 15.992 and 23.988 s. This stops at 23.987 s, 1 ms before the third,
    // which is the first one to meet a server that answers.
    await advance(3_987);
    expect(s._cleanQrToken).toBe('');
    await advance(2);
    expect(s._cleanQrToken).toBe('q1');
    // Answered once, it keeps the poll's pace: only the poll at 30 s until 60 s.
    const calls = dataCalls();
    await advance(36_000);
    expect(dataCalls()).toBe(calls + 1);
  });

  it('with the whole data pushed on join, shows it at once and asks nothing more', async () => {
    w.api.data = null;
    const s = display();
    w.socket.fire('connect');
    w.socket.fire('toilet_data', { toiletId: 't7', ...answer });
    // Heard before the feed's code was in: handed to it as it comes, in the same turn.
    await advance(0);
    expect(s._cleanQrToken).toBe('q1');
    await advance(29_999);
    expect(dataCalls()).toBe(1);
  });

  it.each<[string, boolean, number, number]>([
    // What the server sees in two minutes of failing, besides the first request.
    ['its channel down (its return will ask)', false, 0, 3],
    ['its channel up, once stale', true, 125_000, 4],
  ])('with %s, keeps the poll pace', async (_name, channelUp, from, expected) => {
    w.api.data = null;
    display();
    if (channelUp) w.socket.fire('connect');
    // Starting at 125 s, the display has been stale for 5 s and the quick looks are over: the
    // window holds the polls at 150, 180, 210 and 240 s. Starting at 0, it holds those at 30, 60
    // and 90 s.
    await advance(from + 1);
    const before = dataCalls();
    await advance(2 * minute - 2);
    expect(dataCalls() - before).toBe(expected);
  });

  it('with its channel up, asks no more than once every 4 s in its first two minutes', async () => {
    // A draw of 0 gives the shortest gap, exactly 4 s, and so the heaviest load a display can
    // make.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    w.api.data = null;
    display();
    w.socket.fire('connect');
    await advance(3_999);
    expect(dataCalls()).toBe(1);
    await advance(1);
    expect(dataCalls()).toBe(2);
    await advance(2 * minute - 4_001);
    // The first request, 29 looks (4 s to 116 s) and the polls at 30, 60 and 90 s.
    expect(dataCalls()).toBeLessThanOrEqual(1 + 29 + 3);
    expect(dataCalls()).toBeGreaterThanOrEqual(1 + 29);
  });
});

describe('catch-up that never multiplies load', () => {
  it.each<[string, () => void]>([
    [
      'a flapping channel',
      () => {
        w.socket.fire('disconnect', 'transport close');
        w.socket.fire('connect');
      },
    ],
    ['a flapping visibility', () => w.device.resume()],
  ])('while the data fails, %s adds at most one request a poll interval', async (_name, flap) => {
    display();
    await advance(0);
    w.api.data = null;
    // The poll at 30 s has failed and the data is older than one interval, so each flap from here
    // on is a reason to catch up.
    await advance(31_000);
    const before = dataCalls();
    // Five minutes of a flap every half second.
    for (let i = 0; i < 600; i++) {
      flap();
      await advance(500);
    }
    // The poll's ten, ten catch-ups and the one more try after the first failure at the most;
    // the poll restarts from each catch-up.
    const made = dataCalls() - before;
    // The lower bound matters as well: flaps that kept restarting the poll without asking would
    // leave the display with no requests at all.
    expect(made).toBeGreaterThanOrEqual(10);
    expect(made).toBeLessThanOrEqual(21);
  });

  it('tries a failed catch-up once more at the next moment that calls for one, then holds back', async () => {
    const s = display();
    w.socket.fire('connect');
    await advance(0);
    w.api.data = null;
    await advance(31_000);
    const before = dataCalls();
    // Made in the fault's last moment: it fails.
    w.device.resume();
    await advance(1_000);
    w.api.data = { ...answer, cleanQrToken: 'back' };
    w.socket.fire('disconnect', 'transport close');
    w.socket.fire('connect');
    // As long as the longest random wait after a return, so the second try has been made whatever
    // was drawn.
    await advance(2_500);
    expect([dataCalls() - before, s._cleanQrToken]).toEqual([2, 'back']);

    // Failing again: one catch-up and its one more try, then none until a poll interval is over.
    w.api.data = null;
    await advance(31_000);
    const failing = dataCalls();
    // Four resumes within four seconds each call for a catch-up, but only the first two may ask.
    for (let i = 0; i < 4; i++) {
      w.device.resume();
      await advance(1_000);
    }
    expect(dataCalls() - failing).toBe(2);
  });
});

describe('time as the server has it', () => {
  it.each([
    ['5 minutes ahead', 5 * minute, '10:20', 5],
    ['10 s ahead', 10_000, '10:15', 0],
    ['no readable header', null, '10:15', 0],
  ])('with a server clock %s, the clock, the pills and the badge follow', async (_name, leadMs, clock, offset) => {
    w.api.serverLeadMs = leadMs;
    w.api.data = {
      ...answer,
      lastCleaning: { time: '10:00', rawDate: new Date(Date.now() - 25 * minute).toISOString() },
    };
    const s = display();
    await advance(0);
    expect(s._staffDetails()._clockOffsetMinutes).toBe(0);
    // The second answer agrees with the first: now the clock moves.
    await advance(30_000);
    s._updateClock();
    expect([s._clockText, s._staffDetails()._clockOffsetMinutes]).toEqual([clock, offset]);
    // The pills' minute: on the server's clock the 10:20 slot is past.
    expect(s._minuteOfDay).toBe(offset === 5 ? 10 * 60 + 20 : 10 * 60 + 15);
    expect(s._elapsedMinutes).toBe(offset === 5 ? 30 : 25);
    expect(s._sinceText).toBe(offset === 5 ? '⏱ 30 dk' : '⏱ 25 dk');
  });

  // Leads of the server over the tablet, one per answer, and the correction after each (in s).
  const m = minute;
  const B = -10 * m;
  const A = 10 * m;
  it.each<[string, Array<number | null>, number[]]>([
    ['a stable pair', [4 * m, 4 * m + 4_000, 4 * m + 1_000], [0, 245, 242]],
    ['a reading off while the pair stands', [4 * m, 4 * m, 20_000], [0, 241, 241]],
    // Two nodes, ten minutes ahead and ten behind, two requests each in turn.
    [
      'two nodes in turn (AABB)',
      [A, A, B, B, A, A, B, B, A, A, B, B],
      [0, 601, 601, 601, 601, 601, 601, 601, 601, 601, 601, 601],
    ],
    ['two nodes at random', [A, B, B, A, B, A, A, B, A, B, B, B], [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    // A server whose clock was set right is followed once the whole window says so.
    ['a server set right', [A, A, 0, 0, 0, 0, 0, 0], [0, 601, 601, 601, 601, 601, 601, 0]],
    ['two unreadable in a row', [A, A, null, A, null, null], [0, 601, 601, 601, 601, 0]],
  ])('%s', (_name, leads, corrections) => {
    const clock = new WallClock();
    const received = Date.UTC(2026, 5, 1, 7, 0, 0);
    const seen = leads.map((lead) => {
      clock.observe(lead === null ? null : received + lead, received);
      return Math.round(clock.offsetMs / 1_000);
    });
    // The header is cut to the second: half a second is added to every reading.
    expect(seen).toEqual(corrections);
  });

  it('shows the right time and a sane badge from the first answer on a tablet set to 2020', async () => {
    const server = Date.now();
    vi.setSystemTime(new Date(2020, 0, 1, 12, 0, 0));
    w.api.serverLeadMs = server - Date.now();
    w.api.data = { ...answer, lastCleaning: { time: '10:00', rawDate: new Date(server - 15 * minute).toISOString() } };
    const s = display();
    await advance(0);
    s._updateClock();
    expect([s._clockText, s._sinceText, s._elapsedMinutes]).toEqual(['10:15', '⏱ 15 dk', 15]);
  });

  it('never shows a negative badge when the cleaning is later than the clock, and says the clock is behind', async () => {
    w.api.data = {
      ...answer,
      lastCleaning: { time: '23:50', rawDate: new Date(Date.now() + 13 * 60 * minute).toISOString() },
    };
    const s = display();
    await advance(0);
    expect([s._sinceText, s._elapsedMinutes, s._staffDetails()._clockBehind]).toEqual(['⏱ 0 dk', 0, true]);
  });

  it('says when the recent readings disagree, and not once they agree again', () => {
    const clock = new WallClock();
    const received = Date.UTC(2026, 5, 1, 7, 0, 0);
    const said = [10 * m, 10 * m, -10 * m, 10 * m, 10 * m, 10 * m, 10 * m, 10 * m, 10 * m].map((lead) => {
      clock.observe(received + lead, received);
      return clock.disagrees;
    });
    expect(said).toEqual([false, false, true, true, true, true, true, true, false]);
  });

  it('takes the first reading at once on a tablet whose clock is before the day the app was built', () => {
    const clock = new WallClock();
    const tablet = Date.UTC(2020, 0, 1, 12, 0, 0);
    const server = Date.UTC(2026, 5, 1, 6, 14, 0);
    clock.observe(server, tablet, Date.UTC(2026, 0, 2));
    expect(clock.offsetMs).toBe(server + 500 - tablet);
  });

  const hour = 60 * minute;
  type Reading = { lead?: number | null; fixedAt?: number; cached?: boolean; noCleaning?: boolean };
  it.each<[string, Reading[], number[]]>([
    ['agreeing twice', [{ lead: 5 * minute }, { lead: 5 * minute }], [0, 5]],
    ['45 s ahead, past the 30 s left to the tablet', [{ lead: 45_000 }, { lead: 45_000 }], [0, 1]],
    ['25 s ahead, within them', [{ lead: 25_000 }, { lead: 25_000 }], [0, 0]],
    [
      'flipping by 5 minutes between two nodes',
      [{ lead: 0 }, { lead: 5 * minute }, { lead: 0 }, { lead: 5 * minute }],
      [0, 0, 0, 0],
    ],
    [
      'kept by a cache (Age)',
      [
        { lead: -3 * hour, cached: true },
        { lead: -3 * hour, cached: true },
      ],
      [0, 0],
    ],
    ["earlier than the answer's own last cleaning", [{ lead: -3 * hour }, { lead: -3 * hour }], [0, 0]],
    ['10 years behind, before this app was built', [{ lead: -87_660 * hour }, { lead: -87_660 * hour }], [0, 0]],
    // Alone, with no cleaning on record whose own rule would turn the same readings away.
    [
      'of a server with a reset clock, before this app was built, and no cleaning on record',
      [
        { lead: -87_660 * hour, noCleaning: true },
        { lead: -87_660 * hour, noCleaning: true },
      ],
      [0, 0],
    ],
    [
      'kept by a cache (Age), with no cleaning on record',
      [
        { lead: -3 * hour, cached: true, noCleaning: true },
        { lead: -3 * hour, cached: true, noCleaning: true },
      ],
      [0, 0],
    ],
    [
      'stuck at one moment',
      [{ fixedAt: Date.UTC(2026, 5, 1, 0, 30) }, { fixedAt: Date.UTC(2026, 5, 1, 0, 30) }],
      [0, 0],
    ],
    [
      'unreadable after a good correction',
      [{ lead: 5 * minute }, { lead: 5 * minute }, { lead: null }, { lead: null }],
      [0, 5, 5, 0],
    ],
  ])('a server Date %s', async (_name, readings, offsets) => {
    const seen: number[] = [];
    let s: _ToiletScreenState | null = null;
    for (const [i, reading] of readings.entries()) {
      w.api.serverLeadMs = reading.fixedAt === undefined ? (reading.lead ?? null) : null;
      w.api.serverDateMs = reading.fixedAt ?? null;
      w.api.cached = reading.cached ?? false;
      // The last cleaning was an hour ago on the server: its Date cannot be earlier than that.
      w.api.data = reading.noCleaning
        ? { ...answer, lastCleaning: null }
        : { ...answer, lastCleaning: { time: '09:15', rawDate: new Date(Date.now() - hour).toISOString() } };
      if (i === 0) s = display();
      await advance(i === 0 ? 0 : 30_000);
      seen.push(s?._staffDetails()._clockOffsetMinutes ?? Number.NaN);
      expect(s?._clockText).toMatch(/^\d\d:\d\d$/);
    }
    expect(seen).toEqual(offsets);
  });
});

describe('a screen that never stands still', () => {
  it('moves within 2 px, one step every 4 minutes, round a ring that closes within the day', () => {
    // Eight steps of 4 minutes make a ring of 32 minutes. Minute 1439 is step 359, which is 7 past
    // a multiple of 8, so midnight goes on with step 0 and the picture does not jump.
    const seen = Array.from({ length: 8 }, (_, step) => pixelShift(step * 4));
    for (const { x, y } of seen) {
      expect(x >= 0 && x <= 2 && y >= 0 && y <= 2).toBe(true);
    }
    // Made into strings, because a Set compares objects by identity and would count equal
    // positions as different.
    expect(new Set(seen.map(({ x, y }) => `${x},${y}`)).size).toBe(8);
    expect([pixelShift(0), pixelShift(3), pixelShift(4)]).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 1, y: 0 },
    ]);
    // The last step of the day leads back to the first.
    expect(pixelShift(1439)).toEqual(seen[7]);
    // Two pixels smaller than the page: nothing is cut off at any step.
    expect(shiftedInset(8)).toBe('0px 0px 2px 2px');
  });
});
