/*
 * Renders the real ToiletScreen component against a fake API and a fake platform, then checks what
 * reaches the DOM. Before each test the clock is set to 10:15 under fake timers, and fresh api and
 * onReset fakes go into module variables that show() hands to the component. show() stores the
 * data answer before it renders and then settles pending work, so assertions after it see the
 * first answer applied. Later steps move time with advance inside act, so that Preact has applied
 * the updates before the next query reads the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToiletScreen } from '../../src/screens/toilet_screen';
import { displayTexts } from '../../src/texts';
import { FakeApi } from '../helpers/fake_api';
import { fakeBackend } from '../helpers/fake_backend';
import { installFakePlatform } from '../helpers/fake_platform';
import { advance } from '../helpers/time';

/**
 * Months count from zero, so 5 is June. The date is built from local parts, so the clock reads
 * 10:15 in whatever time zone the tests run.
 */
const now = new Date(2026, 5, 1, 10, 15, 0).getTime();
const minute = 60_000;
let api: FakeApi;
let onReset: ReturnType<typeof vi.fn<() => void>>;

/**
 * happy-dom adds happyDOM to window, but the DOM typings don't know it, hence the cast.
 */
function setViewportWidth(width: number) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(
    {
      width,
      height: 800,
    },
  );
}

/**
 * The answer has to be in place before render, because mounting starts the first request;
 * advance(0) then lets that answer arrive without moving the clock.
 */
async function show(data: Record<string, unknown> | null = null) {
  api.data = data;
  render(
    <ToiletScreen businessId="b1" toiletId="t7" toiletName="Zemin Kat" onReset={onReset} backend={fakeBackend(api)} />,
  );
  await act(() => advance(0));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  installFakePlatform();
  api = new FakeApi();
  onReset = vi.fn<() => void>();
  setViewportWidth(1280);
});
// Unmounting comes first, while the fake timers are still installed, so the timers the component
// clears on the way out are the fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const text = (selector: string, within: ParentNode = document) => within.querySelector(selector)?.textContent ?? null;

describe('frame', () => {
  it('draws the whole screen shifted by the minute: one pixel every 4 minutes', async () => {
    await show();
    // Queried anew at each call, so it reads the current style. Top plus bottom and left plus
    // right both stay 2px, so the screen moves without changing size.
    const inset = () => q('.toilet-screen')?.style.getPropertyValue('inset');
    // 10:15 is the second step of the ring (1 px right), 10:20 the fourth (2 px right, 1 down).
    expect(inset()).toBe('0px 1px 2px 1px');
    // Five minutes cross two step boundaries, 10:16 and 10:20, so the ring advances by two steps,
    // not one.
    await act(() => advance(5 * minute));
    expect(inset()).toBe('1px 0px 1px 2px');
  });

  it('shows the start values, the grey dot and the polling footer', async () => {
    await show();
    expect(q('.header__name')?.textContent).toBe('Zemin Kat');
    expect(q('.clock')?.textContent).toBe('10:15');
    expect(q('.card--last .fit-text__line')?.textContent).toBe('--:--');
    expect(q('.card--next .fit-text__line')?.textContent).toBe(displayTexts.notPlanned);
    expect(q('.card__by')).toBeNull();
    expect(q('.since-badge')).toBeNull();
    expect(q('.clean-code')).toBeNull();
    expect(q('.header__dot')?.className).toBe('header__dot');
    expect(screen.getByText('🔄 30 saniyede bir güncellenir')).toBeTruthy();
  });
});

describe('cards', () => {
  // The bands change exactly at 60 and 120 minutes: 59:59 is still green, 60:00 is already yellow.
  // A moment ten minutes in the future counts as green. The time text is 09:00 in all rows, so the
  // colour must come from rawDate.
  it.each([
    [59 * minute + 59_000, 'green'],
    [60 * minute, 'yellow'],
    [120 * minute, 'red'],
    [-10 * minute, 'green'],
  ])('colours a badge %d ms old %s', async (age, band) => {
    await show({ lastCleaning: { time: '09:00', rawDate: new Date(now - age).toISOString() } });
    expect(q('.since-badge')?.className).toBe(`since-badge since-badge--${band}`);
  });

  it('moves the band with the wall clock before the text is recounted', async () => {
    // The age starts at 59 min 50 s and reaches 60 min 1 s after the 11 seconds below. That turns
    // the badge yellow while its text, recounted every 30 seconds, still says 59 dk.
    await show({ lastCleaning: { time: '09:00', rawDate: new Date(now - 59 * minute - 50_000).toISOString() } });
    api.data = null;
    expect(q('.since-badge')?.className).toContain('green');
    await act(() => advance(11_000));
    expect(q('.since-badge')?.className).toContain('yellow');
    expect(q('.since-badge')?.textContent).toBe('⏱ 59 dk');
  });

  it('dims "Kayıt yok" only', async () => {
    await show({ lastCleaning: null });
    expect(q('.card--last .fit-text')?.classList.contains('card__value--none')).toBe(true);
    expect(q('.card__by')?.textContent).toBe(displayTexts.noCleaningYet);
    // Removes the first screen, otherwise q would find its elements before those of the second
    // render.
    cleanup();
    await show({ lastCleaning: { time: 'Kayıt' } });
    expect(q('.card--last .fit-text')?.classList.contains('card__value--none')).toBe(false);
  });
});

