// The built app behind nginx with the shipped configuration, in a real browser.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxApiConfig, nginxConfig } from '../scripts/nginx_config.ts';
import { type DemoServer, startDemoServer } from '../server/app.ts';
import { displayTexts } from '../src/texts';
import { freePort } from '../tooling/build_kiosk';
import { peerPresent } from '../tooling/peers';
import {
  chromiumPath,
  deployRelease,
  eventually,
  launchBrowser,
  newTablet,
  pairWithPin,
  releaseShown,
  site,
  untilControlled,
} from './harness';
import { type Deployment, deployment } from './support/deploy';
import { findNginx, startNginx } from './support/nginx';

/**
 * The result serves twice: missing, it skips the suites through `skipIf`; found, it is the program
 * handed to `startNginx`, which is why the casts to string below hold.
 */
const nginx = findNginx();
peerPresent(!!nginx, 'No nginx found: install it with `apt-get install -y nginx`.', 'The nginx configuration tests');

// The production shape: the kiosk's files on one origin, the back-end behind nginx on the other
// (the origin the kiosk was built for), the back-end itself on a port of its own.
describe.skipIf(!nginx || !chromiumPath)('the kiosk served by nginx, its back-end behind nginx', () => {
  let deploy: Deployment;
  let backend: DemoServer;
  let server: Awaited<ReturnType<typeof startNginx>>;
  let url = '';
  // The port is fixed by the build and not picked here, because the kiosk's files already name
  // this origin for their requests. Only the port that serves the files themselves is free to
  // vary.
  const origin = `http://127.0.0.1:${site.port}`;

  beforeAll(async () => {
    // The last test of this suite deploys a second release into this directory, so the suite works
    // in `deploy.dir` and removes it at the end.
    deploy = deployment(site.dir);
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // The back-end listens on a port the kiosk does not know, so whatever the kiosk gets from it
    // has come through nginx.
    backend = await startDemoServer({ port: await freePort(), staticDir: deploy.dir });
    const blocks = [
      nginxConfig({ origin, root: deploy.dir, listen: `127.0.0.1:${port}`, serverName: '_' }),
      nginxApiConfig({ upstream: backend.url, listen: `127.0.0.1:${site.port}`, serverName: '_' }),
    ];
    server = await startNginx(nginx as string, blocks.join('\n'), port);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way: what was never started is
    // undefined here, and the cleanup must not hide the first error behind its own. nginx goes
    // before the back-end it passes requests to.
    await server?.stop();
    await backend?.close();
    rmSync(deploy.dir, { recursive: true, force: true });
  });

  it('sends the cache and security headers, compressed where it helps, and the start page for / only', async () => {
    const get = (path: string) => fetch(url + path, { headers: { 'Accept-Encoding': 'gzip' } });
    const shell = await get('/');
    const csp = shell.headers.get('content-security-policy') ?? '';
    expect(shell.headers.get('cache-control')).toBe('no-cache');
    expect(csp).toContain("frame-ancestors 'none'");
    // The kiosk's page and its back-end differ in port, so 'self' does not cover the back-end. It
    // has to be listed by name, once for http and once for the WebSocket scheme.
    expect(csp).toContain(`connect-src 'self' ${origin} ws://127.0.0.1:${site.port}`);
    expect(await shell.text()).toContain('<div id="app">');
    const worker = await get('/sw.js');
    expect([worker.headers.get('cache-control'), worker.headers.get('content-type')]).toEqual([
      'no-cache',
      'application/javascript',
    ]);
    // The script's name is read from the page, since the build chooses it. If the pattern finds
    // nothing, the empty path fetches `/` again, whose `no-cache` fails the next expectation.
    const entry = /src="(\/assets\/[^"]+\.js)"/.exec(await (await get('/index.html')).text())?.[1] ?? '';
    const asset = await get(entry);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect((await get('/manifest.webmanifest')).headers.get('content-type')).toBe('application/manifest+json');
    // An unknown path must be a plain 404, not the start page. The path is compared along with the
    // status so that a failure names the one that went wrong.
    for (const path of ['/admin', '/tuvalet/x', '/assets/nothing.js'])
      expect([path, (await get(path)).status]).toEqual([path, 404]);
    // Not over plain http: a browser would hold on to it.
    expect(shell.headers.get('strict-transport-security')).toBeNull();
  });

  it('passes the requests, their preflight and nothing else on to the back-end', async () => {
    const api = `${origin}/tuvalet/volmerant-demo/zemin-kadin`;
    // Node's fetch sends no preflight by itself, so the one a browser would send before a
    // cross-origin JSON POST is written out here.
    const preflight = await fetch(`${api}/emergency`, {
      method: 'OPTIONS',
      headers: {
        Origin: url,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
    const data = await fetch(`${api}/data`, { headers: { Origin: url } });
    expect([data.status, data.headers.get('content-type')]).toEqual([200, 'application/json; charset=utf-8']);
    // Date and Age exposed, so a kiosk on its own origin can read the server's clock and see a cache's.
    expect(data.headers.get('access-control-expose-headers')).toBe('Date, Age');
    // A missing header becomes an empty string, which parses to NaN and fails here.
    expect(Number.isFinite(Date.parse(data.headers.get('date') ?? ''))).toBe(true);
    expect((await fetch(`${origin}/admin`)).status).toBe(404);
    // The body is 2 × 1024 × 1024 = 2,097,152 bytes, and 413 is the status for a body that is too
    // large.
    const huge = await fetch(`${api}/warning`, { method: 'POST', body: 'x'.repeat(2 * 1024 * 1024) });
    expect(huge.status).toBe(413);
  });

  it('installs the worker, takes a new version at a quiet moment and starts offline', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newTablet(browser);
      const page = await context.newPage();
      await page.goto(`${url}/`);
      await pairWithPin(page, (await backend.state.toilets())[0]!.pin);
      await page.getByText(displayTexts.live).waitFor();
      // The worker has to control the page before the release changes and the network goes: the
      // offline reload below can only be answered by a worker.
      await untilControlled(page);
      await deployRelease(page, deploy, 2);
      await eventually(async () => (await releaseShown(page)) === '2', 15_000);
      await page.getByText('Zemin Kat – Kadınlar').waitFor();
      await context.setOffline(true);
      await page.reload();
      await page.getByText('Zemin Kat – Kadınlar').waitFor();
      // Checked again after the offline reload: a worker that still held the first release would
      // bring that one back.
      expect(await releaseShown(page)).toBe('2');
      await context.close();
    } finally {
      await browser.close();
    }
  }, 60_000);
});

