// What the display says about itself: old data said aloud, caught up at once, time as the server
// has it, and a screen that never stands still.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WallClock } from '../../src/platform';
import { pixelShift, shiftedInset } from '../../src/screens/toilet_screen/pixel_shift';
import type { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { FakeApi } from '../helpers/fake_api';
import { displayState } from '../helpers/fake_backend';
import { type FakePlatform, installFakePlatform } from '../helpers/fake_platform';
import { FakeSocket } from '../helpers/fake_socket';
import { advance } from '../helpers/time';

const minute = 60_000;
const answer = { lastCleaning: null, nextCleaning: '12:00', timeSlots: ['10:20', '10:40'], cleanQrToken: 'q1' };

let device: FakePlatform;
let api: FakeApi;
let socket: FakeSocket;
let shown: _ToiletScreenState | null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 10, 15, 0));
  device = installFakePlatform();
  api = new FakeApi();
  api.data = answer;
  socket = new FakeSocket();
});
afterEach(() => {
  shown?.dispose();
  shown = null;
  vi.useRealTimers();
});

function display(): _ToiletScreenState {
  const s = displayState({ api, socket: () => socket, device });
  s.setUp();
  shown = s;
  return s;
}

const dataCalls = () => api.calls.filter((call) => call === 'data').length;

describe('old data said aloud', () => {
  it('turns stale 2 minutes after the last answer with the channel down, and fresh at the next answer', async () => {
    const s = display();
    await advance(0);
    api.data = null;
    await advance(2 * minute - 1);
    expect(s._stale).toBe(false);
    await advance(1);
    expect([s._stale, s._lastAnswerClock]).toEqual([true, '10:15']);
    api.data = answer;
    await advance(30_000);
    expect(s._stale).toBe(false);
  });

  it('counts from the start when nothing ever came, and never while the channel is up', async () => {
    api.data = null;
    const s = display();
    socket.fire('connect');
    await advance(5 * minute);
    expect(s._stale).toBe(false);
    socket.fire('disconnect', 'transport close');
    await advance(1_000);
    expect([s._stale, s._lastAnswerClock]).toEqual([true, null]);
    socket.fire('connect');
    expect(s._stale).toBe(false);
  });

  it('runs on the monotonic clock: a wall clock set forward an hour is no outage', async () => {
    const s = display();
    await advance(0);
    vi.setSystemTime(Date.now() + 60 * minute);
    api.data = null;
    await advance(1_000);
    expect(s._stale).toBe(false);
  });
});

describe('caught up at once', () => {
  it('fetches when the channel comes back after an outage, and polls on 30 s from there', async () => {
    display();
    await advance(0);
    api.data = null;
    await advance(95_000);
    expect(dataCalls()).toBe(4);
    api.data = answer;
    socket.fire('connect');
    expect(dataCalls()).toBe(5);
    // The old schedule would poll at 120 s; the new one at 95 + 30 s.
    await advance(29_999);
    expect(dataCalls()).toBe(5);
    await advance(1);
    expect(dataCalls()).toBe(6);
  });

  it('fetches nothing extra for fresh data: a server-ordered disconnect and its return 5 s later', async () => {
    display();
    socket.fire('connect');
    await advance(10_000);
    socket.fire('disconnect', 'io server disconnect');
    await advance(5_000);
    socket.fire('connect');
    await advance(0);
    expect(dataCalls()).toBe(1);
  });

  it('fetches when the page resumes after more than one poll without an answer, never two at once', async () => {
    display();
    await advance(0);
    device.resume();
    expect(dataCalls()).toBe(1);
    api.data = null;
    await advance(31_000);
    expect(dataCalls()).toBe(2);
    api.holdRequests = true;
    device.resume();
    device.resume();
    socket.fire('connect');
    expect(dataCalls()).toBe(3);
  });
});

describe('time as the server has it', () => {
  it.each([
    ['5 minutes ahead', 5 * minute, '10:20', 5],
    ['10 s ahead', 10_000, '10:15', 0],
    ['no readable header', null, '10:15', 0],
  ])('with a server clock %s, the clock, the pills and the badge follow', async (_name, leadMs, clock, offset) => {
    api.serverDateMs = leadMs === null ? null : Date.now() + leadMs;
    api.data = {
      ...answer,
      lastCleaning: { time: '10:00', rawDate: new Date(Date.now() - 25 * minute).toISOString() },
    };
    const s = display();
    await advance(0);
    s._updateClock();
    expect([s._clockText, s._clockOffsetMinutes]).toEqual([clock, offset]);
    // The pills' minute: on the server's clock the 10:20 slot is past.
    expect(s._minuteOfDay).toBe(offset === 5 ? 10 * 60 + 20 : 10 * 60 + 15);
    expect(s._elapsedMinutes).toBe(offset === 5 ? 30 : 25);
    expect(s._sinceText).toBe(offset === 5 ? '⏱ 30 dk' : '⏱ 25 dk');
  });

  it('sets the correction at each answer and drops it when the clocks agree again', () => {
    const clock = new WallClock();
    const received = Date.UTC(2026, 5, 1, 7, 0, 0);
    clock.observe(received + 4 * minute, received);
    expect(Math.round(clock.offsetMs / minute)).toBe(4);
    clock.observe(received + 20_000, received);
    expect(clock.offsetMs).toBe(0);
    clock.observe(received - 3 * minute, received);
    expect(Math.round(clock.offsetMs / minute)).toBe(-3);
  });
});

describe('a screen that never stands still', () => {
  it('moves within 2 px, one step every 4 minutes, round a ring that closes within the day', () => {
    const seen = Array.from({ length: 8 }, (_, step) => pixelShift(step * 4));
    for (const { x, y } of seen) {
      expect(x >= 0 && x <= 2 && y >= 0 && y <= 2).toBe(true);
    }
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
