import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../server/app.ts';
import { chromiumPath, kioskUrl, launchBrowser, newTablet, pairWithPin, site } from './harness';

/** A copy of the built app that the test deploys new versions into, as a release would. */
function deployment() {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-deploy-'));
  cpSync(site.dir, dir, { recursive: true });
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  return {
    dir,
    /** Version `n`: a changed start page and a worker of its own. */
    release(n: number) {
      writeFileSync(join(dir, 'index.html'), index.replace('<head>', `<head><meta name="release" content="${n}">`));
      writeFileSync(join(dir, 'sw.js'), worker.replace(/const version = "([^"]+)"/, `const version = "$1-r${n}"`));
    },
  };
}

const releaseShown = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? '1');

/** Polls across reloads (an evaluation that a reload interrupts counts as not yet). */
async function eventually(check: () => Promise<boolean>, timeoutMs: number) {
  const started = Date.now();
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() - started > timeoutMs) throw new Error('not reached in time');
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe.skipIf(!chromiumPath)('new versions on a running kiosk', () => {
  let deploy: ReturnType<typeof deployment>;
  let backend: DemoServer;

  beforeAll(async () => {
    deploy = deployment();
    backend = await startDemoServer({ port: site.port, staticDir: deploy.dir });
  });
  afterAll(async () => {
    await backend?.close();
    rmSync(deploy.dir, { recursive: true, force: true });
  });

  it('each takes over at a quiet moment with one reload, from a first visit on, and other pages open as themselves', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newTablet(browser);
      const page = await context.newPage();
      await page.goto(kioskUrl);
      await pairWithPin(page, backend.store.toilets[0]!.pin);
      await page.getByText('🟢 Canlı bağlantı aktif').waitFor();
      // The first install claims the page that runs its own version: no reload.
      await page.evaluate(() => {
        (window as unknown as { sameDocument: boolean }).sameDocument = true;
      });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller)
          await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      });
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

      const field = () => page.getByPlaceholder('Sabun bitti, kağıt yok...');
      const update = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const waitingVersion = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);

      for (const [n, busy] of [
        [2, 'typed text'],
        [3, 'flashes'],
      ] as const) {
        deploy.release(n);
        await update();
        await eventually(waitingVersion, 10_000);
        // Busy for longer than one quiet check: the new version waits.
        if (busy === 'typed text') {
          await field().fill('Sabun');
          await page.waitForTimeout(11_000);
          await field().fill('');
        } else {
          for (let i = 0; i < 6; i++) {
            backend.recordCleaning(backend.store.toilets[0]!, `Personel ${i}`);
            await page.waitForTimeout(2000);
          }
        }
        expect(await releaseShown(page)).toBe(String(n - 1));
        await eventually(async () => (await releaseShown(page)) === String(n), 15_000);
        // The pairing came through the reload.
        await page.getByText('Zemin Kat – Kadınlar').waitFor();
      }

      const admin = await context.newPage();
      await admin.goto(`${kioskUrl}admin`);
      expect(await admin.title()).toBe('Demo yönetim paneli');
      await context.close();
    } finally {
      await browser.close();
    }
  }, 120_000);
});
