// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _SetupScreenState, filterPinBox } from '../../src/screens/setup_screen_state';
import { setupTexts } from '../../src/texts';
import { type FakePlatform, installFakePlatform } from '../helpers/fake_platform';
import { type Handler, json, silent, TestHttpServer } from '../helpers/http_server';

const server = new TestHttpServer();
let origin = '';
let device: FakePlatform;
/**
 * Counts the calls of the first callback, the one that hands over after a successful pairing.
 */
let configured: number;
/**
 * The indexes of the boxes asked to take the focus, in order.
 */
let focused: number[];

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // One server serves all the tests, so its log is emptied for the request counts to start at
  // zero.
  server.requests.length = 0;
  device = installFakePlatform();
  configured = 0;
  focused = [];
});

// Short pauses stand in for the 2 s ones; a short time limit only where one must run out.
const pauseMs = 200;
const hangLimits = { pairingMs: 300 };

/**
 * Builds a state against the local server and sets it up. The focus nodes are replaced before
 * setUp, so a focus asked for there would be recorded too.
 */
function makeState(limits = {}) {
  const s = new _SetupScreenState(
    () => {
      configured += 1;
    },
    () => {},
    { origin, limits, pauseMs },
  );
  s._focusNodes.forEach((node, i) => {
    node.requestFocus = () => focused.push(i);
  });
  s.setUp();
  return s;
}

/**
 * Puts digits[i] into box order[i], one edit per box. '12356' with the order 0, 1, 2, 4, 5 leaves
 * box 3 empty; a box with no digit left for it gets an empty edit.
 */
function type(s: _SetupScreenState, digits: string, order = [0, 1, 2, 3, 4, 5]) {
  for (const [i, box] of order.entries()) s._onBoxEdit(box, digits[i] ?? '');
}

describe('typing', () => {
  it.each([
    ['', '5', '5'],
    ['', 'a', ''],
    ['', '٣', ''],
    ['', '12', '1'],
    ['', 'x9y8', '9'],
    ['4', '45', '4'],
    ['4', '54', '4'],
    ['4', '', ''],
  ])('a box holding %j edited to %j keeps %j', (old, raw, kept) => {
    // An empty box takes the first digit from 0 to 9 it is given, so 'x9y8' keeps 9 and an
    // Arabic-Indic digit is dropped. A full box keeps what it has, whichever side the second digit
    // lands on: 45 and 54 both leave 4.
    expect(filterPinBox(old, raw)).toBe(kept);
  });

  it('moves the focus on each digit and submits once when the sixth lands', async () => {
    // A refusal is final, so a second request could only come from a second submission.
    server.handler = json(200, { success: false, message: 'x' });
    const s = makeState();
    type(s, '123456');
    // Five moves for six digits: the last box has no next one.
    expect(focused).toEqual([1, 2, 3, 4, 5]);
    expect(s._loading).toBe(true);
    // Emptying and refilling the last box completes the PIN again while the first submission is
    // still loading, which must not send it twice.
    s._onBoxEdit(5, '');
    s._onBoxEdit(5, '6');
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(server.requests).toHaveLength(1);
  });

  it('submits when the last empty box fills, whichever it is, and moves no focus for a dropped sign', async () => {
    server.handler = silent;
    const s = makeState();
    type(s, '12356', [0, 1, 2, 4, 5]);
    expect(s._loading).toBe(false);
    focused.length = 0;
    // The letter is dropped, so box 3 stays empty and the PIN is still five digits long.
    s._onBoxEdit(3, 'ş');
    expect([focused, s._pin]).toEqual([[], '12356']);
    s._onBoxEdit(3, '4');
    expect(s._pin).toBe('123456');
    expect(s._loading).toBe(true);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    s.dispose();
  });

  it('steps back on deleting, not from the first box', () => {
    const s = makeState();
    type(s, '12345', [0, 1, 2, 3, 4]);
    focused.length = 0;
    s._onBoxEdit(4, '');
    s._onBoxEdit(0, '');
    // Emptying box 4 steps back to 3; emptying box 0 has nowhere to go.
    expect(focused).toEqual([3]);
    s._onBackspaceInEmptyBox(4);
    // Box 1 still holds its 2, so this call moves nothing; only the one for box 4, emptied above,
    // adds a second 3.
    s._onBackspaceInEmptyBox(1);
    expect(focused).toEqual([3, 3]);
  });

  it('asks for the whole PIN from the button and sends nothing', async () => {
    const s = makeState();
    type(s, '12345', [0, 1, 2, 3, 4]);
    await s._submit();
    expect(s._error).toBe(setupTexts.incompletePin);
    // The digits already typed stay, so only the missing one has to be added.
    expect([s._pin, s._loading, server.requests.length]).toEqual(['12345', false, 0]);
  });
});

