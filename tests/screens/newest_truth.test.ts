// The newest truth wins: an answer that arrives late, a push older than what is shown, a cache's
// copy, a record the office deleted, and a poll that keeps disagreeing with a push.
import { beforeEach, describe, expect, it } from 'vitest';
import type { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { displayWorld } from '../helpers/display_world';
import { advance } from '../helpers/time';

const start = new Date(2026, 5, 1, 10, 15, 0);
const at = (h: number, m: number, s = 0) => new Date(2026, 5, 1, h, m, s).toISOString();
const data = (person: string, rawDate: string, next = '12:00') => ({
  lastCleaning: { time: rawDate.slice(11, 16), person, rawDate },
  nextCleaning: next,
  timeSlots: ['12:00'],
  cleanQrToken: `q-${person}`,
});
const older = data('Eski', at(10, 0));
const newer = data('Yeni', at(10, 14));

const w = displayWorld(start);
const dataCalls = () => w.api.calls.filter((call) => call === 'data').length;
const shown = (s: _ToiletScreenState) => s._lastCleanBy;
const answerPending = (value: unknown) => w.api.pending.shift()?.resolve(value);

beforeEach(() => {
  w.api.data = older;
});

describe('a late answer', () => {
  it('never draws a poll sent before a push over the push', async () => {
    const s = w.display();
    w.socket.fire('connect');
    await advance(0);
    w.api.holdRequests = true;
    await advance(30_000);
    expect(dataCalls()).toBe(2);
    await advance(1_000);
    w.socket.fire('toilet_cleaned', { toiletId: 't7', time: '10:15', cleanedBy: 'Yeni', newQrToken: 'q-Yeni' });
    await advance(3_000);
    answerPending(older);
    await advance(0);
    expect([shown(s), s._cleanQrToken]).toEqual(['👤 Yeni', 'q-Yeni']);
    // The next poll is drawn as usual: the record is the same cleaning, seconds apart.
    w.api.holdRequests = false;
    w.api.data = data('Yeni', at(10, 15, 31));
    await advance(30_000);
    expect([shown(s), dataCalls()]).toEqual(['👤 Yeni', 3]);
  });

  it("never draws a cache's copy older than a push", async () => {
    const s = w.display();
    w.socket.fire('connect');
    await advance(0);
    await advance(28_000);
    w.socket.fire('toilet_data', { toiletId: 't7', ...older, nextCleaning: '14:00' });
    w.api.ageMs = 25_000;
    await advance(2_000);
    expect([dataCalls(), s._nextCleaning]).toEqual([2, '14:00']);
    // A copy younger than what is shown is drawn.
    w.api.ageMs = 1_000;
    await advance(30_000);
    expect(s._nextCleaning).toBe('12:00');
  });
});

describe('a step back in time', () => {
  it.each<[string, () => Promise<void>]>([
    ['an older push', async () => w.socket.fire('toilet_data', { toiletId: 't7', ...older })],
    [
      'an older poll answer',
      async () => {
        await advance(30_000);
        answerPending(older);
      },
    ],
  ])('waits for a later request to say the same: %s', async (_name, stepBack) => {
    w.api.data = newer;
    const s = w.display();
    w.socket.fire('connect');
    await advance(0);
    w.api.holdRequests = true;
    await stepBack();
    await advance(0);
    expect(shown(s)).toBe('👤 Yeni');
    // Asked at once: the answer of that request is the word, and here it is the newer data.
    expect(w.api.pending).toHaveLength(1);
    answerPending(newer);
    await advance(0);
    expect([shown(s), w.api.pending.length]).toEqual(['👤 Yeni', 0]);
  });

  it('takes a record the office deleted within the same second', async () => {
    w.api.data = newer;
    const s = w.display();
    await advance(0);
    w.api.data = older;
    await advance(30_000);
    expect([shown(s), dataCalls()]).toEqual(['👤 Eski', 3]);
    w.api.data = { ...older, lastCleaning: null };
    await advance(30_000);
    expect([s._lastCleanTime, dataCalls()]).toEqual(['Kayıt yok', 5]);
  });

  it('settles when a poll keeps disagreeing with a push, instead of flipping at every poll', async () => {
    const s = w.display();
    w.socket.fire('connect');
    await advance(0);
    w.socket.fire('toilet_data', { toiletId: 't7', ...newer });
    const seen: string[] = [shown(s)];
    for (let poll = 0; poll < 5; poll++) {
      await advance(30_000);
      seen.push(shown(s));
    }
    expect(seen).toEqual(['👤 Yeni', '👤 Eski', '👤 Eski', '👤 Eski', '👤 Eski', '👤 Eski']);
    // The first answer, five polls and the one request that confirmed the step back.
    expect(dataCalls()).toBe(7);
  });
});
