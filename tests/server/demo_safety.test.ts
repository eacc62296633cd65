// @vitest-environment node
// The demo back-end left running on a laptop: no other site, name or client may use it.
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../server/app.ts';
import { sleep, until } from '../helpers/socket_server';

let server: DemoServer;
/**
 * This folder lies outside the one the server is given; the two links below, one to a file and one
 * to a directory, lead into it.
 */
const outside = mkdtempSync(join(tmpdir(), 'demo-outside-'));
writeFileSync(join(outside, 'secret.txt'), 'not for the web');
const staticDir = mkdtempSync(join(tmpdir(), 'demo-static-'));
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tuvalet Ekranı</title>');
symlinkSync(join(outside, 'secret.txt'), join(staticDir, 'assets', 'link.txt'));
symlinkSync(outside, join(staticDir, 'outside'));

// A new server for each test keeps the wrong-PIN counts apart. Ten left over from one test would
// make the next reach thirty in all after its second client, and its third would be refused too
// early.
beforeEach(async () => {
  server = await startDemoServer({ staticDir });
});
afterEach(() => server.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Whether the server ends the connection within a moment of its answer. */
  closes(): Promise<boolean>;
}

/** One exchange with the headers given exactly (Host and Origin included), on a kept-alive socket. */
function exchange(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
  localAddress = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // node:http lets the caller write Host and Origin and choose the local address, which is how
    // one machine can appear as several clients.
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path,
        localAddress,
        headers: { Connection: 'keep-alive', ...headers },
      },
      (res) => {
        const socket = req.socket;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const closes = () =>
            new Promise<boolean>((done) => {
              // A socket that is already gone sends no further close event, so this case is
              // answered first; waiting for the event would end in false after 500 ms.
              if (socket?.destroyed) return done(true);
              const timer = setTimeout(() => done(false), 500);
              socket?.once('close', () => {
                clearTimeout(timer);
                done(true);
              });
            });
          // The chunks are joined before they are decoded, so a character whose bytes are split
          // between two chunks stays whole.
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
            closes,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'Content-Type': 'application/json; charset=utf-8' };
const own = { Host: '127.0.0.1' };
const cleanUrl = '/admin/api/toilets/volmerant-demo/zemin-kadin/clean';

describe('the demo back-end for other sites', () => {
  it('allows CORS on the kiosk endpoints only', async () => {
    const kiosk = await exchange('GET', '/tuvalet/volmerant-demo/zemin-kadin/data', {
      Origin: 'http://elsewhere.example',
    });
    expect(kiosk.headers['access-control-allow-origin']).toBe('*');
    // These go out without an Origin, as a foreign one would get 403 from the admin API. The path
    // is part of the compared pair so that a failure names it.
    for (const path of ['/admin/api/state', '/admin', '/']) {
      const answer = await exchange('GET', path);
      expect([path, answer.headers['access-control-allow-origin']]).toEqual([path, undefined]);
    }
  });

  it('lets no page of another site read or change the admin data, and lets its own page', async () => {
    const lastCleaning = async () => (await server.state.toilets())[0]!.lastCleaning;
    const before = await lastCleaning();
    const foreign = { Origin: 'http://attacker.example' };
    expect((await exchange('GET', '/admin/api/state', foreign)).status).toBe(403);
    // A text/plain POST needs no preflight: it must be refused all the same.
    const post = await exchange('POST', cleanUrl, { ...foreign, 'Content-Type': 'text/plain' }, '{"person":"X"}');
    expect(post.status).toBe(403);
    expect(await lastCleaning()).toEqual(before);
    const ownPage = { Origin: `http://127.0.0.1:${server.port}`, Host: `127.0.0.1:${server.port}` };
    expect((await exchange('POST', cleanUrl, { ...ownPage, ...json }, '{"person":"Ali"}')).status).toBe(200);
    expect((await lastCleaning())?.person).toBe('Ali');
    // Its own page behind a TLS proxy: the https origin of the same host; another host's is not.
    const behindTls = { Origin: `https://127.0.0.1:${server.port}`, Host: `127.0.0.1:${server.port}` };
    expect((await exchange('POST', cleanUrl, { ...behindTls, ...json }, '{"person":"Veli"}')).status).toBe(200);
    expect((await lastCleaning())?.person).toBe('Veli');
    const otherTls = { Origin: 'https://attacker.example', Host: `127.0.0.1:${server.port}` };
    expect((await exchange('POST', cleanUrl, { ...otherTls, ...json }, '{"person":"X"}')).status).toBe(403);
  });

  it('answers only to its own names: anything else is misdirected, the live channel included', async () => {
    // The last name begins with the server's own address, so a check of only the start of Host
    // would let it pass.
    for (const host of ['attacker.example', 'attacker.example:8080', '127.0.0.1.attacker.example']) {
      const answer = await exchange('GET', '/admin/api/state', { Host: host });
      expect([host, answer.status]).toEqual([host, 421]);
    }
    // The IPv6 name travels over an IPv4 connection: the answer depends on the text of the header,
    // with or without a port, not on the address that was reached.
    for (const host of [`localhost:${server.port}`, '127.0.0.1', `[::1]:${server.port}`]) {
      expect((await exchange('GET', '/admin/api/state', { Host: host })).status).toBe(200);
    }
    // The first step of a Socket.IO connection, here by polling, is refused with 403 where the
    // HTTP routes answer 421.
    const handshake = await exchange('GET', '/socket.io/?EIO=4&transport=polling', { Host: 'attacker.example' });
    expect(handshake.status).toBe(403);
  });

  it('sends reports to an admin page of its own origin only', async () => {
    const admin = (origin?: string) =>
      new Promise<Socket>((resolve) => {
        const socket = connect(server.url, {
          transports: ['websocket'],
          forceNew: true,
          extraHeaders: origin ? { Origin: origin } : {},
        });
        socket.on('connect', () => resolve(socket));
      });
    // Both promises settle only on connect, so the foreign page does get a connection; it is the
    // later join_admin that has no effect for it.
    const [foreign, ownPage] = await Promise.all([admin('http://attacker.example'), admin(server.url)]);
    const reports: string[] = [];
    foreign.on('report', () => reports.push('foreign'));
    ownPage.on('report', () => reports.push('own'));
    foreign.emit('join_admin');
    ownPage.emit('join_admin');
    // The test gets no answer to join_admin, so this pause gives the server time to handle both
    // before the report goes out.
    await sleep(100);
    await exchange('POST', '/tuvalet/volmerant-demo/zemin-kadin/emergency', json);
    await until(() => reports.length > 0);
    // The wait above ends with the first report. An absence cannot be awaited, so a wrongly sent
    // second one gets another 100 ms to arrive.
    await sleep(100);
    expect(reports).toEqual(['own']);
    foreign.disconnect();
    ownPage.disconnect();
  });
});

