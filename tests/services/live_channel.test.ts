// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Manager } from 'socket.io-client';
import { describe, expect, it, type TestContext } from 'vitest';
import { WebSocketServer } from 'ws';
import type { Decoded, ToiletCleaned } from '../../src/contract/wire';
import { LiveChannel, reconnection } from '../../src/services/live_channel';
import { PySocketPeer, socketIoPythonOrSkip } from '../helpers/py_socket_peer';
import { sleep, TestSocketServer, until } from '../helpers/socket_server';

const wsUrl = '/socket.io/?EIO=4&transport=websocket';

/** What the tests drive of a server, whichever implementation it is. */
interface Peer {
  readonly origin: string;
  readonly urls: string[];
  readonly joins: unknown[][];
  readonly connectedCount: number;
  port: number;
  start(): Promise<void>;
  stop(): Promise<void>;
  emit(event: string, ...args: unknown[]): unknown;
  disconnectAll(): unknown;
  closeEngines(): unknown;
  refuse(times?: number): unknown;
  refuseLive(): unknown;
}

type PeerFactory = (ping?: { intervalS: number; timeoutS: number }) => Peer;

const python = socketIoPythonOrSkip();
const peers: Array<[string, PeerFactory | null]> = [
  [
    'Node socket.io',
    (ping) =>
      new TestSocketServer(ping ? { pingInterval: ping.intervalS * 1000, pingTimeout: ping.timeoutS * 1000 } : {}),
  ],
  ['python-socketio', python ? (ping) => new PySocketPeer(python, ping) : null],
];

async function serve(ctx: TestContext, make: PeerFactory, ping?: { intervalS: number; timeoutS: number }) {
  const peer = make(ping);
  await peer.start();
  ctx.onTestFinished(() => peer.stop());
  return peer;
}

interface Heard {
  cleaned: unknown[];
  commands: unknown[];
  data: unknown[];
}

function channel(ctx: TestContext, peer: Peer, toiletId = 't7') {
  const changes: boolean[] = [];
  const cleaned: Decoded<ToiletCleaned>[] = [];
  const live = new LiveChannel(
    {
      origin: peer.origin,
      businessId: 'b1',
      toiletId,
    },
    {
      connectedChanged: (connected) => changes.push(connected),
      cleaned: (event) => cleaned.push(event),
    },
  );
  live.connect();
  ctx.onTestFinished(() => live.close());
  return {
    live,
    changes,
    cleaned,
    get connected() {
      return changes.at(-1) === true;
    },
  };
}

