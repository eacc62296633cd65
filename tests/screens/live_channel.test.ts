// @vitest-environment node
import { describe, expect, it, type TestContext } from 'vitest';
import type { HapticStrength } from '../../src/platform';
import { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { FakeApi } from '../helpers/fake_api';
import { sleep, TestSocketServer, until } from '../helpers/socket_server';

/**
 * Engine.IO protocol 4 with the websocket transport named outright. A client that began with
 * long-polling would ask with another transport, so comparing the recorded URLs with this one
 * string is enough to prove that polling is never used.
 */
const wsUrl = '/socket.io/?EIO=4&transport=websocket';
/**
 * Cleanup hangs on the test's own context and not on a shared hook: the cases run concurrently,
 * and each one has to stop the server it started itself.
 */
async function serve(ctx: TestContext) {
  const server = new TestSocketServer();
  await server.start();
  ctx.onTestFinished(() => server.stop());
  return server;
}

/**
 * Builds the bare state with a no-op redraw, so nothing is rendered and the cases read its fields
 * directly. Strengths passed to haptic are collected in order. Dispose also runs after the closing
 * case, which has already called it, so a second dispose has to be harmless.
 */
function screen(ctx: TestContext, server: TestSocketServer, toiletId = 't7') {
  const haptics: HapticStrength[] = [];
  const state = new _ToiletScreenState({ businessId: 'b1', toiletId, toiletName: 'Z', onReset: () => {} }, () => {}, {
    api: new FakeApi(),
    origin: server.origin,
    haptic: (h) => haptics.push(h),
  });
  state.setUp();
  ctx.onTestFinished(() => state.dispose());
  return { state, haptics };
}

// Each case waits on real reconnection delays, so they run side by side.
describe.concurrent('live channel', () => {
  it('joins once per connection, over a websocket only, and comes back after a server restart', async (ctx) => {
    const server = await serve(ctx);
    const { state } = screen(ctx, server);
    // The server counts the join and the client sets its flag independently, so either may come
    // first; waiting for one alone would make the case flaky.
    await until(() => server.joins.length === 1 && state._socketConnected);
    expect(server.joins).toEqual([[{ businessId: 'b1', toiletId: 't7' }]]);
    // toEqual ignores the order of keys, so the order of the payload's keys is pinned separately.
    expect(Object.keys(server.joins[0]?.[0] as object)).toEqual(['businessId', 'toiletId']);
    await server.stop();
    await until(() => !state._socketConnected);
    await server.start();
    // The longer limit leaves room for the client's reconnection delay, which may have grown
    // during attempts made while the server was down.
    await until(() => server.joins.length === 2 && state._socketConnected, 8000);
    expect(server.urls).toEqual([wsUrl, wsUrl]);
    // Attempts against the stopped server never reach it, so there is one request and one socket
    // for each of its two runs.
    expect(server.sockets).toHaveLength(2);
  }, 20_000);

  it('after ten lost connections sends ten joins, and one event still gives one flash and one vibration', async (ctx) => {
    const server = await serve(ctx);
    const { state, haptics } = screen(ctx, server);
    await until(() => server.joins.length === 1);
    // The first join belongs to the initial connection, so i runs from 2 to 11 to cover ten
    // reconnections. Waiting for each join before the next close makes sure there is a live
    // connection to cut.
    for (let i = 2; i <= 11; i++) {
      // Closing the underlying connection looks like a network loss to the client, which Socket.IO
      // repairs by itself. A disconnect() here would be taken as an order and follow another path.
      server.connected[0]?.conn.close();
      await until(() => server.joins.length === i, 8000);
    }
    expect(server.connected).toHaveLength(1);
    let flashes = 0;
    const show = state._showFlash.bind(state);
    // The wrapper counts and then calls the bound original, so the flash message is still set and
    // the wait below can end. If every reconnection added another event listener, the count would
    // be 11 here and not 1.
    state._showFlash = (...args) => {
      flashes += 1;
      show(...args);
    };
    server.emit('toilet_cleaned', { toiletId: 't7', time: '10:30', cleanedBy: 'Ali', newQrToken: 'wxyz9' });
    await until(() => state._flashMessage !== null);
    // Leaves time for a duplicate flash or vibration to show up after the first one.
    await sleep(100);
    expect([flashes, haptics]).toEqual([1, ['medium']]);
  }, 60_000);

  it('after a server-ordered disconnect turns grey, then connects and joins again 5 s later', async (ctx) => {
    const server = await serve(ctx);
    const { state } = screen(ctx, server);
    await until(() => server.joins.length === 1 && state._socketConnected);
    // After a disconnect ordered by the server, the Socket.IO client does not reconnect on its
    // own, so the return seen below has to be started by the state.
    server.connected[0]?.disconnect();
    await until(() => !state._socketConnected);
    const lost = Date.now();
    await until(() => server.joins.length === 2 && state._socketConnected, 8000);
    // The loss is noted only when polling sees the flag change, a little after the event, so the
    // measured gap can fall slightly short of 5 s; 100 ms are allowed for that.
    expect(Date.now() - lost).toBeGreaterThanOrEqual(4900);
    expect(server.connected).toHaveLength(1);
  }, 15_000);

  it('applies only well-formed events for this toilet', async (ctx) => {
    const server = await serve(ctx);
    const { state, haptics } = screen(ctx, server);
    await until(() => state._socketConnected);
    // A known token makes an unwanted overwrite visible in the checks below.
    state._cleanQrToken = 'abcd1234';
    const untouched = { time: state._lastCleanTime, by: state._lastCleanBy, at: state._lastCleanAt };
    // Each row is a full argument list, so the rows can vary the number of arguments as well as
    // the payload. The id must match exactly and be a string: 7 and 't7 ' with a trailing space
    // are both turned away.
    const ignored: unknown[][] = [
      [{ toiletId: 't8', cleanedBy: 'Ali' }],
      [{ toiletId: 7, cleanedBy: 'Ali' }],
      [{ toiletId: 't7 ', cleanedBy: 'Ali' }],
      [{ toiletId: 't7', cleanedBy: 'Ali' }, 'second'],
      ['t7'],
      [['t7']],
      [null],
      [{ toiletId: 't7', time: 1030, cleanedBy: 'Ali' }],
    ];
    for (const args of ignored) server.emit('toilet_cleaned', ...args);
    // An acknowledgement request arrives as an extra function argument.
    server.connected[0]?.emit('toilet_cleaned', { toiletId: 't7', cleanedBy: 'Ali' }, () => {});
    // Ignored events leave no signal to wait for, so a fixed pause gives them time to arrive
    // before the fields are compared.
    await sleep(300);
    expect({ time: state._lastCleanTime, by: state._lastCleanBy, at: state._lastCleanAt }).toEqual(untouched);
    expect([state._flashMessage, state._cleanQrToken, haptics]).toEqual([null, 'abcd1234', []]);

    server.emit('toilet_cleaned', { toiletId: 't7', newQrToken: '' });
    await until(() => state._flashMessage !== null);
    expect([state._lastCleanTime, state._lastCleanBy, state._cleanQrToken]).toEqual([
      '--:--',
      'QR ile temizlendi',
      'abcd1234',
    ]);
    expect(state._flashMessage).toBe('Temizlik yapıldı! (Personel)');
    expect([state._flashIcon, state._flashColor]).toEqual(['✅', 0xffdb3444]);

    // Taken before the event is sent, so it is a lower bound for the moment the state records as
    // the last cleaning.
    const before = Date.now();
    server.emit('toilet_cleaned', { toiletId: 't7', time: '10:31', cleanedBy: 'Ayşe', newQrToken: 'q9rs77' });
    // The previous flash may still be showing, so the wait is for this event's own text and not
    // just for a message that is not null.
    await until(() => state._flashMessage === 'Temizlik yapıldı! (Ayşe)');
    expect([state._lastCleanTime, state._lastCleanBy, state._sinceText, state._cleanQrToken]).toEqual([
      '10:31',
      '👤 Ayşe',
      '⏱ 0 dk',
      'q9rs77',
    ]);
    expect(state._lastCleanAt).toBeGreaterThanOrEqual(before);

    // A token of the wrong kind stops the change there: the earlier fields stay set, no flash.
    state._dismissFlash();
    server.emit('toilet_cleaned', { toiletId: 't7', time: '10:40', cleanedBy: 5, newQrToken: 99 });
    // The time is set before the token is looked at, which makes it the sign that this event was
    // handled. The pause after it would let a late flash appear.
    await until(() => state._lastCleanTime === '10:40');
    await sleep(100);
    expect([state._lastCleanBy, state._cleanQrToken, state._flashMessage]).toEqual(['👤 5', 'q9rs77', null]);
    // The two entries come from the two accepted events above; the one that stopped halfway adds
    // no vibration.
    expect(haptics).toEqual(['medium', 'medium']);
  });

  it('closing sends the disconnect packet and no connection follows', async (ctx) => {
    const server = await serve(ctx);
    const { state } = screen(ctx, server);
    await until(() => state._socketConnected);
    state.dispose();
    await until(() => server.disconnects.length === 1);
    // The Socket.IO server gives this reason when the client sends a disconnect packet; a
    // connection that merely dropped would be reported differently.
    expect(server.disconnects).toEqual(['client namespace disconnect']);
    // Longer than the 5 s wait before a reconnection, so a timer left running after dispose would
    // show up as a second URL or socket.
    await sleep(10_000);
    expect(server.urls).toEqual([wsUrl]);
    expect(server.sockets).toHaveLength(1);
  }, 20_000);

  it('keeps trying while the server is unreachable at start, and never by long-polling', async (ctx) => {
    const server = await serve(ctx);
    const port = server.port;
    await server.stop();
    const { state } = screen(ctx, server);
    await sleep(2500);
    expect(state._socketConnected).toBe(false);
    // The screen keeps dialling the address it was given at the start, so the server has to come
    // back on the same port.
    server.port = port;
    await server.start();
    await until(() => server.joins.length === 1, 10_000);
    expect(server.urls).toEqual([wsUrl]);
  }, 20_000);
});