/**
 * `spawnSync` does not throw when the program is missing. It returns a null status, so the
 * comparison is simply false.
 */
const openssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;
peerPresent(openssl, 'No openssl found: install it with `apt-get install -y openssl`.', 'The nginx TLS tests');

describe.skipIf(!nginx || !openssl)('both nginx blocks on TLS', () => {
  it('send Strict-Transport-Security over https', async (ctx) => {
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-tls-'));
    ctx.onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // `-x509` makes a self-signed certificate instead of a signing request, and `-nodes` leaves
    // the key without a passphrase, which nginx could not ask for when started by a test.
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    expect(made.status).toBe(0);
    const [appPort, apiPort] = [await freePort(), await freePort()];
    // Only the header is compared below, never the status, so the API block's upstream does not
    // have to answer.
    const blocks = [
      nginxConfig({ origin: 'https://127.0.0.1', root: site.dir, listen: `127.0.0.1:${appPort} ssl`, serverName: '_' }),
      nginxApiConfig({ upstream: 'http://127.0.0.1:9', listen: `127.0.0.1:${apiPort} ssl`, serverName: '_' }),
    ];
    const tls = await startNginx(
      nginx as string,
      blocks.join('\n'),
      appPort,
      `ssl_certificate ${cert}; ssl_certificate_key ${key};`,
    );
    ctx.onTestFinished(() => tls.stop());
    // Node's own https client is used because it can be told per request to accept the self-signed
    // certificate.
    const hsts = (port: number, path: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        httpsGet({ host: '127.0.0.1', port, path, rejectUnauthorized: false }, (res) => {
          // The body is not needed, but an unread response would hold its socket, so it is
          // drained. The promise resolves on the headers alone, with undefined if the header is
          // missing.
          res.resume();
          resolve(res.headers['strict-transport-security'] as string | undefined);
        }).on('error', reject);
      });
    expect([await hsts(appPort, '/'), await hsts(apiPort, '/tuvalet/x/y/data')]).toEqual([
      'max-age=31536000',
      'max-age=31536000',
    ]);
  });
});
