/*
 * Tests the reset gesture and the flash message on the state object, without drawing or polling.
 * Both depend on 3-second timers, so the tests stop a millisecond or so on either side of the
 * limit. Taps, closing the dialog and flashes all go through the state's _visitor part, and the
 * results are read from the state's fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApi } from '../helpers/fake_api';
import { displayState } from '../helpers/fake_backend';
import { installFakePlatform } from '../helpers/fake_platform';
import { advance } from '../helpers/time';

// The display's visitor side on its own: the reset gesture and the flash.
let redraws: number;
let onReset: ReturnType<typeof vi.fn<() => void>>;

function makeState() {
  return displayState({
    api: new FakeApi(),
    onReset,
    redraw: () => {
      redraws += 1;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 10, 15, 0));
  installFakePlatform();
  redraws = 0;
  onReset = vi.fn<() => void>();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('seven taps on the header', () => {
  it('opens the dialog only on the seventh tap within 3 s of the last, without redrawing for taps', async () => {
    const s = makeState();
    const tap = (n: number) => {
      for (let i = 0; i < n; i++) s._visitor._onLogoTap();
    };
    tap(6);
    // One millisecond past the limit, the six taps are forgotten and the next one counts as the
    // first.
    await advance(3001);
    tap(1);
    expect(s._visitor._logoTapCount).toBe(1);
    expect(s._resetDialogOpen).toBe(false);
    expect(redraws).toBe(0);
    await advance(2999);
    // The single tap is 2999 ms old and still counts, so six more make seven.
    tap(6);
    expect(s._resetDialogOpen).toBe(true);
    expect(s._visitor._logoTapCount).toBe(0);
    s._visitor._closeResetDialog(false);
    // Opening set the count back to zero, so six taps after closing aren't enough and the seventh
    // opens the dialog again.
    tap(6);
    expect(s._resetDialogOpen).toBe(false);
    tap(1);
    expect(s._resetDialogOpen).toBe(true);
    s._visitor._closeResetDialog(true);
    // The dialog is already closed, so confirming a second time must not reset again.
    s._visitor._closeResetDialog(true);
    expect(onReset).toHaveBeenCalledTimes(1);
  });
});

describe('flash', () => {
  it('replaces a flash at once and hides it 3 s after the latest', async () => {
    const s = makeState();
    s._visitor._showFlash('✅', 'first', 'confirmation');
    await advance(1000);
    s._visitor._showFlash('❌', 'second', 'failure');
    expect([s._flashIcon, s._flashMessage, s._flashKind]).toEqual(['❌', 'second', 'failure']);
    // The first flash would have ended 2000 ms after the second began. Seeing the second at 2999
    // ms shows that the old timer was dropped.
    await advance(2_999);
    expect(s._flashMessage).toBe('second');
    await advance(1);
    expect(s._flashMessage).toBeNull();
  });

  it('hides at a tap, and a later flash still gets its full 3 s', async () => {
    const s = makeState();
    s._visitor._showFlash('✅', 'first', 'confirmation');
    await advance(1000);
    s._visitor._dismissFlash();
    expect(s._flashMessage).toBeNull();
    // The new flash starts at 2500 ms. A timer left from the dismissed one would hide it at 3000,
    // after half a second.
    await advance(1500);
    s._visitor._showFlash('🚨', 'again', 'emergency');
    await advance(2_999);
    expect(s._flashMessage).toBe('again');
    await advance(1);
    expect(s._flashMessage).toBeNull();
  });
});
