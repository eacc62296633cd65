// Every duration the design fixes, on the fake clock: one millisecond before it nothing has
// happened, at it the thing has. The numbers are written out, so a wrong constant fails here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _SetupScreenState } from '../src/screens/setup_screen_state';
import type { _ToiletScreenState } from '../src/screens/toilet_screen/toilet_screen_state';
import { ApiService } from '../src/services/api_service';
import type { Fetch } from '../src/services/http';
import { LiveChannel } from '../src/services/live_channel';
import { requestPairing } from '../src/services/pairing';
import { FakeApi } from './helpers/fake_api';
import { displayState } from './helpers/fake_backend';
import { installFakePlatform } from './helpers/fake_platform';
import { FakeSocket } from './helpers/fake_socket';
import { advance } from './helpers/time';

/**
 * One second before 10:16 local time (month 5 is June), so the first tick of the clock already
 * changes the displayed minute.
 */
const start = new Date(2026, 5, 1, 10, 15, 59);
const origin = 'http://127.0.0.1:9';

let api: FakeApi;
const disposals: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  installFakePlatform();
  api = new FakeApi();
});
afterEach(() => {
  // Runs while the fake clock is still installed, so that timers made on it are also cleared on
  // it. splice(0) empties the list as it hands it over, and no disposal runs again after a later
  // test.
  for (const dispose of disposals.splice(0)) dispose();
  vi.useRealTimers();
});

function display(): _ToiletScreenState {
  const s = displayState({ api });
  s.setUp();
  disposals.push(() => s.dispose());
  return s;
}

