// Orders from the office on the live channel: a reload at a quiet moment, and "find this screen".
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToiletScreen } from '../../src/screens/toilet_screen';
import { ReloadRules } from '../../src/screens/toilet_screen/reload_rules';
import type { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { displayWorld } from '../helpers/display_world';
import { fakeToiletBackend } from '../helpers/fake_backend';
import type { FakeSocket } from '../helpers/fake_socket';
import { advance } from '../helpers/time';

/**
 * Both parts are typed unknown so a test can send a payload of the wrong shape. The default id,
 * t7, is the toilet that the displays in these tests belong to.
 */
const order = (command: unknown, toiletId: unknown = 't7') => ({ toiletId, command });

const w = displayWorld(new Date(2026, 5, 1, 10, 0, 0));
beforeEach(() => {
  w.api.data = { nextCleaning: '12:00' };
});
// Unmounts what screenWith rendered, so an overlay left by one test is not found by the next one's
// document.querySelector.
afterEach(cleanup);

/**
 * Connects and lets the work due at that moment finish, so a test that sends an order next sends
 * it to a display that is already listening.
 */
async function display(): Promise<_ToiletScreenState> {
  // The office's order is one of the display's own reload rules.
  const s = w.display({ reloadRules: new ReloadRules(w.device, { businessId: 'b1', toiletId: 't7' }) });
  w.socket.fire('connect');
  await advance(0);
  return s;
}

describe('a reload ordered from the office', () => {
  it('comes at once on a quiet screen', async () => {
    await display();
    w.socket.fire('screen_command', order('reload'));
    expect(w.device.reloadNotes.map((n) => n.reasons)).toEqual([['ordered']]);
  });

  it('waits for the quiet moment, not during the flash and the lock of an emergency call; two orders, one reload', async () => {
    const s = await display();
    // Awaited, so the call has its answer before the orders arrive and the 8 s lock counts from
    // the same moment as they do. At 7,999 ms the lock still holds; 2,001 ms more makes exactly 10
    // s, when the screen is looked at again.
    await s._visitor._sendEmergency();
    w.socket.fire('screen_command', order('reload'));
    w.socket.fire('screen_command', order('reload'));
    await advance(7_999);
    expect(w.device.reloads).toEqual([]);
    // The panel unlocks 8 s after the answer; the next look for a quiet moment is 10 s in.
    await advance(2_001);
    expect(w.device.reloads).toHaveLength(1);
    // A second order that had been kept rather than merged would come due 2 minutes after the
    // first reload, so the wait runs exactly that long.
    await advance(120_000);
    expect(w.device.reloads).toHaveLength(1);
  });

  it('comes a minute after the order on a screen that is never quiet', async () => {
    const s = await display();
    // The dialog is left open for the whole test, so no quiet moment ever comes and only the
    // one-minute limit can bring the reload.
    s._visitor._showResetDialog();
    w.socket.fire('screen_command', order('reload'));
    await advance(60_000 - 1);
    expect(w.device.reloads).toEqual([]);
    await advance(1);
    expect(w.device.reloads).toHaveLength(1);
  });

  it('never while a visitor is typing, and after 3 minutes without a keystroke with the text kept', async () => {
    const s = await display();
    s._visitor._onWarningInput('Sabun bit');
    w.socket.fire('screen_command', order('reload'));
    // Five keystrokes 2 minutes apart span 10 minutes, far beyond the one-minute limit, which must
    // not apply while somebody types. The text alternates between two values so that each
    // keystroke really changes it, and ends on "Sabun bit", the draft expected below.
    for (let key = 0; key < 5; key++) {
      await advance(2 * 60_000);
      s._visitor._onWarningInput(`Sabun bit${'t'.repeat(key % 2)}`);
    }
    expect(w.device.reloads).toEqual([]);
    // The last keystroke was at the end of the loop. At 2 min 59 s nothing may happen; 11 s more
    // reaches 3 min 10 s, which covers the end of the third minute and one more look 10 s later.
    await advance(3 * 60_000 - 1_000);
    expect(w.device.reloads).toEqual([]);
    await advance(11_000);
    expect([w.device.reloads.length, w.device.draft]).toEqual([1, 'Sabun bit']);
  });

  it('waits for a visitor who tapped the field and has typed nothing yet', async () => {
    const s = await display();
    // Focus alone, with no text, has to count as typing. The 2 minutes that follow lie past the
    // one-minute limit but short of the 3 minutes after which an idle field gives way, so only the
    // focus can be holding the reload back.
    s._visitor._onWarningFocus(true);
    w.socket.fire('screen_command', order('reload'));
    await advance(2 * 60_000);
    expect(w.device.reloads).toEqual([]);
    s._visitor._onWarningFocus(false);
    await advance(10_000);
    expect(w.device.reloads).toHaveLength(1);
  });

  it('puts a draft that a reload interrupted back in the field, and forgets it once sent', async () => {
    // Set before the display is made, because the draft is read back as the display starts.
    w.device.draft = 'Kağıt yok';
    const s = await display();
    expect(s._warningText).toBe('Kağıt yok');
    // Typed just now, as far as the reloads are concerned.
    expect(s._visitor._isTyping).toBe(true);
    await s._visitor._sendWarning();
    expect([w.api.warnings, w.device.draft]).toEqual([['Kağıt yok'], '']);
  });

  // Each row holds the whole argument list of the event, not just its payload, so a surplus second
  // argument can be tested too. The first row is well formed and fails only on the toilet it
  // names.
  it.each<[string, unknown[]]>([
    ["another toilet's order", [order('reload', 't8')]],
    ['an order whose toilet id is a number', [order('reload', 7)]],
    ['an order without a toilet id', [{ command: 'reload' }]],
    ['an unknown command', [order('shutdown')]],
    ['an argument that is not an object', ['reload']],
    ['a second argument', [order('reload'), 'more']],
  ])('ignores %s', async (_name, args) => {
    const s = await display();
    w.socket.fire('screen_command', ...args);
    // At once, not only once an overlay's 30 s would be over.
    expect([w.device.reloads, s._identifyOpen]).toEqual([[], false]);
    // Two minutes exceed the one-minute limit, so an order that had been accepted and was merely
    // waiting would show up here.
    await advance(120_000);
    expect([w.device.reloads, s._identifyOpen]).toEqual([[], false]);
  });
});

describe('orders that repeat', () => {
  it('give at most one ordered reload in any 2 minutes, the orders within them making one', async () => {
    await display();
    const start = Date.now();
    // One order a second for 5 minutes. The first reloads at once; those after it wait as one
    // until 120 s have passed since that reload, then the same again, giving 0, 120 and 240 s. The
    // next would fall at 360 s, after the loop.
    for (let second = 0; second < 5 * 60; second++) {
      w.socket.fire('screen_command', order('reload'));
      await advance(1_000);
    }
    expect(w.device.reloads.map((at) => at - start)).toEqual([0, 120_000, 240_000]);
  });

  it('count the last ordered reload of the tab, from before the page itself was loaded', async () => {
    // Stands for a reload 30 s before this page started. With 2 minutes between ordered reloads,
    // 90 s are left to wait, which is the edge checked below.
    w.device.reloadNotes.push({
      reasons: ['ordered'],
      localDate: '2026-06-01',
      at: Date.now() - 30_000,
      counts: { ordered: 1 },
    });
    await display();
    w.socket.fire('screen_command', order('reload'));
    await advance(90_000 - 1);
    expect(w.device.reloadNotes).toHaveLength(1);
    await advance(1);
    expect(w.device.reloadNotes.map((n) => n.reasons)).toEqual([['ordered'], ['ordered']]);
  });

  it('leave the emergency half to visitors: "find this screen" a hundred times a second', async () => {
    const s = await display();
    // The clock does not move during this loop, so all hundred orders arrive in the same instant.
    for (let i = 0; i < 100; i++) w.socket.fire('screen_command', order('identify'));
    expect(s._identifyOpen).toBe(true);
    // A tap closes it, and the orders of the next 30 s open nothing.
    s._visitor._dismissIdentify();
    // 299 steps of 100 ms make 29.9 s, so each order here falls inside the 30 s. The 100 ms after
    // the emergency call complete them, and the next order opens the overlay again.
    for (let tenth = 0; tenth < 299; tenth++) {
      w.socket.fire('screen_command', order('identify'));
      await advance(100);
    }
    expect(s._identifyOpen).toBe(false);
    await s._visitor._sendEmergency();
    expect(w.api.calls).toContain('emergency');
    await advance(100);
    w.socket.fire('screen_command', order('identify'));
    expect(s._identifyOpen).toBe(true);
  });

  it('show the ids above the staff dialog, which closes without a reset', async () => {
    let resets = 0;
    // onReset only counts here, which tells a dialog that was closed from one that was confirmed:
    // the count must stay 0.
    const s = w.display({ onReset: () => resets++ });
    w.socket.fire('connect');
    await advance(0);
    s._visitor._showResetDialog();
    w.socket.fire('screen_command', order('identify'));
    expect([s._resetDialogOpen, s._identifyOpen, resets]).toEqual([false, true, 0]);
  });
});

/**
 * Renders the real component, which makes its own state and reload rules, on the same fake api and
 * device as the other tests. It connects nothing by itself.
 */
function screenWith(backendSocket: FakeSocket) {
  return render(
    <ToiletScreen
      businessId="b1"
      toiletId="t7"
      toiletName="Zemin Kat – Kadınlar"
      onReset={() => {}}
      backend={{
        pairing: { origin: 'http://127.0.0.1:9' },
        toilet: (b, t) => fakeToiletBackend(w.api, b, t, () => backendSocket),
      }}
    />,
  );
}

describe('the screen as the app makes it', () => {
  // Its reload rules come after the first frame, at the first request or order.
  it('reloads at an order, through the rules it loads', async () => {
    screenWith(w.socket);
    // Inside act, Preact applies pending updates and effects before the test goes on, so the
    // screen is listening when the order is fired.
    await act(() => advance(0));
    await act(() => w.socket.fire('screen_command', order('reload')));
    // The rules load asynchronously, so the note may not exist yet when act returns; waitFor
    // retries until it does.
    await vi.waitFor(() => expect(w.device.reloadNotes.map((n) => n.reasons)).toEqual([['ordered']]));
  });

  it('never reloads for an order still waiting when the screen goes', async () => {
    // An ordered reload noted just now makes the coming order wait the full 2 minutes. That leaves
    // time to unmount with the order pending, and the 5 minutes afterwards run well past the
    // moment it was due.
    w.device.reloadNotes.push({
      reasons: ['ordered'],
      localDate: '2026-06-01',
      at: Date.now(),
      counts: { ordered: 1 },
    });
    const { unmount } = screenWith(w.socket);
    await act(() => advance(0));
    await act(() => w.socket.fire('screen_command', order('reload')));
    await act(() => advance(1_000));
    unmount();
    await act(() => advance(5 * 60_000));
    expect(w.device.reloadNotes).toHaveLength(1);
  });
});

describe('"find this screen"', () => {
  // A function, not a stored element: the overlay enters and leaves the document, so it has to be
  // looked up afresh for each check.
  const overlay = () => document.querySelector<HTMLElement>('.identify');

  it('shows the name, the ids and the version over the whole screen for 30 s', async () => {
    screenWith(w.socket);
    await act(() => advance(0));
    await act(() => w.socket.fire('screen_command', order('identify')));
    const lines = [...(overlay()?.children ?? [])].map((line) => line.textContent);
    expect(lines).toEqual([
      'Zemin Kat – Kadınlar',
      'İşletme: b1',
      'Tuvalet: t7',
      'Sürüm 0.0.0-test (2026-01-02)',
      'Kapatmak için dokunun',
    ]);
    await act(() => advance(30_000 - 1));
    expect(overlay()).not.toBeNull();
    await act(() => advance(1));
    expect(overlay()).toBeNull();
  });

  it('closes at a tap, and the tap reaches nothing beneath it: no emergency call', async () => {
    screenWith(w.socket);
    await act(() => advance(0));
    await act(() => w.socket.fire('screen_command', order('identify')));
    // The click is dispatched on the overlay and can bubble to its ancestors. Besides the absent
    // call, the emergency button still being enabled shows that its lock never started.
    await act(() => void fireEvent.click(overlay() as HTMLElement));
    expect(overlay()).toBeNull();
    expect(w.api.calls).not.toContain('emergency');
    expect(document.querySelector<HTMLButtonElement>('.emergency')?.disabled).toBe(false);
  });
});
