// Every field a section draws, changed the way the running kiosk changes it, and seen on screen:
// nothing that the display state holds can change without being drawn.
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ToiletScreen } from '../../src/screens/toilet_screen';
import type { ToiletScreenFields } from '../../src/screens/toilet_screen/toilet_screen_view';
import type { Backend } from '../../src/services/backend';
import { displayTexts } from '../../src/texts';
import { FakeApi } from '../helpers/fake_api';
import { fakeToiletBackend } from '../helpers/fake_backend';
import { installFakePlatform } from '../helpers/fake_platform';
import { FakeSocket } from '../helpers/fake_socket';
import { advance } from '../helpers/time';

/**
 * Built from local parts, so that drawn texts such as 10:16 hold in whichever time zone the tests
 * run.
 */
const now = new Date(2026, 5, 1, 10, 15, 0).getTime();
const minute = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Values that sit just before a boundary. The last cleaning is 59 min 50 s old, so 10 s more make
 * it 60 minutes and the badge turns yellow. The 10:16 slot is one minute ahead and listed first,
 * so it is drawn as the last pill and becomes past after a minute.
 */
const answer = {
  lastCleaning: { time: '09:45', person: 'Ayşe', rawDate: iso(now - 59 * minute - 50_000) },
  nextCleaning: '12:00',
  timeSlots: ['10:16', '08:00'],
  cleanQrToken: 'abcd1234',
};

/**
 * Made anew for each test. The rows below are built once, but their functions read these variables
 * only when run, so they reach the current test's fakes.
 */
let api: FakeApi;
let socket: FakeSocket;

beforeEach(async () => {
  // The fake clock comes before the render: timers that the screen starts while mounting must
  // belong to it, or advance would not move them.
  vi.useFakeTimers();
  vi.setSystemTime(now);
  installFakePlatform();
  api = new FakeApi();
  socket = new FakeSocket();
  api.data = answer;
  const backend: Backend = {
    pairing: { origin: 'http://127.0.0.1:9' },
    // The socket is handed over through a function that returns this one object, so events fired
    // by a row reach the screen under test.
    toilet: (businessId, toiletId) => fakeToiletBackend(api, businessId, toiletId, () => socket),
  };
  render(<ToiletScreen businessId="b1" toiletId="t7" toiletName="Zemin" onReset={() => {}} backend={backend} />);
  // No time passes, but the first answer arrives and is drawn. Every row therefore starts from a
  // screen that already shows the answer above.
  await act(() => advance(0));
});
afterEach(() => {
  // Unmounts while the clock is still fake, so the screen clears its timers on the same clock that
  // made them.
  cleanup();
  vi.useRealTimers();
});

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Gives null for an element that is not drawn, so a row can be read before its change without
 * throwing.
 */
const text = (selector: string) => q(selector)?.textContent ?? null;
const field = () => q('.warning__field') as HTMLInputElement;
/**
 * Changes part of the answer and waits one poll interval for the screen to fetch it. The merge is
 * shallow: a row that changes one part of lastCleaning has to spread the rest itself.
 */
const poll = async (change: Record<string, unknown>) => {
  api.data = { ...answer, ...change };
  await act(() => advance(30_000));
};

/**
 * The reader runs twice, before and after the change, so it must cope with a screen where the
 * thing is not there yet.
 */
type Row = [change: () => Promise<unknown> | unknown, seen: () => unknown, expected: unknown];

