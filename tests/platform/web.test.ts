import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPlatform } from '../../src/platform/web';

class FakeSentinel extends EventTarget {
  released = false;
  /** The system taking the lock back. */
  drop() {
    // The flag turns before the event goes out, so a listener that reads it finds the lock gone.
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/**
 * The returned object is live: a test switches granting midway and reads the counts as they grow.
 * Refused requests are counted too, but only granted ones add a sentinel, so an index into
 * sentinels is not a request number.
 */
function fakeWakeLock() {
  const lock = { granting: true, requests: 0, sentinels: [] as FakeSentinel[] };
  const wakeLock = {
    request: async () => {
      lock.requests += 1;
      if (!lock.granting) throw new DOMException('refused', 'NotAllowedError');
      const sentinel = new FakeSentinel();
      lock.sentinels.push(sentinel);
      return sentinel;
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  return lock;
}

/**
 * Moves no time, only lets pending promises and zero-delay timers run; it needs fake timers to be
 * on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(navigator, 'storage');
});

describe('the screen lock', () => {
  it('is asked for again when the system takes it back while shown, else at the next tap, never in a loop', async () => {
    vi.useFakeTimers();
    const lock = fakeWakeLock();
    const device = new WebPlatform();
    expect(await device.keepScreenOn()).toBe(true);
    expect(lock.requests).toBe(1);

    // Taken back while visible: asked for again at once.
    lock.sentinels[0]?.drop();
    await settle();
    expect(lock.requests).toBe(2);

    // Taken back again straight away: no second request until a tap.
    lock.sentinels[1]?.drop();
    await settle();
    expect(lock.requests).toBe(2);
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(lock.requests).toBe(3);

    // Refused: the next tap asks once more, and a tap with the lock held asks nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    lock.granting = false;
    lock.sentinels[2]?.drop();
    await settle();
    expect(lock.requests).toBe(4);
    lock.granting = true;
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    // The first tap made request 5 and got the lock; the second tap added none.
    expect([lock.requests, lock.sentinels.at(-1)?.released]).toEqual([5, false]);
  });
});

describe('the screen lock after the wall clock is set back', () => {
  it('measures "too soon" on the monotonic clock, so a clock an hour back changes nothing', async () => {
    vi.useFakeTimers();
    const lock = fakeWakeLock();
    const device = new WebPlatform();
    await device.keepScreenOn();
    lock.sentinels[0]?.drop();
    await settle();
    await vi.advanceTimersByTimeAsync(11_000);
    // On the wall clock the last request would now lie almost an hour ahead, and the loss would
    // look too soon. The monotonic clock still says 11 s, so a third request goes out.
    vi.setSystemTime(Date.now() - 3_600_000);
    lock.sentinels[1]?.drop();
    await settle();
    expect(lock.requests).toBe(3);
  });
});

describe('persistent storage', () => {
  it('is asked for, and a browser that never answers or lacks it does not hold up start-up', async () => {
    expect(await new WebPlatform().persistStorage()).toBe(false);
    Object.defineProperty(navigator, 'storage', { value: { persist: async () => true }, configurable: true });
    expect(await new WebPlatform().persistStorage()).toBe(true);
    vi.useFakeTimers();
    Object.defineProperty(navigator, 'storage', {
      value: { persist: () => new Promise(() => {}) },
      configurable: true,
    });
    // Kept without awaiting it: fake time stands still during an await, so the time limit would
    // never be reached.
    const asked = new WebPlatform().persistStorage();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await asked).toBe(false);
  });
});

describe('the page coming back', () => {
  const show = (state: 'visible' | 'hidden') => {
    // An own property on document hides the built-in getter; deleting it after the test brings the
    // getter back.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('is told when the page turns visible (Safari, Firefox) or resumes from a freeze (Chromium), until removed', () => {
    const heard = vi.fn();
    const stop = new WebPlatform().onResume(heard);
    show('hidden');
    expect(heard).not.toHaveBeenCalled();
    show('visible');
    expect(heard).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('resume'));
    expect(heard).toHaveBeenCalledTimes(2);
    // Has to take off both listeners, so both events are sent again below and the count must stay
    // at 2.
    stop();
    show('visible');
    document.dispatchEvent(new Event('resume'));
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
