/*
 * Covers the two things a visitor can send, the emergency call and the warning report, first on
 * the state object alone and then through the rendered panels. With api.holdRequests set, a
 * request stays open until api.answer is called, which lets a test look at the state before,
 * during and after it. The first two groups read the flash, the lock flags, the typed text and the
 * recorded vibrations; the last one checks how the same state looks and reacts in the DOM.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToiletScreen } from '../../src/screens/toilet_screen';
import type { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { displayTexts, flashTexts } from '../../src/texts';
import { FakeApi } from '../helpers/fake_api';
import { displayState, fakeBackend } from '../helpers/fake_backend';
import { type FakePlatform, installFakePlatform } from '../helpers/fake_platform';
import { advance } from '../helpers/time';

let api: FakeApi;
let device: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 10, 15));
  device = installFakePlatform();
  api = new FakeApi();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Vibrations go into the fake platform's list, where the tests read them.
 */
function makeState() {
  return displayState({ api, haptic: (strength) => device.haptics.push(strength) });
}

const flash = (s: _ToiletScreenState) => [s._flashIcon, s._flashMessage, s._flashKind];

describe('emergency call', () => {
  it.each([
    [true, ['🚨', 'Acil bildirim gönderildi!', 'emergency']],
    [false, ['❌', flashTexts.emergencyFailed.message, 'failure']],
  ])('answer %s: one request, locked from the tap until 8 s after the answer', async (ok, expected) => {
    api.holdRequests = true;
    const s = makeState();
    // Not awaited, because the held request won't finish until api.answer is called below. The
    // lock and the vibration must already be there when the call returns.
    void s._visitor._sendEmergency();
    expect(s._emergencySent).toBe(true);
    expect(device.haptics).toEqual(['heavy']);
    void s._visitor._sendEmergency();
    // Five seconds without an answer show that the lock isn't timed from the tap: an 8-second lock
    // begun there would end 3 seconds after the answer, but the checks below still find it held at
    // 7999 ms.
    await advance(5000);
    expect(api.calls).toEqual(['emergency']);
    expect(s._flashMessage).toBeNull();
    api.answer(ok);
    await advance(0);
    expect(flash(s)).toEqual(expected);
    await advance(7_999);
    // A tap in the last locked millisecond still sends nothing. The lock lasts as long after a
    // failure as after a success, so a visitor can't retry at once.
    void s._visitor._sendEmergency();
    expect(api.calls).toEqual(['emergency']);
    expect(s._emergencySent).toBe(true);
    await advance(1);
    expect(s._emergencySent).toBe(false);
  });

  it('closing while the request is under way shows no flash and leaves no timer', async () => {
    api.holdRequests = true;
    const s = makeState();
    void s._visitor._sendEmergency();
    // The answer arrives after disposal, so it must start neither the 3-second flash timer nor the
    // 8-second unlock timer.
    s.dispose();
    api.answer(true);
    await advance(0);
    expect(s._flashMessage).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('warning report', () => {
  // The ideographic space U+3000 counts as blank too. A refused text stays in the field, and no
  // request goes out.
  it.each(['', '   ', ' \n\t\u3000 '])('refuses %j on the device, keeping the text', async (text) => {
    const s = makeState();
    s._visitor._onWarningInput(text);
    await s._visitor._sendWarning();
    expect(flash(s)).toEqual(['\u26a0\ufe0f', flashTexts.emptyWarning.message, 'notice']);
    expect(api.calls).toEqual([]);
    expect(s._sendingWarning).toBe(false);
    expect(s._warningText).toBe(text);
  });

  it('sends the trimmed text and clears the field on success, including what was typed meanwhile', async () => {
    api.holdRequests = true;
    const s = makeState();
    // Trimming touches just the ends: the no-break space and the line break go, the double space
    // inside stays.
    s._visitor._onWarningInput('\u00a0 Sabun  bitti \n');
    void s._visitor._sendWarning();
    expect(s._sendingWarning).toBe(true);
    expect(api.warnings).toEqual(['Sabun  bitti']);
    // Typed while the request is open. The message already sent isn't affected, but success
    // empties the whole field, so this addition is lost.
    s._visitor._onWarningInput('Sabun  bitti, kağıt da');
    api.answer(true);
    await advance(0);
    expect(s._sendingWarning).toBe(false);
    expect(s._warningText).toBe('');
    expect(device.haptics).toEqual(['medium']);
    expect(flash(s)).toEqual(['✅', flashTexts.warningSent.message, 'confirmation']);
  });

  it.each([
    // NEL is Unicode white space that String.prototype.trim keeps; U+FEFF is the other way round.
    ['\u0085Sabun bitti\u0085', 'Sabun bitti'],
    ['\uFEFFSabun bitti\uFEFF', '\uFEFFSabun bitti\uFEFF'],
    ['\u2028\u3000Kağıt yok\u205F', 'Kağıt yok'],
  ])('trims Unicode white space from %j, no more and no less', async (typed, sent) => {
    const s = makeState();
    s._visitor._onWarningInput(typed);
    await s._visitor._sendWarning();
    expect(api.warnings).toEqual([sent]);
  });

  it('keeps the text after a failure, and a late answer after closing changes nothing', async () => {
    api.holdRequests = true;
    const s = makeState();
    s._visitor._onWarningInput('Kağıt yok');
    void s._visitor._sendWarning();
    api.answer(false);
    await advance(0);
    expect(flash(s)).toEqual(['❌', flashTexts.warningFailed.message, 'failure']);
    expect([s._sendingWarning, s._warningText]).toEqual([false, 'Kağıt yok']);
    // The kept text can be sent again without retyping.
    void s._visitor._sendWarning();
    // Removes the failure flash, so that the null found at the end shows the late success drew
    // nothing. The empty vibration list covers both: a failure doesn't vibrate, and neither does
    // an answer after closing.
    s._visitor._dismissFlash();
    s.dispose();
    api.answer(true);
    await advance(0);
    expect(s._flashMessage).toBeNull();
    expect(device.haptics).toEqual([]);
  });
});

describe('the panels on screen', () => {
  async function show(data: Record<string, unknown> | null) {
    api.data = data;
    render(<ToiletScreen businessId="b1" toiletId="t7" toiletName="Z" onReset={() => {}} backend={fakeBackend(api)} />);
    await act(() => advance(0));
  }
  // Named by its content, the call to action first.
  const panel = () =>
    screen.getByRole('button', {
      name: new RegExp(`^${displayTexts.emergencyTitle.replace('\n', '\\s+')}`),
    }) as HTMLButtonElement;

  it('is one accessible button; a tap on the schedule strip sends, and the sent look stops taps', async () => {
    await show({ timeSlots: ['12:00', '08:30'] });
    expect(document.querySelector('.schedule__title')?.textContent).toBe('📅  PROGRAMLI TEMİZLİK');
    // The strip sorts the slots, which arrive as 12:00 then 08:30. At 10:15 the earlier one is
    // past and the later one is next.
    expect([...document.querySelectorAll('.pill')].map((p) => `${p.textContent} ${p.className}`)).toEqual([
      '08:30 pill pill--past',
      '12:00 pill pill--next',
    ]);
    // Set after show(), otherwise the first data request would be held as well and the strip would
    // never appear.
    api.holdRequests = true;
    await act(() => {
      // The pill lies inside the panel's button, so the click bubbles up and counts as an
      // emergency tap.
      fireEvent.click(document.querySelector('.pill') as HTMLElement);
    });
    // api.calls also lists the data polls, so the count is limited to emergency calls.
    expect(api.calls.filter((c) => c === 'emergency')).toHaveLength(1);
    expect(panel().disabled).toBe(true);
    expect(panel().className).toContain('emergency--sent');
    const hint = document.querySelector('.emergency__hint');
    // The hint has two layers, one steady and one blinking, and their visibility decides which is
    // seen. After sending, the steady one shows.
    expect(hint?.querySelector<HTMLElement>('.blinking-text__steady')?.style.visibility).toBe('visible');
    expect(hint?.querySelector<HTMLElement>('.blinking-text__fading')?.style.visibility).toBe('hidden');
    expect(hint?.querySelector('.blinking-text__steady')?.textContent).toBe(displayTexts.emergencySentHint);
  });

  it('draws no strip without a schedule, and blinks the hint in the normal look', async () => {
    await show({ timeSlots: [] });
    expect(document.querySelector('.schedule')).toBeNull();
    const hint = document.querySelector('.emergency__hint');
    // Before anything is sent, the blinking layer is the visible one and carries the normal hint.
    expect(hint?.querySelector<HTMLElement>('.blinking-text__fading')?.style.visibility).toBe('visible');
    expect(hint?.querySelector('.blinking-text__fading')?.textContent).toBe(displayTexts.emergencyHint);
  });

  it('shows the spinner and disables the send control while a warning is in flight', async () => {
    await show(null);
    api.holdRequests = true;
    const field = screen.getByPlaceholderText(displayTexts.warningPlaceholder) as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'Sabun bitti' } });
    // Enter in the field must not send; only the send control does.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(api.calls).not.toContain('warning');
    await act(() => {
      fireEvent.click(screen.getByText(displayTexts.send));
    });
    const send = document.querySelector('.warning__send') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    expect(send.querySelector('[role="progressbar"]')).not.toBeNull();
    api.answer(true);
    await act(() => advance(0));
    // The same input element is still in use, so its emptied value shows that the cleared state
    // reached the DOM.
    expect(field.value).toBe('');
    expect(screen.getByText(displayTexts.send)).toBeTruthy();
  });
});