// Typed by the field names: a drawn field without a row does not compile. A field may be drawn by
// the same change as another ("with …"), or be fixed for the screen's life.
const rows: Record<keyof ToiletScreenFields, Row | `with ${keyof ToiletScreenFields}` | 'fixed'> = {
  _toiletName: 'fixed',
  _businessId: 'fixed',
  _toiletId: 'fixed',
  _identifyOpen: [
    () => act(() => socket.fire('screen_command', { toiletId: 't7', command: 'identify' })),
    () => [...document.querySelectorAll('.identify__id')].map((el) => el.textContent),
    ['İşletme: b1', 'Tuvalet: t7'],
  ],
  _lastCleanTime: [
    () => poll({ lastCleaning: { ...answer.lastCleaning, time: '11:11' } }),
    () => text('.card--last .fit-text__line'),
    '11:11',
  ],
  _noCleaningRecord: [
    () => poll({ lastCleaning: null }),
    () => q('.card--last .fit-text')?.classList.contains('card__value--none'),
    true,
  ],
  _lastCleanBy: [
    () => poll({ lastCleaning: { ...answer.lastCleaning, person: 'Zeynep' } }),
    () => text('.card__by'),
    '👤 Zeynep',
  ],
  _nextCleaning: [() => poll({ nextCleaning: '13:30' }), () => text('.card--next .fit-text__line'), '13:30'],
  _clockText: [() => act(() => advance(minute)), () => text('.clock'), '10:16'],
  _minuteOfDay: [() => act(() => advance(minute)), () => q('.pill:last-child')?.className, 'pill pill--past'],
  // 10:16 begins the third step of the burn-in ring: 2 px right.
  _screenInset: [
    () => act(() => advance(minute)),
    () => q('.toilet-screen')?.style.getPropertyValue('inset'),
    '0px 0px 2px 2px',
  ],
  _sinceText: [() => act(() => advance(30_000)), () => text('.since-badge'), '⏱ 1 saat 0 dk'],
  _elapsedMinutes: [
    () => act(() => advance(10_000)),
    () => q('.since-badge')?.className,
    'since-badge since-badge--yellow',
  ],
  _timeSlots: [() => poll({ timeSlots: ['07:00'] }), () => text('.pills'), '07:00'],
  _sortedSlots: [() => poll({ timeSlots: ['11:00', '07:00'] }), () => text('.pills'), '07:0011:00'],
  _lastAnswerClock: [
    () =>
      act(async () => {
        // Two polls are answered in this minute, which moves the last answer from 10:15 to 10:16.
        // The seven taps on the header then open the staff dialog, where that time is drawn.
        await advance(minute);
        for (let i = 0; i < 7; i++) fireEvent.click(q('.header') as HTMLElement);
      }),
    () => text('.reset-dialog__staff')?.includes('Son veri 10:16'),
    true,
  ],
  _stale: [
    async () => {
      // With null the polls bring no data, so the last answer stays at 10:15 and is two minutes
      // old when the footer is read.
      api.data = null;
      await act(() => advance(2 * minute));
    },
    () => text('.footer'),
    '⚠️ Güncellenemiyor · son veri 10:15',
  ],
  _clockOffsetMinutes: [
    () =>
      act(async () => {
        // Set after the first answer, so only the polls at 30 s and 60 s carry the lead. One such
        // reading alone would not move the clock.
        api.serverLeadMs = 5 * minute;
        // Two answers in a row that agree.
        await advance(60_000);
        for (let i = 0; i < 7; i++) fireEvent.click(q('.header') as HTMLElement);
      }),
    () => text('.reset-dialog__staff')?.includes('saat farkı +5 dk'),
    true,
  ],
  _clocksDisagree: [
    () =>
      act(async () => {
        // Two nodes, 10 minutes apart in their clocks, in turn.
        for (const lead of [10 * minute, -10 * minute]) {
          // One poll for each lead, so the two readings come in separate answers.
          api.serverLeadMs = lead;
          await advance(30_000);
        }
        for (let i = 0; i < 7; i++) fireEvent.click(q('.header') as HTMLElement);
      }),
    () => text('.reset-dialog__staff')?.includes(' · sunucu saatleri uyuşmuyor'),
    true,
  ],
  _clockBehind: [
    async () => {
      // A cleaning three hours later than the clock would give a negative age; the badge stays at
      // 0 and the dialog names the clock as behind.
      await poll({ lastCleaning: { ...answer.lastCleaning, rawDate: iso(now + 3 * 60 * minute) } });
      await act(() => {
        for (let i = 0; i < 7; i++) fireEvent.click(q('.header') as HTMLElement);
      });
    },
    () => [text('.since-badge'), text('.reset-dialog__staff')?.includes(' · tablet saati geride')],
    ['⏱ 0 dk', true],
  ],
  _timeZone: [
    async () => {
      // The tablet moved to another zone: the staff dialog says so when it opens.
      const zone = { resolvedOptions: () => ({ timeZone: 'Asia/Tokyo' }) } as Intl.DateTimeFormat;
      vi.spyOn(Intl, 'DateTimeFormat').mockReturnValue(zone);
      await act(() => {
        for (let i = 0; i < 7; i++) fireEvent.click(q('.header') as HTMLElement);
      });
    },
    () => text('.reset-dialog__staff')?.includes(' · saat dilimi Asia/Tokyo'),
    true,
  ],
  _cleanQrToken: [() => poll({ cleanQrToken: 'wxyz9876' }), () => text('.clean-code__value'), 'WXYZ'],
  _socketConnected: [() => act(() => socket.fire('connect')), () => text('.footer'), displayTexts.live],
  _emergencySent: [
    () => act(() => void fireEvent.click(q('.emergency') as HTMLElement)),
    () => (q('.emergency') as HTMLButtonElement).disabled,
    true,
  ],
  _sendingWarning: [
    async () => {
      // Held before the click, so the warning stays unanswered and the spinner is still there to
      // be seen.
      api.holdRequests = true;
      // Typing gets an act of its own, so the text is in the state before the send button is
      // clicked.
      await act(() => void fireEvent.input(field(), { target: { value: 'Sabun bitti' } }));
      await act(() => void fireEvent.click(q('.warning__send') as HTMLElement));
    },
    () => q('.warning__spinner') !== null,
    true,
  ],
  _flashMessage: [
    () => act(() => socket.fire('toilet_cleaned', { toiletId: 't7', time: '10:15', cleanedBy: 'Ali' })),
    () => [text('.flash__icon'), text('.flash__message'), q('.flash')?.className],
    ['✅', 'Temizlik yapıldı! (Ali)', 'flash flash--confirmation'],
  ],
  _flashIcon: 'with _flashMessage',
  _flashKind: 'with _flashMessage',
  _resetDialogOpen: [
    () =>
      act(() => {
        for (let i = 0; i < 7; i++) fireEvent.click(q('.header') as HTMLElement);
      }),
    () => q('dialog') !== null,
    true,
  ],
  _warningText: [
    () => act(() => void fireEvent.input(field(), { target: { value: 'Kağıt yok' } })),
    () => field().value,
    'Kağıt yok',
  ],
};

// Only array rows become tests; the "with …" and "fixed" entries are strings and drop out. The
// field name goes first to fill the test's title.
it.each(Object.entries(rows).flatMap(([field, row]) => (Array.isArray(row) ? [[field, ...row] as const] : [])))(
  'a change of %s is on screen',
  async (_field, change, seen, expected) => {
    // Without this check, a row whose expected value was on screen from the start would pass even
    // if its change did nothing.
    expect(seen()).not.toEqual(expected);
    await change();
    expect(seen()).toEqual(expected);
  },
);

// The name is marked fixed above, so no row reads it. The two ids, fixed as well, are seen in the
// identify row.
it('draws the name the screen was made with', () => {
  expect(text('.header__name')).toBe('Zemin');
});

it('clears the warning field that the state empties after a sent warning', async () => {
  await act(() => void fireEvent.input(field(), { target: { value: 'Sabun bitti' } }));
  await act(() => void fireEvent.click(q('.warning__send') as HTMLElement));
  // Requests are not held here, so the send is answered within this step. The typed text sits in
  // the input element itself, so emptying the state has to reach that element's value too.
  await act(() => advance(0));
  expect(field().value).toBe('');
});
