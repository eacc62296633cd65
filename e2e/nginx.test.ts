// The built app behind nginx with the shipped configuration, in a real browser.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxConfig } from '../scripts/nginx_config.ts';
import type { DemoServer } from '../server/app.ts';
import { displayTexts } from '../src/texts';
import { freePort } from '../tooling/build_kiosk';
import { type Deployment, deployment } from '../tooling/deploy';
import { findNginx, startNginx } from '../tooling/nginx';
import {
  chromiumPath,
  deployRelease,
  eventually,
  launchBrowser,
  newTablet,
  pairWithPin,
  releaseShown,
  site,
  startBackend,
  untilControlled,
} from './harness';

const nginx = findNginx();
if (!nginx) {
  const text = 'No nginx found: install it with `apt-get install -y nginx`.';
  if (process.env.CI) throw new Error(`${text} The nginx tests cannot be skipped in CI.`);
  console.warn(`\n\n  !!! ${text}\n  !!! THE NGINX CONFIGURATION TESTS ARE SKIPPED.\n\n`);
}

describe.skipIf(!nginx || !chromiumPath)('the kiosk served by nginx', () => {
  let deploy: Deployment;
  let backend: DemoServer;
  let server: Awaited<ReturnType<typeof startNginx>>;
  let url = '';
  const origin = `http://127.0.0.1:${site.port}`;

  beforeAll(async () => {
    deploy = deployment(site.dir);
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    const block = nginxConfig({ origin, root: deploy.dir, listen: `127.0.0.1:${port}`, serverName: '_' });
    server = await startNginx(nginx as string, block, port);
    backend = await startBackend();
  });
  afterAll(async () => {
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
    expect(csp).toContain(`connect-src 'self' ${origin} ws://127.0.0.1:${site.port}`);
    expect(await shell.text()).toContain('<div id="app">');
    const worker = await get('/sw.js');
    expect([worker.headers.get('cache-control'), worker.headers.get('content-type')]).toEqual([
      'no-cache',
      'application/javascript',
    ]);
    const entry = /src="(\/assets\/[^"]+\.js)"/.exec(await (await get('/index.html')).text())?.[1] ?? '';
    const asset = await get(entry);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect((await get('/manifest.webmanifest')).headers.get('content-type')).toBe('application/manifest+json');
    for (const path of ['/admin', '/tuvalet/x', '/assets/nothing.js'])
      expect([path, (await get(path)).status]).toEqual([path, 404]);
  });

  it('installs the worker, takes a new version at a quiet moment and starts offline', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newTablet(browser);
      const page = await context.newPage();
      await page.goto(`${url}/`);
      await pairWithPin(page, backend.store.toilets[0]!.pin);
      await page.getByText(displayTexts.live).waitFor();
      await untilControlled(page);
      await deployRelease(page, deploy, 2);
      await eventually(async () => (await releaseShown(page)) === '2', 15_000);
      await page.getByText('Zemin Kat – Kadınlar').waitFor();
      await context.setOffline(true);
      await page.reload();
      await page.getByText('Zemin Kat – Kadınlar').waitFor();
      expect(await releaseShown(page)).toBe('2');
      await context.close();
    } finally {
      await browser.close();
    }
  }, 60_000);
});