describe('confirmation code', () => {
  // The code is the first four characters in upper case, or empty when the token has fewer than
  // four. Dotted and dotless i both become a plain I: '9ıi7q' is cut to '9ıi7' and shown as
  // '9II7'.
  it.each([
    ['abc', ''],
    ['abcd', 'ABCD'],
    ['xyzi9876', 'XYZI'],
    ['9ıi7q', '9II7'],
  ])('token %j shows %j', async (token, code) => {
    await show({ cleanQrToken: token });
    expect(screen.getByText(displayTexts.cleanCode)).toBeTruthy();
    expect(q('.clean-code__value')?.textContent).toBe(code);
  });
});

describe('reset dialog', () => {
  async function open() {
    const header = q('.header') as HTMLElement;
    // All seven taps fall on the same fake instant, so the time limit between taps can't run out.
    for (let i = 0; i < 7; i++) fireEvent.click(header);
    await act(() => advance(0));
    return q('dialog') as HTMLDialogElement;
  }

  it("tells staff the version, the time of the last data answer, the live channel and the tablet's time zone", async () => {
    await show();
    expect(text('.reset-dialog__staff', await open())).toBe(
      'Sürüm 0.0.0-test (2026-01-02) · Son veri yok · Canlı bağlantı yok · saat dilimi Europe/Istanbul',
    );
    fireEvent.click((q('dialog') as HTMLDialogElement).querySelectorAll('button')[0] as HTMLButtonElement);
    api.data = { nextCleaning: '12:00' };
    // The next poll comes at 10:15:30, and its time is shown in minutes, hence 10:15 below.
    await act(() => advance(30_000));
    expect(text('.reset-dialog__staff', await open())).toBe(
      'Sürüm 0.0.0-test (2026-01-02) · Son veri 10:15 · Canlı bağlantı yok · saat dilimi Europe/Istanbul',
    );
  });

  it('cancels by "İptal", Escape or a tap outside, leaving the pairing alone', async () => {
    await show();
    const first = await open();
    fireEvent.click(first.querySelectorAll('button')[0] as HTMLButtonElement);
    expect(q('dialog')).toBeNull();
    // Browsers report Escape on a modal dialog as a cancel event, so the test sends that event
    // directly.
    fireEvent(await open(), new Event('cancel', { cancelable: true }));
    expect(q('dialog')).toBeNull();
    // A click whose target is the dialog element itself, not something inside it, is what a tap on
    // the backdrop looks like.
    fireEvent.click(await open());
    expect(q('dialog')).toBeNull();
    expect(onReset).not.toHaveBeenCalled();
  });

  it('closes first on "Sıfırla", then resets once', async () => {
    await show();
    const dialog = await open();
    expect(screen.getByText(displayTexts.resetQuestion)).toBeTruthy();
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual([displayTexts.resetCancel, 'Sıfırla']);
    // Starts as null, so a reset that never ran can't be mistaken for one that ran with the dialog
    // closed.
    let openAtReset: boolean | null = null;
    onReset.mockImplementation(() => {
      openAtReset = dialog.open;
    });
    const confirm = dialog.querySelectorAll('button')[1] as HTMLButtonElement;
    fireEvent.click(confirm);
    // Uses the button reference held from before the first click, so the second tap arrives even
    // if the dialog is already gone. It must not reset again.
    fireEvent.click(confirm);
    await act(() => advance(0));
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(openAtReset).toBe(false);
  });
});

describe('flash overlay', () => {
  it('covers the screen while set, and a tap on it only hides it', async () => {
    await show();
    fireEvent.click(screen.getByText(displayTexts.send));
    await act(() => advance(0));
    const veil = q('.flash') as HTMLElement;
    expect(veil.textContent).toBe('⚠️Lütfen mesaj yazın');
    expect(q('.flash')?.className).toBe('flash flash--notice');
    fireEvent.click(veil);
    await act(() => advance(0));
    expect(q('.flash')).toBeNull();
    expect(api.calls).not.toContain('emergency');
  });
});