// Each case waits on real reconnection delays, so they run side by side.
describe.concurrent.each(peers)('live channel against %s', (_name, make) => {
  const it_ = make ? it : it.skip;
  const peerOf = make as PeerFactory;

  it_(
    'joins once per connection with the exact payload, over a websocket only, and comes back after a restart',
    async (ctx) => {
      const peer = await serve(ctx, peerOf);
      const c = channel(ctx, peer);
      await until(() => peer.joins.length === 1 && c.connected);
      expect(peer.joins).toEqual([[{ businessId: 'b1', toiletId: 't7' }]]);
      expect(Object.keys(peer.joins[0]?.[0] as object)).toEqual(['businessId', 'toiletId']);
      await peer.stop();
      await until(() => !c.connected);
      await peer.start();
      await until(() => peer.joins.length === 2 && c.connected, 8000);
      expect(peer.urls).toEqual([wsUrl, wsUrl]);
      expect(peer.connectedCount).toBe(1);
    },
    20_000,
  );

  it_('hands on an event for this toilet and not one for another', async (ctx) => {
    const peer = await serve(ctx, peerOf);
    const c = channel(ctx, peer);
    await until(() => peer.joins.length === 1);
    await peer.emit('toilet_cleaned', { toiletId: 't8', cleanedBy: 'Ali' });
    await peer.emit('toilet_cleaned', { toiletId: 't7', time: '10:31', cleanedBy: 'Ayşe', newQrToken: 'q9rs77' });
    await until(() => c.cleaned.length === 1);
    await sleep(100);
    expect(c.cleaned).toEqual([{ value: { time: '10:31', cleanedBy: 'Ayşe', newQrToken: 'q9rs77' }, complete: true }]);
  });

  it_(
    'after a server-ordered disconnect turns grey, then connects and joins again 3.5 to 6.5 s later',
    async (ctx) => {
      const peer = await serve(ctx, peerOf);
      const c = channel(ctx, peer);
      await until(() => peer.joins.length === 1 && c.connected);
      await peer.disconnectAll();
      await until(() => !c.connected);
      const lost = Date.now();
      await until(() => peer.joins.length === 2 && c.connected, 8000);
      expect(Date.now() - lost).toBeGreaterThanOrEqual(3_500 - 100);
      expect(peer.connectedCount).toBe(1);
    },
    15_000,
  );

  it_(
    'is back 3.5 to 6.5 s after a refused namespace connect, and keeps trying while refused',
    async (ctx) => {
      const peer = await serve(ctx, peerOf);
      await peer.refuse(2);
      const started = Date.now();
      const c = channel(ctx, peer);
      await until(() => peer.joins.length === 1 && c.connected, 20_000);
      // Two refusals, each followed by a wait of 3.5 to 6.5 s.
      const took = Date.now() - started;
      expect(took).toBeGreaterThanOrEqual(7_000 - 200);
      expect(took).toBeLessThan(13_000 + 3000);
      expect(peer.connectedCount).toBe(1);
    },
    25_000,
  );

  it_(
    'takes a CONNECT_ERROR on a live connection as a lost one: grey at once, then the join again 3.5 to 6.5 s later',
    async (ctx) => {
      const peer = await serve(ctx, peerOf);
      const c = channel(ctx, peer);
      await until(() => peer.joins.length === 1 && c.connected);
      await peer.refuseLive();
      await until(() => !c.connected, 1000);
      const lost = Date.now();
      await until(() => peer.joins.length === 2 && c.connected, 8000);
      expect(Date.now() - lost).toBeGreaterThanOrEqual(3_500 - 100);
      expect(c.changes).toEqual([true, false, true]);
    },
    15_000,
  );

  it_(
    'takes an engine close packet as a lost connection at once, and reconnects by itself',
    async (ctx) => {
      const peer = await serve(ctx, peerOf);
      const c = channel(ctx, peer);
      await until(() => peer.joins.length === 1 && c.connected);
      await peer.closeEngines();
      await until(() => !c.connected, 1000);
      // The client's own reconnection: the first attempt waits 0.5 to 1.5 s.
      await until(() => peer.joins.length === 2 && c.connected, 5_000 - 500);
      expect(peer.connectedCount).toBe(1);
    },
    15_000,
  );

  it_(
    'stays connected under short ping settings',
    async (ctx) => {
      const peer = await serve(ctx, peerOf, { intervalS: 0.5, timeoutS: 0.5 });
      const c = channel(ctx, peer);
      await until(() => c.connected);
      await sleep(4000);
      expect([c.changes, peer.joins.length]).toEqual([[true], 1]);
    },
    10_000,
  );

  it_(
    'closing sends the disconnect packet and no connection follows',
    async (ctx) => {
      const peer = await serve(ctx, peerOf);
      const c = channel(ctx, peer);
      await until(() => c.connected);
      c.live.close();
      await until(() => peer.connectedCount === 0);
      await sleep(5_000 + 2000);
      expect(peer.urls).toEqual([wsUrl]);
    },
    15_000,
  );
});

async function nodeServer(ctx: TestContext) {
  const server = new TestSocketServer();
  await server.start();
  ctx.onTestFinished(() => server.stop());
  return server;
}

it("names the client's own reconnection as socket.io-client has it", () => {
  const manager = new Manager('http://127.0.0.1:9', { autoConnect: false });
  expect(reconnection).toEqual({
    delayMs: manager.reconnectionDelay(),
    delayMaxMs: manager.reconnectionDelayMax(),
    randomization: manager.randomizationFactor(),
    attemptLimitMs: manager.timeout(),
  });
  expect([reconnection.attemptLimitMs, reconnection.delayMaxMs, reconnection.randomization]).toEqual([
    20_000, 5_000, 0.5,
  ]);
});

