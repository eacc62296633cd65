// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../server/app.ts';
import { DemoStore, type Toilet } from '../../server/demo_store.ts';
import { screenReport } from '../fixtures/screen_report';
import { until } from '../helpers/socket_server';

let server: DemoServer;
const staticDir = mkdtempSync(join(tmpdir(), 'demo-static-'));
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tuvalet Ekranı</title>');
writeFileSync(join(staticDir, 'assets', 'app-1.js'), 'export {}');

// The seed data's first toilet; its name, ids and PIN never change.
let women: Toilet;
beforeAll(async () => {
  server = await startDemoServer({ staticDir });
  women = (await server.state.toilets())[0]!;
});
afterAll(() => server.close());

const path = (action: string) => `/tuvalet/${women.businessId}/${women.toiletId}/${action}`;

async function call(method: string, url: string, body?: string) {
  const res = await fetch(server.url + url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body ?? null,
  });
  // An answer that is not JSON gives json null instead of throwing, so tests that look only at the
  // status can use this for page files and errors too.
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cors: res.headers.get('access-control-allow-origin'),
    json: await res.json().catch(() => null),
  };
}

describe('demo back-end over HTTP', () => {
  it('pairs by PIN and refuses a wrong one in Turkish', async () => {
    const ok = await call('POST', '/tuvalet/pin-login', JSON.stringify({ pin: women.pin }));
    expect(ok).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', cors: '*' });
    expect(ok.json).toEqual({
      success: true,
      businessId: 'volmerant-demo',
      toiletId: 'zemin-kadin',
      toiletName: 'Zemin Kat – Kadınlar',
    });
    const wrong = await call('POST', '/tuvalet/pin-login', JSON.stringify({ pin: '000000' }));
    expect(wrong.json).toMatchObject({ success: false, message: expect.stringContaining('PIN bulunamadı') });
  });

  it('serves the display fields with an ISO 8601 rawDate', async () => {
    const { status, json } = await call('GET', path('data'));
    expect(status).toBe(200);
    expect(json.lastCleaning.person).toBe('Ayşe Yılmaz');
    expect(new Date(json.lastCleaning.rawDate).toISOString()).toBe(json.lastCleaning.rawDate);
    expect(json.timeSlots).toEqual(women.timeSlots);
    expect(typeof json.cleanQrToken).toBe('string');
  });

  // Valid JSON that is not an object is refused like text that is no JSON at all. The escape
  // ending in %A is incomplete and cannot be decoded, hence 400 and not 404. In the last row fetch
  // resolves the dots before sending, so the server sees /package.json; the %2F of the row above
  // arrives as written and is the server's to handle.
  it.each([
    ['POST', '/tuvalet/pin-login', '[1]', 400],
    ['POST', '/tuvalet/pin-login', '{"pin":123456}', 400],
    ['POST', '/tuvalet/pin-login', 'not json', 400],
    ['GET', '/tuvalet/volmerant-demo/yok/data', undefined, 404],
    ['GET', '/tuvalet/yok/zemin-kadin/data', undefined, 404],
    ['POST', '/tuvalet/volmerant-demo/zemin-kadin/warning', '{"message":"   "}', 400],
    ['POST', '/tuvalet/volmerant-demo/zemin-kadin/warning', '"Sabun"', 400],
    ['GET', '/tuvalet/%E0%A4%A/x/data', undefined, 400],
    ['GET', '/..%2F..%2Fetc%2Fpasswd', undefined, 404],
    ['GET', '/assets/../../package.json', undefined, 404],
  ])('%s %s %s answers %d', async (method, url, body, status) => {
    expect((await call(method, url, body)).status).toBe(status);
  });

  it('takes a body of a megabyte and refuses a longer one', async () => {
    // Builds a body of exactly the given length: the empty object around the text takes 14
    // characters and the x's fill the rest, 1,048,562 of them for a megabyte. All are ASCII, so
    // characters and bytes agree.
    const message = (length: number) => JSON.stringify({ message: 'x'.repeat(length - '{"message":""}'.length) });
    // The limit itself is still allowed: 1,048,576 bytes pass and one more gives 413.
    expect((await call('POST', path('warning'), message(1024 * 1024))).status).toBe(200);
    expect((await call('POST', path('warning'), message(1024 * 1024 + 1))).status).toBe(413);
  });

  it('answers the CORS preflight and serves the app files', async () => {
    const pre = await fetch(server.url + path('warning'), { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    // A JSON content type makes a browser ask first, and it sends the POST from another origin
    // only if Content-Type is allowed here.
    expect(pre.headers.get('access-control-allow-headers')).toBe('Content-Type');
    const shell = await fetch(`${server.url}/`);
    // no-cache lets a browser keep the page but makes it check with the server before each use,
    // while a file marked immutable is reused without asking for as long as it is fresh.
    expect([shell.status, shell.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    const asset = await fetch(`${server.url}/assets/app-1.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });
});

describe('demo back-end live', () => {
  function client(): Promise<Socket> {
    const socket = connect(server.url, { transports: ['websocket'], forceNew: true });
    // The promise has no way to reject, so a connection that fails shows up as a test that times
    // out.
    return new Promise((resolve) => socket.on('connect', () => resolve(socket)));
  }

  it('pushes the whole data to a screen as it joins and to its room at every change', async () => {
    const screen = await client();
    const pushed: unknown[][] = [];
    screen.on('toilet_data', (...args) => pushed.push(args));
    screen.emit('join_toilet_screen', { businessId: 'volmerant-demo', toiletId: 'zemin-erkek' });
    await until(() => pushed.length === 1);
    const schedule = '/admin/api/toilets/volmerant-demo/zemin-erkek/schedule';
    await call('POST', schedule, JSON.stringify({ timeSlots: ['07:30', '19:00'] }));
    await until(() => pushed.length === 2);
    await call('POST', '/admin/api/toilets/volmerant-demo/zemin-erkek/clean', JSON.stringify({ person: 'Ali' }));
    await until(() => pushed.length === 3);
    type Data = { timeSlots: string[]; lastCleaning: { person: string } | null };
    const [joinedWith, afterSchedule, afterCleaning] = pushed as Array<[Data]>;
    expect(pushed.map((args) => args.length)).toEqual([1, 1, 1]);
    // The data answer's own object, as GET /data gives it, with the toilet it is for.
    expect(Object.keys(joinedWith?.[0] ?? {}).sort()).toEqual([
      'cleanQrToken',
      'lastCleaning',
      'nextCleaning',
      'timeSlots',
      'toiletId',
    ]);
    expect((joinedWith?.[0] as { toiletId?: string } | undefined)?.toiletId).toBe('zemin-erkek');
    expect(afterSchedule?.[0].timeSlots).toEqual(['07:30', '19:00']);
    expect(afterCleaning?.[0].lastCleaning?.person).toBe('Ali');
    screen.disconnect();
  });

  it("keeps each screen's last report of a joined screen, fifteen a minute at most, and the time a battery stayed full", async () => {
    const key = { businessId: 'volmerant-demo', toiletId: 'zemin-erkek' };
    const base = Date.now();
    const report = (screenId: string, n: number) =>
      screenReport({
        ...key,
        screenId,
        at: new Date(base + n * 1_000).toISOString(),
        shown: { name: 'Zemin Kat – Erkekler' },
      });
    const screen = await client();
    // Not joined yet: nothing is kept.
    screen.emit('screen_report', report('a1', 0));
    const joined = new Promise((resolve) => screen.once('toilet_data', resolve));
    screen.emit('join_toilet_screen', key);
    await joined;
    screen.emit('screen_report', { ...report('a1', 1), toiletId: 'zemin-kadin' });
    for (let n = 2; n < 20; n++) screen.emit('screen_report', report(n % 2 === 0 ? 'a1' : 'b2', n));
    // Time for every one sent to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { reports } = await server.state.screensOf(key);
    // The newest first; the sixteenth and later of the minute were dropped.
    expect(reports.map((r) => [r.report.screenId, (Date.parse(r.report.at) - base) / 1_000])).toEqual([
      ['a1', 16],
      ['b2', 15],
    ]);
    expect(reports.every((r) => r.fullSince !== null && r.fullSince <= r.receivedAt)).toBe(true);
    screen.disconnect();
  });

  it('pushes a cleaning to the screens of that toilet only, and reports to the admin page', async () => {
    const [screen, other, admin] = await Promise.all([client(), client(), client()]);
    const got: unknown[] = [];
    const gotOther: unknown[] = [];
    const reports: unknown[] = [];
    screen.on('toilet_cleaned', (...args) => got.push(args));
    other.on('toilet_cleaned', (...args) => gotOther.push(args));
    admin.on('report', (r) => reports.push(r));
    screen.emit('join_toilet_screen', { businessId: 'volmerant-demo', toiletId: 'zemin-kadin' });
    other.emit('join_toilet_screen', { businessId: 'volmerant-demo', toiletId: 'zemin-erkek' });
    admin.emit('join_admin');
    await new Promise((r) => setTimeout(r, 100));

    const clean = await call(
      'POST',
      `/admin/api/toilets/volmerant-demo/zemin-kadin/clean`,
      JSON.stringify({ person: 'Mehmet' }),
    );
    expect(clean.status).toBe(200);
    await until(() => got.length === 1);
    const [[event]] = got as [[Record<string, unknown>]];
    const { qrToken } = (await server.state.toilets())[0]!;
    expect(event).toMatchObject({ toiletId: 'zemin-kadin', cleanedBy: 'Mehmet', newQrToken: qrToken });
    expect(event.time).toMatch(/^\d\d:\d\d$/);

    await call('POST', `/admin/api/toilets/volmerant-demo/zemin-kadin/clean`, '{}');
    await until(() => got.length === 2);
    expect((got[1] as [Record<string, unknown>])[0]).not.toHaveProperty('cleanedBy');
    expect(gotOther).toEqual([]);

    await call('POST', path('warning'), JSON.stringify({ message: 'Sabun bitti 🧼' }));
    await call('POST', path('emergency'));
    await until(() => reports.length === 2);
    expect(reports).toMatchObject([
      { kind: 'warning', message: 'Sabun bitti 🧼', toiletName: 'Zemin Kat – Kadınlar' },
      { kind: 'emergency', message: null },
    ]);
    for (const s of [screen, other, admin]) s.disconnect();
  });

  it('edits a schedule, refusing times that are not HH:MM', async () => {
    const url = '/admin/api/toilets/volmerant-demo/zemin-erkek/schedule';
    expect((await call('POST', url, JSON.stringify({ timeSlots: ['9:30'] }))).status).toBe(400);
    expect((await call('POST', url, JSON.stringify({ timeSlots: ['17:00', '07:30', '17:00'] }))).status).toBe(200);
    expect((await server.state.toilets())[1]?.timeSlots).toEqual(['07:30', '17:00']);
  });
});

describe('the admin page hears of screens', () => {
  it('at most once a second, however many join at once', async () => {
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        const socket = connect(server.url, { transports: ['websocket'], forceNew: true });
        socket.on('connect', () => resolve(socket));
      });
    const admin = await open();
    let heard = 0;
    admin.on('admin_screens', () => heard++);
    admin.emit('join_admin');
    await new Promise((r) => setTimeout(r, 100));
    const screens = await Promise.all(Array.from({ length: 300 }, open));
    const started = Date.now();
    for (const screen of screens)
      screen.emit('join_toilet_screen', { businessId: 'volmerant-demo', toiletId: 'zemin-kadin' });
    await until(() => heard > 0, 3_000);
    await new Promise((r) => setTimeout(r, 1_200));
    const seconds = (Date.now() - started) / 1_000;
    expect(heard).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    for (const s of [admin, ...screens]) s.disconnect();
  });
});

describe("the office's orders", () => {
  // Takes the address as an argument because one test below runs a second server with settings of
  // its own.
  function client(url: string): Promise<Socket> {
    const socket = connect(url, { transports: ['websocket'], forceNew: true });
    return new Promise((resolve) => socket.on('connect', () => resolve(socket)));
  }

  it("sends an order to that toilet's screens only, notes when it went out, and refuses one it does not know", async () => {
    const [screen, other] = await Promise.all([client(server.url), client(server.url)]);
    const got: unknown[][] = [];
    const gotOther: unknown[][] = [];
    screen.on('screen_command', (...args) => got.push(args));
    other.on('screen_command', (...args) => gotOther.push(args));
    screen.emit('join_toilet_screen', { businessId: 'volmerant-demo', toiletId: 'zemin-kadin' });
    other.emit('join_toilet_screen', { businessId: 'volmerant-demo', toiletId: 'zemin-erkek' });
    await new Promise((r) => setTimeout(r, 100));
    const url = '/admin/api/toilets/volmerant-demo/zemin-kadin/command';
    for (const command of ['reload', 'identify'])
      expect((await call('POST', url, JSON.stringify({ command }))).status).toBe(200);
    // An unknown name, no name and a number in its place are refused, and none may reach the
    // screen: got must hold just the two orders sent before.
    for (const body of [{ command: 'shutdown' }, {}, { command: 7 }])
      expect((await call('POST', url, JSON.stringify(body))).status).toBe(400);
    await until(() => got.length === 2);
    expect(got).toEqual([
      [{ toiletId: 'zemin-kadin', command: 'reload' }],
      [{ toiletId: 'zemin-kadin', command: 'identify' }],
    ]);
    const state = await (await fetch(`${server.url}/admin/api/state`)).json();
    // The refused orders came later but leave this note alone: it still names the last order that
    // was accepted.
    expect(state.toilets[0].lastOrder).toMatchObject({ command: 'identify' });
    // Server and test run in one process and read the same clock, so the difference is the true
    // age of the order in milliseconds.
    expect(Date.now() - state.toilets[0].lastOrder.at).toBeLessThan(5_000);
    expect(gotOther).toEqual([]);
    for (const s of [screen, other]) s.disconnect();
  });

  it('takes orders only from a page of its own origin, as every admin route', async () => {
    // Uses fetch directly, since call() has no way to send an Origin.
    const res = await fetch(`${server.url}/admin/api/toilets/volmerant-demo/zemin-kadin/command`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' },
      body: JSON.stringify({ command: 'reload' }),
    });
    expect(res.status).toBe(403);
  });

  async function reloadAll(url: string) {
    const res = await fetch(`${url}/admin/api/reload-all`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
  }

  it('reloads every connected screen in turn, spread over the time it is given, once however often it is clicked', async () => {
    const spread = await startDemoServer({ reloadAllOverMs: 600 });
    try {
      const [women, men] = (await spread.state.toilets()) as [Toilet, Toilet];
      // Three screens of one toilet and one of the other: the spread is by screen, not toilet.
      const keys = [women, women, women, men];
      const sockets = await Promise.all(keys.map(() => client(spread.url)));
      const arrivals: Array<[number, string, number]> = [];
      for (const [i, key] of keys.entries()) {
        sockets[i]?.on('screen_command', (o: { toiletId: string }) => arrivals.push([i, o.toiletId, Date.now()]));
        sockets[i]?.emit('join_toilet_screen', { businessId: key.businessId, toiletId: key.toiletId });
      }
      await new Promise((r) => setTimeout(r, 100));
      const sent = Date.now();
      await reloadAll(spread.url);
      await reloadAll(spread.url);
      await until(() => arrivals.length === 4, 3_000);
      await new Promise((r) => setTimeout(r, 700));
      expect(arrivals.map(([i, id]) => [i, id]).sort()).toEqual(keys.map((k, i) => [i, k.toiletId]));
      // Four screens over 600 ms: one every 150 ms (i·T/n), the last well before 600 ms.
      const times = arrivals.map(([, , at]) => at - sent).sort((a, b) => a - b);
      expect(times[0]).toBeLessThan(100);
      expect(times[1]).toBeGreaterThanOrEqual(130);
      expect(times[3]).toBeLessThan(550);
      for (const s of sockets) s.disconnect();
    } finally {
      await spread.close();
    }
  });

  it('spreads the reloads over a minute by default', async () => {
    const minute = await startDemoServer();
    try {
      const sockets = await Promise.all([0, 1].map(() => client(minute.url)));
      const arrivals: number[] = [];
      for (const socket of sockets) {
        socket.on('screen_command', () => arrivals.push(Date.now()));
        socket.emit('join_toilet_screen', { businessId: 'volmerant-demo', toiletId: 'zemin-kadin' });
      }
      await new Promise((r) => setTimeout(r, 100));
      await reloadAll(minute.url);
      await new Promise((r) => setTimeout(r, 1_000));
      // The second of two screens comes 30 s after the first: not within the second.
      expect(arrivals).toHaveLength(1);
      for (const s of sockets) s.disconnect();
    } finally {
      await minute.close();
    }
  });
});

describe('the screens of a fleet', () => {
  it('finds a toilet of a large fleet by its ids and by its PIN, the first of a PIN keeping it', () => {
    const store = DemoStore.fleet(10_000);
    expect(store.find('fleet', 't9999')?.name).toBe('Filo 9999');
    expect(store.byPin('209999')?.toiletId).toBe('t9999');
    expect([store.find('fleet', 't10000'), store.find('fleet"', 't1'), store.byPin('1')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    store.add({ ...store.toilets[0]!, businessId: 'b', toiletId: 'same-pin' });
    expect(store.byPin(store.toilets[0]!.pin)?.toiletId).toBe('zemin-kadin');
    expect(store.find('b', 'same-pin')?.toiletId).toBe('same-pin');
  });

  // Each row holds the address of the connection, the X-Forwarded-For text, the trusted proxies
  // and the expected result. The header counts only if the connection comes from a trusted proxy.
  // It is then read from the right, past further trusted proxies, so an entry the client wrote
  // itself, further left, is not reached. An IPv4 address in its IPv6-mapped form matches the
  // plain one.
  it.each<[string, string, string | undefined, string[], string]>([
    ['a client of its own', '203.0.113.9', undefined, [], '203.0.113.9'],
    ['a client naming itself, trusted by none', '203.0.113.9', '198.51.100.1', [], '203.0.113.9'],
    ['the proxy of the nginx block', '127.0.0.1', '203.0.113.9', ['127.0.0.1'], '203.0.113.9'],
    [
      'a client that wrote the header before the proxy',
      '::ffff:127.0.0.1',
      '6.6.6.6, 203.0.113.9',
      ['127.0.0.1'],
      '203.0.113.9',
    ],
    ['two trusted proxies in a row', '127.0.0.1', '203.0.113.9, 10.0.0.2', ['127.0.0.1', '10.0.0.2'], '203.0.113.9'],
    ['a trusted proxy without the header', '127.0.0.1', undefined, ['127.0.0.1'], '127.0.0.1'],
  ])('takes the address of %s', async (_name, remote, forwarded, trusted, address) => {
    const { clientAddress, trustedProxySet } = await import('../../server/client_address.ts');
    expect(clientAddress(remote, forwarded, trustedProxySet(trusted))).toBe(address);
  });

  it("takes X-Forwarded-For only from the proxy it is told to trust, for the screens' list", async () => {
    const behind = await startDemoServer({ trustedProxies: ['127.0.0.1'] });
    try {
      const toilet = (await behind.state.toilets())[0]!;
      const data = `${behind.url}/tuvalet/${toilet.businessId}/${toilet.toiletId}/data`;
      await fetch(data, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
      await fetch(`${server.url}${path('data')}`, { headers: { 'X-Forwarded-For': '203.0.113.10' } });
      const state = async (s: DemoServer) => (await (await fetch(`${s.url}/admin/api/state`)).json()).toilets[0];
      expect((await state(behind)).screens.map((s: { address: string }) => s.address)).toEqual(['203.0.113.9']);
      expect((await state(server)).screens.map((s: { address: string }) => s.address)).not.toContain('203.0.113.10');
    } finally {
      await behind.close();
    }
  });
});