describe('pairing', () => {
  // The opening of the message shown once the attempts are used up; the last failure follows it in
  // brackets.
  const connection = 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin ve tekrar deneyin.\n\n';

  it('stores the identity, defaulting the name, and hands over, keeping the spinner', async () => {
    server.handler = json(200, { success: true, businessId: 'b1', toiletId: 't7', toiletName: null });
    const s = makeState();
    type(s, '012345');
    await vi.waitFor(() => expect(configured).toBe(1));
    // The PIN travels as text, which keeps its leading zero.
    expect(server.requests[0]?.body.toString()).toBe('{"pin":"012345"}');
    // The screenId is not in the answer: it is made on the device, as 32 hex digits.
    expect(Object.fromEntries(device.store.values)).toEqual({
      businessId: 'b1',
      toiletId: 't7',
      toiletName: 'Tuvalet',
      screenId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Loading stays on after success, since the hand-over replaces this screen.
    expect(s._loading).toBe(true);
  });

  // A JSON object that does not report success counts as the server's decision and is not retried.
  // Success needs both the value true and a good status: the text 'true', or true with a 500, is a
  // refusal without a message.
  it.each<[string, Handler, string]>([
    [
      'a refusal with a message',
      json(200, { success: false, message: '<b>PIN</b> süresi doldu' }),
      '<b>PIN</b> süresi doldu',
    ],
    ['a 401 without a message', json(401, { success: false }), setupTexts.refusedWithoutMessage],
    [
      'too many tries (429)',
      json(429, { success: false, message: 'Çok fazla deneme. Bir dakika sonra tekrar deneyin.' }),
      'Çok fazla deneme. Bir dakika sonra tekrar deneyin.',
    ],
    [
      'success not exactly true',
      json(200, { success: 'true', businessId: 'b1', toiletId: 't7' }),
      setupTexts.refusedWithoutMessage,
    ],
    [
      'a 200 with success and a 500 status',
      json(500, { success: true, businessId: 'b1', toiletId: 't7' }),
      setupTexts.refusedWithoutMessage,
    ],
  ])('%s is final after one request, clears the boxes and focuses the first', async (_name, handler, error) => {
    server.handler = handler;
    const s = makeState();
    type(s, '123456');
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect([s._error, s._pin, server.requests.length, focused.at(-1)]).toEqual([error, '', 1, 0]);
    expect(device.store.values.size).toBe(0);
  });

  // These answers cannot be taken either as a refusal or as a full identity, so they count as
  // failed attempts and are retried, unlike the refusals above.
  it.each<[string, Handler, string]>([
    ['a 500 HTML page', json(500, '<html>Hata</html>', 'text/html'), 'Sunucu yanıtı JSON değil (HTTP 500)'],
    [
      'success without a toiletId',
      json(200, { success: true, businessId: 'b1' }),
      'Yanıtta toiletId eksik ya da metin değil',
    ],
    [
      'success with an empty businessId',
      json(200, { success: true, businessId: '', toiletId: 't7' }),
      'Yanıtta businessId eksik ya da metin değil',
    ],
    [
      'a name that is not a text',
      json(200, { success: true, businessId: 'b1', toiletId: 't7', toiletName: 3 }),
      'Yanıttaki toiletName metin değil',
    ],
    ['an array', json(200, []), 'Sunucu yanıtı bir JSON nesnesi değil (HTTP 200)'],
  ])('%s is tried three times with pauses between, then reported', async (_name, handler, failure) => {
    server.handler = handler;
    const s = makeState();
    type(s, '123456');
    // Two pauses and three requests come close to waitFor's default limit of one second, hence the
    // longer one.
    await vi.waitFor(() => expect(s._loading).toBe(false), { timeout: 5000 });
    const times = server.requests.map((r) => r.at);
    expect(times).toHaveLength(3);
    // Allows 5 ms for timers that fire slightly early by the server's clock.
    expect([times[1]! - times[0]!, times[2]! - times[1]!].every((gap) => gap >= pauseMs - 5)).toBe(true);
    expect(s._error).toBe(`${connection}(${failure})`);
    expect([s._pin, focused.at(-1)]).toEqual(['', 0]);
  });

  it('gives up on a server that never answers after three time limits and two pauses', async () => {
    server.handler = silent;
    const s = makeState(hangLimits);
    const started = performance.now();
    type(s, '123456');
    await vi.waitFor(() => expect(s._loading).toBe(false), { timeout: 5000 });
    const elapsed = performance.now() - started;
    // Three limits of 300 ms and two pauses of 200 ms make 1300 ms, less 10 ms for timer rounding.
    expect(elapsed).toBeGreaterThanOrEqual(3 * hangLimits.pairingMs + 2 * pauseMs - 10);
    // Well short of three default 15-second limits.
    expect(elapsed).toBeLessThan(5000);
    expect(server.requests).toHaveLength(3);
    // The message gives whole seconds, so the 300 ms limit reads as 0.
    expect(s._error).toBe(`${connection}(Zaman aşımı: sunucu 0 saniye içinde yanıt vermedi)`);
  });

  it('treats a store error as a failed attempt', async () => {
    server.handler = json(200, { success: true, businessId: 'b1', toiletId: 't7' });
    device.store.failing = true;
    const s = makeState();
    type(s, '123456');
    await vi.waitFor(() => expect(s._loading).toBe(false));
    // The server accepts the PIN each time, yet three requests go out: storing the identity is
    // part of the attempt, and the hand-over waits for it.
    expect([configured, server.requests.length]).toEqual([0, 3]);
    expect(s._error).toBe(`${connection}(Kimlik cihaz belleğine yazılamadı)`);
  });

  it('leaves the store as it was when the write fails, so a restart is never half-paired', async () => {
    server.handler = json(200, { success: true, businessId: 'b1', toiletId: 't7', toiletName: 'Zemin' });
    // A value from before the attempt. It must survive, and no businessId or toiletId may appear
    // next to it.
    device.store.values.set('toiletName', 'eski');
    device.store.failWrites = true;
    const s = makeState();
    type(s, '123456');
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(s._error).toBe(`${connection}(Kimlik cihaz belleğine yazılamadı)`);
    expect([configured, Object.fromEntries(device.store.values)]).toEqual([0, { toiletName: 'eski' }]);
  });

  // URL parsing resolves a path segment of one or two dots away, so such an id would lead to a
  // different address.
  it.each(['.', '..'])('refuses an id of %j, which no request path can carry, and stores nothing', async (id) => {
    server.handler = json(200, { success: true, businessId: 'b1', toiletId: id });
    const s = makeState();
    type(s, '123456');
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(s._error).toBe(`${connection}(Yanıttaki toiletId ("${id}") adres yolunda kullanılamaz)`);
    expect([configured, server.requests.length, device.store.values.size]).toEqual([0, 3, 0]);
  });

  it('reports at the third failure, 4 s after the last digit, naming the last one', async () => {
    vi.useFakeTimers();
    try {
      // Each attempt fails at once, each in its own way.
      const answers = [
        () => Promise.reject(new TypeError('Failed to fetch')),
        async () => new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } }),
        async () => new Response('<html>Hata</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
      ];
      let calls = 0;
      // Hands out the answers in order, one per call.
      const fetch = (() => answers[calls++]?.()) as unknown as typeof globalThis.fetch;
      // No pauseMs is passed, so the default pauses apply: attempts at 0, 2000 and 4000 ms.
      const s = new _SetupScreenState(
        () => {},
        () => {},
        { origin, fetch },
      );
      s.setUp();
      type(s, '123456');
      await vi.advanceTimersByTimeAsync(3_999);
      // One millisecond before the third attempt there have been two failures, and neither has
      // been shown.
      expect([calls, s._error]).toEqual([2, null]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toBe(3);
      expect(s._error).toBe(`${connection}(Sunucu yanıtı JSON değil (HTTP 502))`);
      s.dispose();
    } finally {
      // The other tests wait on a real server, which needs real timers, so they come back even
      // when an assertion fails.
      vi.useRealTimers();
    }
  });

  it('ignores a second completion while a submission runs', async () => {
    server.handler = silent;
    const s = makeState();
    type(s, '123456');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    s._onBoxEdit(5, '');
    s._onBoxEdit(5, '7');
    // Real time for a wrongly sent second request to reach the server; without it the count would
    // be read too early to show one.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests).toHaveLength(1);
    s.dispose();
  });
});
