/*
 * Checks when afterFirstFrame resolves: on the second animation frame after the call, or after one
 * second if no frame comes. Frames are run by hand and timers by the fake clock, so either path
 * can be tried without the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame } from '../src/timer';

describe('what waits for the first frame', () => {
  afterEach(() => vi.useRealTimers());

  // Frames come only when the test says; timers are the page's own.
  function frames() {
    let waiting: FrameRequestCallback[] = [];
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      waiting.push(callback);
      return waiting.length;
    });
    return () => {
      // The list is swapped out before the callbacks run. A callback that asks for another frame
      // then lands in the next batch; in one shared list the loop would reach it within the same
      // frame.
      const now = waiting;
      waiting = [];
      for (const callback of now) callback(0);
    };
  }

  it('starts once the next frame begins, so that the first one is on screen before it', async () => {
    vi.useFakeTimers();
    const nextFrame = frames();
    let started = false;
    void afterFirstFrame().then(() => (started = true));
    nextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(false);
    nextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
  });

  it('starts after 1 s in a page that paints no frame, hidden from its start', async () => {
    vi.useFakeTimers();
    // The returned runner is dropped, so requested frames never come and only the timer can start
    // the work.
    frames();
    let started = false;
    void afterFirstFrame().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });
});
