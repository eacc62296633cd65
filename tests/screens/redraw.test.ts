// What draws and what does not: a change that changes nothing on screen draws nothing.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { FakeApi } from '../helpers/fake_api';
import { displayState } from '../helpers/fake_backend';
import { installFakePlatform } from '../helpers/fake_platform';
import { advance } from '../helpers/time';

const start = new Date(2026, 5, 1, 10, 15, 0);
/**
 * Builds new objects on each call, as a parsed response would, so a poll brings equal contents but
 * never the same array. The last cleaning lies 15 minutes before the start, at 10:00.
 */
const answer = () => ({
  lastCleaning: { time: '10:00', person: 'Ayşe', rawDate: new Date(start.getTime() - 15 * 60_000).toISOString() },
  nextCleaning: '12:00',
  timeSlots: ['12:00', '08:30'],
  cleanQrToken: 'abcd1234',
});

let redraws = 0;
let s: _ToiletScreenState;
const api = new FakeApi();

// The clock is faked before setUp so that the state's timers run on it. The first load finishes
// here, which keeps its draws out of the baseline each case takes.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  installFakePlatform();
  api.data = answer();
  redraws = 0;
  s = displayState({
    api,
    redraw: () => {
      redraws += 1;
    },
  });
  s.setUp();
  await advance(0);
});
afterEach(() => {
  s.dispose();
  vi.useRealTimers();
});

it('draws nothing in the quiet seconds of a minute, nor for a poll that brings the same answer', async () => {
  const drawn = redraws;
  const slots = s._timeSlots;
  // Starting at second 0, this ends at 10:15:59. It spans the poll at 30 s but no change of
  // minute.
  await advance(59_000);
  expect(redraws).toBe(drawn);
  // The same list, sent again, keeps its identity: nothing sorts or draws it again.
  expect(s._timeSlots).toBe(slots);
  await advance(1_000);
  expect(redraws).toBeGreaterThan(drawn);
  expect(s._clockText).toBe('10:16');
});

it('draws once a minute for the clock alone: a poll after the minute turned draws nothing while no detail of its answer is shown', async () => {
  s.dispose();
  // No cleaning on record (no badge to move), and polls ten seconds after each minute's turn.
  vi.setSystemTime(new Date(2026, 5, 1, 10, 15, 10));
  api.data = { ...answer(), lastCleaning: null };
  let drawn = 0;
  s = displayState({ api, redraw: () => (drawn += 1) });
  s.setUp();
  await advance(0);
  drawn = 0;
  await advance(3 * 60_000);
  expect([drawn, s._clockText]).toEqual([3, '10:18']);
  // The staff dialog shows the answer's time as of its opening.
  s._visitor._showResetDialog();
  expect(s._lastAnswerClock).toBe('10:18');
});

it('draws once for a change, however many fields it touches', async () => {
  const drawn = redraws;
  api.data = { ...answer(), nextCleaning: '13:00', cleanQrToken: 'wxyz9876' };
  // Just far enough for one poll and still inside the first minute, so the clock text adds no draw
  // of its own: two changed fields, one redraw.
  await advance(30_000);
  expect([redraws, s._nextCleaning, s._cleanQrToken]).toEqual([drawn + 1, '13:00', 'wxyz9876']);
});

it('moves the whole screen in its own change, once in 4 minutes: the minute alone redraws what shows it', async () => {
  s.dispose();
  const changes: PropertyKey[][] = [];
  s = displayState({ api, redraw: (changed) => void changes.push([...(changed ?? ['everything'])]) });
  s.setUp();
  await advance(0);
  changes.length = 0;
  // From 10:15 to 10:23: the ring's step turns at 10:16 and 10:20.
  await advance(8 * 60_000);
  const moved = changes.filter((keys) => keys.includes('_screenInset'));
  expect(moved).toHaveLength(2);
  expect(changes.filter((keys) => keys.includes('_minuteOfDay'))).toHaveLength(8);
  expect(s._screenInset).toBe('1px 0px 1px 2px');
});