describe.concurrent('live channel against Node socket.io', () => {
  it('after ten lost connections sends ten joins, and one event still reaches the owner once', async (ctx) => {
    const server = await nodeServer(ctx);
    const c = channel(ctx, server);
    await until(() => server.joins.length === 1);
    for (let i = 2; i <= 11; i++) {
      server.connected[0]?.conn.close();
      await until(() => server.joins.length === i, 8000);
    }
    expect(server.connected).toHaveLength(1);
    server.emit('toilet_cleaned', { toiletId: 't7', time: '10:30', cleanedBy: 'Ali', newQrToken: 'wxyz9' });
    await until(() => c.cleaned.length > 0);
    await sleep(100);
    expect(c.cleaned).toHaveLength(1);
  }, 60_000);

  it('ignores events with more arguments or an acknowledgement request', async (ctx) => {
    const server = await nodeServer(ctx);
    const c = channel(ctx, server);
    await until(() => c.connected);
    server.emit('toilet_cleaned', { toiletId: 't7', cleanedBy: 'Ali' }, 'second');
    server.connected[0]?.emit('toilet_cleaned', { toiletId: 't7', cleanedBy: 'Ali' }, () => {});
    server.emit('toilet_cleaned', { toiletId: 't7' });
    await until(() => c.cleaned.length === 1);
    await sleep(100);
    expect(c.cleaned).toEqual([{ value: { time: '--:--', cleanedBy: null }, complete: true }]);
  });

  // Each broadcast carries the session's offset as a trailing text, which is no argument: a
  // handler that took it for one would drop every event of a server with recovery on.
  it.for<[string, string, Record<string, unknown>, (heard: Heard) => unknown[], unknown]>([
    [
      'toilet_cleaned',
      'toilet_cleaned',
      { toiletId: 't7', time: '10:31', cleanedBy: 'Ayşe' },
      (h) => h.cleaned,
      { value: { time: '10:31', cleanedBy: 'Ayşe' }, complete: true },
    ],
    ['screen_command', 'screen_command', { toiletId: 't7', command: 'identify' }, (h) => h.commands, 'identify'],
    [
      'toilet_data',
      'toilet_data',
      { toiletId: 't7', nextCleaning: '12:30' },
      (h) => h.data,
      { value: { lastCleaning: null, nextCleaning: '12:30' }, complete: true },
    ],
  ])('takes %s from a server with connection state recovery on', async ([, event, payload, heardOf, expected], ctx) => {
    const server = new TestSocketServer({ connectionStateRecovery: {} });
    await server.start();
    ctx.onTestFinished(() => server.stop());
    const heard: Heard = { cleaned: [], commands: [], data: [] };
    let up = false;
    const live = new LiveChannel(
      { origin: server.origin, businessId: 'b1', toiletId: 't7' },
      {
        connectedChanged: (connected) => {
          up = connected;
        },
        cleaned: (e) => heard.cleaned.push(e),
        command: (c) => heard.commands.push(c),
        data: (d) => heard.data.push(d),
      },
    );
    live.connect();
    ctx.onTestFinished(() => live.close());
    await until(() => up);
    server.broadcast(event, payload, 'second');
    server.broadcast(event, payload);
    await until(() => heardOf(heard).length === 1);
    await sleep(100);
    expect(heardOf(heard)).toEqual([expected]);
  });

  it('takes the whole data pushed by a real server, as the data answer is read', async (ctx) => {
    const server = await nodeServer(ctx);
    const pushed: unknown[] = [];
    const live = new LiveChannel(
      { origin: server.origin, businessId: 'b1', toiletId: 't7' },
      { connectedChanged: () => {}, cleaned: () => {}, data: (data) => pushed.push(data) },
    );
    ctx.onTestFinished(() => live.close());
    live.connect();
    await until(() => server.connectedCount === 1);
    server.emit('toilet_data', { toiletId: 't7', nextCleaning: '12:00' }, 'second');
    server.emit('toilet_data', { toiletId: 'other', nextCleaning: '13:00' });
    server.emit('toilet_data', { toiletId: 't7', nextCleaning: '12:30', timeSlots: ['08:00'] });
    await until(() => pushed.length === 1);
    await sleep(100);
    expect(pushed).toEqual([
      { value: { lastCleaning: null, nextCleaning: '12:30', timeSlots: ['08:00'] }, complete: true },
    ]);
  });

  it('starts a new attempt when the network is back instead of waiting out one begun while offline', async (ctx) => {
    // A network that swallows packets, as offline does: the upgrade is never answered.
    const held: import('node:net').Socket[] = [];
    const blackHole = (await import('node:net')).createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => blackHole.listen(0, '127.0.0.1', resolve));
    const port = (blackHole.address() as AddressInfo).port;
    const c = channel(ctx, { origin: `http://127.0.0.1:${port}` } as Peer);
    await until(() => held.length === 1, 3_000);
    // The port is free again; the attempt on the held connection still waits.
    const closed = new Promise<void>((resolve) => blackHole.close(() => resolve()));
    ctx.onTestFinished(async () => {
      for (const socket of held) socket.destroy();
      await closed;
    });
    const server = new TestSocketServer();
    server.port = port;
    await server.start();
    ctx.onTestFinished(() => server.stop());
    const backAt = Date.now();
    c.live.reconnectNow();
    // The attempt under way would have waited for the client's 20 s limit.
    await until(() => c.connected, 3_000);
    expect(Date.now() - backAt).toBeLessThan(3_000);
    // The join is sent on connect and reaches the server a moment later.
    await until(() => server.joins.length === 1, 3_000);
    expect(server.joins).toHaveLength(1);
  });

  it('keeps trying while the server is unreachable at start, and never by long-polling', async (ctx) => {
    const server = await nodeServer(ctx);
    const port = server.port;
    await server.stop();
    const c = channel(ctx, server);
    await sleep(2500);
    expect(c.connected).toBe(false);
    server.port = port;
    await server.start();
    await until(() => server.joins.length === 1, 10_000);
    expect(server.urls).toEqual([wsUrl]);
  }, 20_000);
});

