// The browser's WebSocket constructor can throw at once (a URL it rejects, an insecure ws: from an
// https page). engine.io-client must then close that engine and let go of its offline listener,
// or every reconnection leaves one more engine behind.
import { transports } from 'engine.io-client';
import { afterEach, expect, it, vi } from 'vitest';
import { LiveChannel, type LiveSocket } from '../../src/services/live_channel';
import { TestSocketServer } from '../helpers/socket_server';

interface Engine {
  readyState: string;
  on(event: 'close', listener: () => void): unknown;
}

afterEach(() => {
  vi.useRealTimers();
});

const engineOf = (socket: LiveSocket | null) =>
  (socket?.io as unknown as { engine: Engine } | undefined)?.engine as Engine;

async function ioTurns(until: () => boolean) {
  const by = performance.now() + 10_000;
  while (!until() && performance.now() < by) await new Promise((resolve) => setImmediate(resolve));
}

it('leaves no engine behind when the WebSocket cannot be constructed, and connects once it can', async () => {
  const server = new TestSocketServer();
  await server.start();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'],
  });
  const refuse = vi.spyOn(transports.websocket.prototype, 'createSocket').mockImplementation(() => {
    throw new TypeError('The WebSocket could not be constructed');
  });
  const changes: boolean[] = [];
  const live = new LiveChannel(
    {
      origin: server.origin,
      businessId: 'b1',
      toiletId: 't7',
    },
    {
      connectedChanged: (connected) => changes.push(connected),
      cleaned: () => {},
    },
  );
  try {
    live.connect();
    // The client library loads after a frame; on a busy machine the module takes real time.
    const loadBy = performance.now() + 10_000;
    while (live.socket === null && performance.now() < loadBy) {
      await vi.advanceTimersByTimeAsync(20);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const engines = new Set<Engine>();
    for (let i = 0; i < 6; i++) {
      engines.add(engineOf(live.socket));
      await vi.advanceTimersByTimeAsync(25_000);
    }
    const current = engineOf(live.socket);
    const old = [...engines].filter((engine) => engine !== current);
    expect(old.length).toBeGreaterThanOrEqual(5);
    expect(old.map((engine) => engine.readyState)).toEqual(old.map(() => 'closed'));
    // The module's list of offline listeners holds at most the engine that is trying now.
    let reached = 0;
    for (const engine of engines) engine.on('close', () => reached++);
    window.dispatchEvent(new Event('offline'));
    expect(reached).toBeLessThanOrEqual(1);

    refuse.mockRestore();
    await vi.advanceTimersByTimeAsync(25_000);
    await ioTurns(() => server.joins.length === 1);
    expect([changes, server.joins]).toEqual([[true], [[{ businessId: 'b1', toiletId: 't7' }]]]);
  } finally {
    live.close();
    vi.useRealTimers();
    await server.stop();
  }
}, 20_000);

it('does not try an insecure channel from an https page, and says so once', () => {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('https://kiosk.example/');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const made = vi.fn(() => {
    throw new Error('no socket may be made');
  });
  for (let i = 0; i < 2; i++) {
    const live = new LiveChannel(
      {
        origin: 'http://192.0.2.1:8080',
        businessId: 'b1',
        toiletId: 't7',
        createSocket: made,
      },
      { connectedChanged: () => {}, cleaned: () => {} },
    );
    live.connect();
    live.connect();
    live.close();
  }
  expect(made).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledTimes(1);
  expect(String(warn.mock.calls[0]?.[0])).toContain('http://192.0.2.1:8080');
});
