/*
 * Renders the PIN card and works it as a person would, by typing, Backspace and the button, then
 * checks focus, error text and spinner in the document. Requests end in a spy that replies with
 * whatever the shared answer function returns at that moment. Before each case that function is
 * reset to a promise that never settles, so a submission stays in progress unless the case sets
 * its own reply before the sixth digit.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetupScreen } from '../../src/screens/setup_screen';
import { setupTexts } from '../../src/texts';
import { installFakePlatform } from '../helpers/fake_platform';

let answer: () => Promise<Response>;
/**
 * Calls answer through the variable at request time, so a case can replace it after the spy was
 * created.
 */
const fetchSpy = vi.fn((_url: string, _init: RequestInit) => answer());

beforeEach(() => {
  installFakePlatform();
  // Clears the recorded calls but keeps the implementation, which a full reset might not.
  fetchSpy.mockClear();
  answer = () => new Promise(() => {});
});
afterEach(cleanup);

function show(onConfigured = () => {}) {
  render(<SetupScreen onConfigured={onConfigured} server={{ origin: 'http://pair.test', fetch: fetchSpy as never }} />);
  // The boxes are found by their label and used after later redraws too, so the cases rely on the
  // same input elements staying in place.
  return screen.getAllByLabelText(/PIN hanesi/) as HTMLInputElement[];
}

/**
 * The input event carries no text by itself; the value has to be on the element before the event
 * is fired.
 */
function typeInto(box: HTMLInputElement, text: string) {
  box.value = text;
  fireEvent.input(box);
}

describe('setup screen', () => {
  it('shows the card, asks for the numeric keyboard and starts with no focus and no error', () => {
    const boxes = show();
    expect(screen.getByText(setupTexts.title)).toBeTruthy();
    expect(screen.getByText('Admin panelinden aldığınız 6 haneli PIN kodunu girin.')).toBeTruthy();
    expect(boxes).toHaveLength(6);
    expect(boxes.every((b) => b.inputMode === 'numeric' && b.type === 'text')).toBe(true);
    expect(document.activeElement).toBe(document.body);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('moves the focus box to box, drops a letter where it was typed, and submits on the sixth digit', async () => {
    const boxes = show();
    boxes[0]?.focus();
    typeInto(boxes[0]!, 'a');
    // The refused letter is taken out of the element itself, not just left out of the state, and
    // the focus does not move.
    expect([boxes[0]?.value, document.activeElement]).toEqual(['', boxes[0]]);
    '123456'.split('').forEach((digit, i) => {
      typeInto(boxes[i]!, digit);
      // Each digit moves the focus one box on; after the sixth there is no further box, so the
      // index is capped at 5.
      expect(document.activeElement).toBe(boxes[Math.min(i + 1, 5)]);
    });
    expect(boxes[0]?.parentElement?.className).toBe('pin-box pin-box--filled');
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('progressbar', { name: 'Bağlanıyor' })).toBeTruthy();
    // The reply never comes in this case, so the spinner and the disabled button can be checked
    // without racing its end.
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('steps back on Backspace in an empty box', () => {
    const boxes = show();
    typeInto(boxes[0]!, '1');
    typeInto(boxes[1]!, '2');
    boxes[2]?.focus();
    // Two ways lead back: the key press in a box that is already empty, and, below, an edit that
    // empties a filled box. An empty box fires no input event on Backspace, which is why the key
    // is handled separately.
    fireEvent.keyDown(boxes[2]!, { key: 'Backspace' });
    expect(document.activeElement).toBe(boxes[1]);
    typeInto(boxes[1]!, '');
    expect(document.activeElement).toBe(boxes[0]);
  });

  it('shows a refusal as text, never as markup, with the boxes cleared and the first focused', async () => {
    answer = async () =>
      new Response(JSON.stringify({ success: false, message: '<img src=x onerror=alert(1)> Yanlış PIN' }), {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    const boxes = show();
    for (const [i, digit] of [...'654321'].entries()) typeInto(boxes[i]!, digit);
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('<img src=x onerror=alert(1)> Yanlış PIN');
    // The message appears letter for letter and creates no element, so a reply from the server
    // cannot add markup to the page.
    expect(error.querySelector('img')).toBeNull();
    expect(boxes.map((b) => b.value).join('')).toBe('');
    expect(document.activeElement).toBe(boxes[0]);
    expect(screen.getByText('Bağlan ve Başlat')).toBeTruthy();
  });

  it('asks for all six digits from the button', () => {
    const boxes = show();
    for (const [i, digit] of [...'12345'].entries()) typeInto(boxes[i]!, digit);
    fireEvent.click(screen.getByText('Bağlan ve Başlat'));
    expect(screen.getByRole('alert').textContent).toBe(setupTexts.incompletePin);
    // Five digits must be stopped on the device; no request may be spent on an incomplete PIN.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