/** A server that never answers: only the request's own time limit ends the exchange. */
const hanging: Fetch = (_url, init) =>
  new Promise((_resolve, reject) => {
    // Rejects with an AbortError, as a real fetch does when its signal aborts. Without an abort
    // the promise stays pending for good.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/** Whether a promise has settled, looked at without waiting. */
function settled(promise: Promise<unknown>): () => boolean {
  // Set on success and failure alike: the request cases measure when the exchange ends, not how.
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  return () => done;
}

/** Sets the thing up at the start of the measured span; gives back whether it has happened yet. */
type Arrange = () => Promise<() => boolean>;

type Case = [string, number, Arrange];
/**
 * The table is built while the file loads, before beforeEach has run. Each row therefore holds a
 * function, which reads api and starts its timers only once its test calls it.
 */
const cases: Case[] = [
  [
    'the clock ticks every second',
    1_000,
    async () => {
      const s = display();
      return () => s._clockText === '10:16';
    },
  ],
  [
    'the data is polled every 30 s',
    30_000,
    async () => {
      display();
      await advance(0);
      // The first call belongs to the set-up, so the second is the first poll.
      return () => api.calls.length === 2;
    },
  ],
  [
    'the elapsed time is counted again every 30 s',
    30_000,
    async () => {
      // The cleaning lies 3,570,000 ms back, which is 59 min 30 s. Thirty seconds later it is
      // exactly 60 minutes old, and the recount must show 1 hour 0 minutes.
      api.data = {
        lastCleaning: { time: '09:16', person: 'Ayşe', rawDate: new Date(start.getTime() - 3_570_000).toISOString() },
        nextCleaning: '12:00',
        timeSlots: [],
        cleanQrToken: 'q1',
      };
      const s = display();
      await advance(0);
      // Polls change nothing from here on: only the recount moves the text.
      api.data = null;
      return () => s._sinceText === '⏱ 1 saat 0 dk';
    },
  ],
  ...(
    [
      ['5 s', 0.5, 5_000],
      ['3.5 s at the earliest', 0, 3_500],
      ['just under 6.5 s at the latest', 0.9999, 6_499],
    ] as const
  ).map(
    ([after, random, ms]): Case => [
      `the live channel tries again ${after} after a disconnection`,
      ms,
      async () => {
        // Each screen at a moment of its own within the spread.
        vi.spyOn(Math, 'random').mockReturnValue(random);
        // The same fake is handed out by createSocket and kept here, so its count covers the first
        // connect and the retry. The three rows fit a wait of 3,500 ms plus the random number
        // times 3,000: 0.5 gives 5,000, 0 gives 3,500 and 0.9999 gives 6,499.7, expected at 6,499.
        const socket = new FakeSocket();
        const live = new LiveChannel(
          { origin, businessId: 'b1', toiletId: 't7', createSocket: () => socket },
          { connectedChanged: () => {}, cleaned: () => {} },
        );
        disposals.push(() => live.close());
        live.connect();
        socket.fire('connect');
        // A server-ordered disconnect: the client does not reconnect by itself.
        socket.active = false;
        socket.fire('disconnect', 'io server disconnect');
        return () => socket.connectCalls === 2;
      },
    ],
  ),
  [
    'a flash shows for 3 s',
    3_000,
    async () => {
      const s = display();
      s._visitor._showFlash('✅', 'İkaz bildirildi!', 'confirmation');
      return () => s._flashMessage === null;
    },
  ],
  [
    'the emergency panel unlocks 8 s after the answer',
    8_000,
    async () => {
      const s = display();
      // Awaited, so the eight seconds are measured from the answer and not from the press.
      await s._visitor._sendEmergency();
      return () => !s._emergencySent;
    },
  ],
  [
    'header taps are forgotten 3 s after the last one',
    3_000,
    async () => {
      const s = display();
      // Six taps stay one short of the seven that open the reset dialog, leaving a count that can
      // be forgotten.
      for (let i = 0; i < 6; i++) s._visitor._onLogoTap();
      return () => s._visitor._logoTapCount === 0;
    },
  ],
  [
    'a failed pairing attempt is tried again after a 2 s pause',
    2_000,
    async () => {
      let requests = 0;
      const fetch: Fetch = async () => {
        requests += 1;
        throw new TypeError('Failed to fetch');
      };
      const s = new _SetupScreenState(
        () => {},
        () => {},
        { origin, fetch },
      );
      s.setUp();
      disposals.push(() => s.dispose());
      // Fills the six boxes one by one, as typing would; the attempt this sets off fails at once.
      // The second request can then come only from the retry after the pause.
      for (const [i, digit] of [...'123456'].entries()) s._onBoxEdit(i, digit);
      await advance(0);
      return () => requests === 2;
    },
  ],
  [
    'the pairing request gives up after 15 s',
    15_000,
    async () => settled(requestPairing('123456', { origin, fetch: hanging })),
  ],
  [
    'the data request gives up after 10 s',
    10_000,
    async () => settled(new ApiService('b1', 't7', { origin, fetch: hanging }).fetchData()),
  ],
  [
    'the warning request gives up after 8 s',
    8_000,
    async () => settled(new ApiService('b1', 't7', { origin, fetch: hanging }).sendWarning('Sabun bitti')),
  ],
  [
    'the emergency request gives up after 8 s',
    8_000,
    async () => settled(new ApiService('b1', 't7', { origin, fetch: hanging }).sendEmergency()),
  ],
];

describe('the fixed durations', () => {
  it.each(cases)('%s (%i ms)', async (_name, ms, arrange) => {
    const happened = await arrange();
    // Stops one millisecond short, so a duration that is too short fails here and one that is too
    // long fails after the last step. An arrange function must not move the clock forward itself,
    // or the span would shift.
    await advance(ms - 1);
    expect(happened()).toBe(false);
    await advance(1);
    expect(happened()).toBe(true);
  });

  it('opens the reset dialog on seven taps half a second apart: each tap starts the 3 s again', async () => {
    const s = display();
    // The seventh tap comes 6 × 500 = 3,000 ms after the first. If the time ran from the first
    // tap, the count would be gone by then; it runs from the latest one, only 500 ms back.
    for (let i = 0; i < 6; i++) {
      s._visitor._onLogoTap();
      await advance(500);
    }
    s._visitor._onLogoTap();
    expect(s._resetDialogOpen).toBe(true);
  });

  it('starts counting again after a pause of 3 s: six taps, the pause, one tap is a count of 1', async () => {
    const s = display();
    for (let i = 0; i < 6; i++) s._visitor._onLogoTap();
    await advance(3_000);
    // Had the pause not cleared the count, this would be the seventh tap and would open the
    // dialog.
    s._visitor._onLogoTap();
    expect([s._visitor._logoTapCount, s._resetDialogOpen]).toEqual([1, false]);
  });
});