describe.concurrent('live channel against python-socketio', () => {
  const it_ = python ? it : it.skip;
  it_(
    'notices a server that stops pinging, and is back when it answers again',
    async (ctx) => {
      const peer = new PySocketPeer(python as string, { intervalS: 0.5, timeoutS: 0.5 });
      await peer.start();
      ctx.onTestFinished(() => peer.stop());
      const c = channel(ctx, peer);
      await until(() => c.connected);
      peer.pause(true);
      const frozen = Date.now();
      await until(() => !c.connected, 3000);
      expect(Date.now() - frozen).toBeLessThan(2500);
      peer.pause(false);
      await until(() => peer.joins.length === 2 && c.connected, 10_000);
    },
    20_000,
  );
});

describe('live channel against a broken Engine.IO server', () => {
  // Two attempts get an open packet that is not the protocol's object, the third a sound session.
  it('takes an open packet that is not a handshake as a failed attempt, and tries again', async (ctx) => {
    const http = createServer();
    const wss = new WebSocketServer({ server: http });
    const joins: unknown[] = [];
    let attempts = 0;
    wss.on('connection', (ws) => {
      attempts += 1;
      if (attempts === 1) return ws.send('0{');
      if (attempts === 2) return ws.send('0null');
      ws.send('0{"sid":"e1","upgrades":[],"pingInterval":25000,"pingTimeout":20000,"maxPayload":1000000}');
      ws.on('message', (data) => {
        const text = String(data);
        if (text === '40') ws.send('40{"sid":"s1"}');
        else if (text.startsWith('42')) joins.push(JSON.parse(text.slice(2)));
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    ctx.onTestFinished(() => {
      wss.close();
      http.closeAllConnections();
      http.close();
    });
    const { port } = http.address() as AddressInfo;
    const c = channel(ctx, { origin: `http://127.0.0.1:${port}` } as Peer);
    await until(() => c.connected && joins.length === 1, 10_000);
    expect([attempts, joins]).toEqual([3, [['join_toilet_screen', { businessId: 'b1', toiletId: 't7' }]]]);
  }, 15_000);
});