describe('the demo back-end against guessing and floods', () => {
  const login = (pin: string, from = '127.0.0.1') =>
    exchange('POST', '/tuvalet/pin-login', { ...own, ...json }, JSON.stringify({ pin }), from);

  it('refuses every PIN for a minute after ten wrong ones from one client, and only that client', async () => {
    for (let i = 0; i < 10; i++) expect((await login('000000')).status).toBe(200);
    const limited = await login('000000');
    expect([limited.status, JSON.parse(limited.body)]).toEqual([
      429,
      { success: false, message: 'Çok fazla deneme. Bir dakika sonra tekrar deneyin.' },
    ]);
    // The right PIN too: an answer that differed would tell the guess.
    const { pin } = (await server.state.toilets())[0]!;
    expect((await login(pin)).status).toBe(429);
    expect(JSON.parse((await login(pin, '127.0.0.2')).body).success).toBe(true);
  });

  it('refuses every PIN from every client after thirty wrong ones in all, from however many addresses', async () => {
    for (let client = 1; client <= 3; client++)
      for (let i = 0; i < 10; i++) expect((await login('000000', `127.0.0.${client + 10}`)).status).toBe(200);
    expect((await login((await server.state.toilets())[0]!.pin, '127.0.0.20')).status).toBe(429);
  });

  it('takes every warning the kiosk sends: a long one and one that only the kiosk reads as not blank', async () => {
    // The first message is 13 × 6,000 = 78,000 characters long. The second is U+FEFF, which
    // JavaScript's trim removes, so a check built on trim alone would take it for blank.
    for (const message of ['Sabun bitti. '.repeat(6_000), '\ufeff']) {
      const path = '/tuvalet/volmerant-demo/zemin-kadin/warning';
      const answer = await exchange('POST', path, { ...own, ...json }, JSON.stringify({ message }));
      expect([message.length, answer.status]).toEqual([message.length, 200]);
    }
    const blank = await exchange(
      'POST',
      '/tuvalet/volmerant-demo/zemin-kadin/warning',
      { ...own, ...json },
      '{"message":" \\n"}',
    );
    expect(blank.status).toBe(400);
  });

  it('closes the connection after refusing a body that is too large', async () => {
    const answer = await exchange(
      'POST',
      '/tuvalet/volmerant-demo/zemin-kadin/warning',
      { ...own, ...json },
      Buffer.alloc(2 * 1024 * 1024, 0x20),
    );
    // The request asked for keep-alive, but the unread rest of a refused body would stand in the
    // way of a next request, so the answer must say close and the socket must really end.
    expect([answer.status, answer.headers.connection, await answer.closes()]).toEqual([413, 'close', true]);
  });

  it('follows no link out of the app folder', async () => {
    // One path is itself a link to a file, the other passes through a linked directory; both
    // answer 404 as if nothing were there.
    for (const path of ['/assets/link.txt', '/outside/secret.txt']) {
      expect([path, (await exchange('GET', path, own)).status]).toEqual([path, 404]);
    }
    // The page itself still loads, so the 404s above do not come from a folder that cannot be
    // served at all.
    expect((await exchange('GET', '/', own)).status).toBe(200);
  });
});
