// @vitest-environment node
// The demo back-end as one of several nodes: its admin secret and public name, what it can hold,
// and two nodes on one Redis acting as one back-end.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminAccess } from '../../server/admin_access.ts';
import { type DemoServer, startDemoServer } from '../../server/app.ts';
import { capacityReport, listenBacklog } from '../../server/capacity.ts';
import { peerPresent } from '../../tooling/peers.ts';
import { findRedis, type RedisProcess, startRedis } from '../../tooling/redis.ts';
import { sleep } from '../helpers/socket_server';

const secret = 'a-secret-of-twenty-chars';
const women = { businessId: 'volmerant-demo', toiletId: 'zemin-kadin' };

function socketOf(url: string, headers: Record<string, string> = {}): Socket {
  return connect(url, { transports: ['websocket'], forceNew: true, extraHeaders: headers });
}

const events = (socket: Socket, event: string) => {
  const heard: unknown[] = [];
  socket.on(event, (...args: unknown[]) => heard.push(args[0] ?? event));
  return heard;
};

const until = async (check: () => boolean, timeoutMs = 5_000) => {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('not within the time');
    await sleep(20);
  }
};

describe('the admin secret', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ adminToken: secret });
  });
  afterAll(() => server.close());

  it('must be set, and long, for a node that listens beyond loopback', async () => {
    await expect(startDemoServer({ host: '0.0.0.0' })).rejects.toThrow(/ADMIN_TOKEN/);
    await expect(startDemoServer({ host: '127.0.0.1', adminToken: 'short' })).rejects.toThrow(/16 characters/);
    const open = await startDemoServer({ host: '0.0.0.0', adminToken: secret });
    await open.close();
  });

  it('keeps the page, its API and its channel from whoever lacks it, and leaves the kiosk routes open', async () => {
    const page = await fetch(`${server.url}/admin`);
    expect([page.status, await page.text()]).toEqual([401, expect.stringContaining('Yönetim anahtarı')]);
    expect((await fetch(`${server.url}/admin/api/state`)).status).toBe(401);
    const wrong = { headers: { Authorization: 'Bearer not-the-secret-at-all' } };
    expect((await fetch(`${server.url}/admin/api/state`, wrong)).status).toBe(401);
    const post = (path: string, headers: Record<string, string>) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: '{}',
      });
    expect((await post('/admin/api/reload-all', {})).status).toBe(401);
    expect((await fetch(`${server.url}/tuvalet/${women.businessId}/${women.toiletId}/data`)).status).toBe(200);
    const bearer = { headers: { Authorization: `Bearer ${secret}` } };
    expect((await fetch(`${server.url}/admin/api/state`, bearer)).status).toBe(200);

    // A visitor's report reaches only the admin socket that holds the secret.
    const stranger = socketOf(server.url);
    const office = socketOf(server.url, { Authorization: `Bearer ${secret}` });
    const heardByStranger = events(stranger, 'report');
    const heardByOffice = events(office, 'report');
    for (const s of [stranger, office]) {
      await new Promise((resolve) => s.once('connect', () => resolve(null)));
      s.emit('join_admin');
    }
    await sleep(100);
    await post(`/tuvalet/${women.businessId}/${women.toiletId}/emergency`, {});
    await until(() => heardByOffice.length === 1);
    await sleep(100);
    expect(heardByStranger).toEqual([]);
    stranger.disconnect();
    office.disconnect();
  });

  it('logs a person in with a session cookie that is not the secret, on a form from its own page only', async () => {
    const login = (token: string, origin = server.url) =>
      fetch(`${server.url}/admin/login`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
        body: new URLSearchParams({ token }).toString(),
      });
    const refused = await login('wrong-wrong-wrong-wrong');
    expect([refused.status, refused.headers.get('set-cookie'), await refused.text()]).toEqual([
      401,
      null,
      expect.stringContaining('Anahtar yanlış.'),
    ]);
    expect((await login(secret, 'http://evil.example')).status).toBe(403);
    const ok = await login(secret);
    const cookie = ok.headers.get('set-cookie') ?? '';
    expect([ok.status, ok.headers.get('location')]).toEqual([303, '/admin']);
    expect(cookie).toMatch(/^tuvalet_admin=[\w-]+; Path=\/; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    expect(cookie).not.toContain(secret);
    const session = cookie.split(';')[0] ?? '';
    expect((await fetch(`${server.url}/admin/api/state`, { headers: { Cookie: session } })).status).toBe(200);
    expect((await fetch(`${server.url}/admin/api/state`, { headers: { Cookie: `${session}x` } })).status).toBe(401);
  });
});

describe('an admin session', () => {
  it('ends 12 hours after the login on every node, whatever the browser keeps, and cannot be made without the secret', async () => {
    let now = Date.UTC(2027, 0, 3, 9, 0, 0);
    const access = adminAccess(secret, () => now);
    const form = Object.assign(Readable.from([Buffer.from(`token=${secret}`)]), {
      method: 'POST',
      headers: {},
    }) as unknown as IncomingMessage;
    let setCookie = '';
    const res = {
      writeHead: (_status: number, headers: Record<string, string>) => {
        setCookie = headers['Set-Cookie'] ?? '';
      },
      end: () => {},
    } as unknown as ServerResponse;
    await access.login(form, res);
    const session = setCookie.split(';')[0] ?? '';
    const asks = (cookie: string) => ({ headers: { cookie } }) as IncomingMessage;
    const otherNode = adminAccess(secret, () => now);
    expect([access.allowed(asks(session)), otherNode.allowed(asks(session))]).toEqual([true, true]);
    // The same end, signed without the secret.
    const until = session.split('=')[1]?.split('-')[0] ?? '';
    const forged = adminAccess('another-secret-of-twenty', () => now);
    expect(access.allowed(asks(`tuvalet_admin=${until}-${'x'.repeat(43)}`))).toBe(false);
    expect(forged.allowed(asks(session))).toBe(false);
    now += 12 * 60 * 60_000 - 1;
    expect(access.allowed(asks(session))).toBe(true);
    now += 1;
    expect(access.allowed(asks(session))).toBe(false);
  });
});

describe('the names a node answers to', () => {
  it('takes the public name behind a load balancer when told it, and no other', async () => {
    const server = await startDemoServer({ publicHosts: ['Tuvalet.Example.com'] });
    try {
      const asked = (host: string) =>
        new Promise<number>((resolve, reject) => {
          import('node:http').then(({ request }) => {
            const req = request(
              { host: '127.0.0.1', port: server.port, path: '/tuvalet/x/y/data', headers: { Host: host } },
              (res) => {
                res.resume();
                resolve(res.statusCode ?? 0);
              },
            );
            req.on('error', reject);
            req.end();
          }, reject);
        });
      expect([
        await asked('tuvalet.example.com'),
        await asked('tuvalet.example.com:443'),
        await asked('evil.example'),
      ]).toEqual([404, 404, 421]);
    } finally {
      await server.close();
    }
  });
});

describe('what a node can hold', () => {
  it.each([
    ['a laptop, the demo', 1_000, { openFiles: 1_024, somaxconn: 4_096 }, 511, ['open files 1024']],
    ['a server, its share', 16_000, { openFiles: 1_048_576, somaxconn: 4_096 }, 2_000, []],
    ['a queue the kernel caps', 16_000, { openFiles: 1_048_576, somaxconn: 1_024 }, 2_000, ['somaxconn 1024']],
    ['limits it cannot read', 1_000, { openFiles: null, somaxconn: null }, 511, []],
  ])('%s', (_name, screens, limits, backlog, warned) => {
    expect(listenBacklog(screens)).toBe(backlog);
    const report = capacityReport(screens, limits);
    expect(report.warnings.length).toBe(warned.length);
    for (const [i, text] of warned.entries()) expect(report.warnings[i]).toContain(text);
    // Two descriptors a screen in a wave, and what the node holds of its own.
    if (limits.openFiles === 1_024) expect(report.info).toContain('about 462 screens');
  });
});

const redisServer = findRedis();
peerPresent(
  !!redisServer,
  'No redis-server found: install it with `apt-get install -y redis-server`.',
  'The two-node tests',
);

describe.skipIf(!redisServer)('two nodes on one Redis', () => {
  let redis: RedisProcess;
  let a: DemoServer;
  let b: DemoServer;
  beforeAll(async () => {
    redis = await startRedis(redisServer as string);
    a = await startDemoServer({ redisUrl: redis.url, reloadAllOverMs: 300 });
    b = await startDemoServer({ redisUrl: redis.url, reloadAllOverMs: 300 });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await redis?.stop();
  });

  async function screenOn(server: DemoServer) {
    const socket = socketOf(server.url);
    const data = events(socket, 'toilet_data');
    const commands = events(socket, 'screen_command');
    const cleaned = events(socket, 'toilet_cleaned');
    socket.on('connect', () => socket.emit('join_toilet_screen', women));
    await until(() => data.length === 1);
    return { socket, data, commands, cleaned };
  }

  it('are one back-end: a cleaning, an order and a reload of every screen reach the screens of both, the office lists them all', async () => {
    expect((await b.state.toilets()).map((t) => t.qrToken)).toEqual((await a.state.toilets()).map((t) => t.qrToken));
    const onA = await screenOn(a);
    const onB = await screenOn(b);
    await b.recordCleaning(women, 'Ayşe');
    await until(() => onA.cleaned.length === 1 && onA.data.length === 2 && onB.cleaned.length === 1);

    const bearer = { 'Content-Type': 'application/json' };
    const order = await fetch(`${b.url}/admin/api/toilets/${women.businessId}/${women.toiletId}/command`, {
      method: 'POST',
      headers: bearer,
      body: '{"command":"identify"}',
    });
    expect(order.status).toBe(200);
    await until(() => onA.commands.length === 1 && onB.commands.length === 1);

    const state = await (await fetch(`${a.url}/admin/api/state`)).json();
    expect([state.store, state.toilets[0].screens[0].joined, state.toilets[0].lastOrder.command]).toEqual([
      'redis',
      2,
      'identify',
    ]);

    // Clicked twice, on the two nodes: one spread, over every node's screens.
    const reloadAll = (s: DemoServer) =>
      fetch(`${s.url}/admin/api/reload-all`, { method: 'POST', headers: bearer, body: '{}' });
    await reloadAll(a);
    await reloadAll(b);
    await until(() => onA.commands.length === 2 && onB.commands.length === 2);
    await sleep(400);
    expect([onA.commands.length, onB.commands.length]).toEqual([2, 2]);
    onA.socket.disconnect();
    onB.socket.disconnect();
  });

  it('leaves no Redis connection behind when it cannot listen', async () => {
    const clients = async () => {
      const { Redis } = await import('ioredis');
      const probe = new Redis(redis.url);
      const list = String(await probe.client('LIST'));
      probe.disconnect();
      return list.trim().split('\n').length - 1;
    };
    const before = await clients();
    await expect(startDemoServer({ redisUrl: redis.url, port: a.port })).rejects.toThrow(/EADDRINUSE/);
    await expect.poll(clients).toBe(before);
  });

  it('answers as failed whatever it could not do while Redis is away, and keeps its screens connected', async () => {
    const onA = await screenOn(a);
    const disconnects = events(onA.socket, 'disconnect');
    await redis.kill();
    await until(() => !a.state.reachable());
    const order = await fetch(`${a.url}/admin/api/toilets/${women.businessId}/${women.toiletId}/command`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"command":"identify"}',
    });
    expect([order.status, (await order.json()).message]).toEqual([503, expect.stringContaining('Redis')]);
    expect((await fetch(`${a.url}/tuvalet/${women.businessId}/${women.toiletId}/data`)).status).toBe(503);
    expect((await fetch(`${a.url}/admin/api/state`)).status).toBe(503);
    await sleep(300);
    expect([onA.commands, disconnects]).toEqual([[], []]);
    await redis.start();
    await until(() => a.state.reachable() && b.state.reachable(), 10_000);
    expect((await fetch(`${a.url}/tuvalet/${women.businessId}/${women.toiletId}/data`)).status).toBe(200);
    onA.socket.disconnect();
  }, 20_000);
});
