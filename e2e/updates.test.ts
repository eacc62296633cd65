import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../server/app.ts';
import { displayTexts } from '../src/texts';
import {
  chromiumPath,
  deployRelease,
  eventually,
  kioskUrl,
  launchBrowser,
  newTablet,
  pairWithPin,
  releaseShown,
  site,
  untilControlled,
} from './harness';
import { type Deployment, deployment } from './support/deploy';

describe.skipIf(!chromiumPath)('new versions on a running kiosk', () => {
  let deploy: Deployment;
  let backend: DemoServer;

  beforeAll(async () => {
    deploy = deployment(site.dir);
    backend = await startDemoServer({ port: site.port, staticDir: deploy.dir, adminDir: site.adminDir as string });
  });
  afterAll(async () => {
    await backend?.close();
    rmSync(deploy.dir, { recursive: true, force: true });
  });

  async function pairedKiosk(browser: Browser) {
    const context = await newTablet(browser);
    const page = await context.newPage();
    await page.goto(kioskUrl);
    await pairWithPin(page, (await backend.state.toilets())[0]!.pin);
    await page.getByText(displayTexts.live).waitFor();
    return { context, page };
  }

  it('each takes over at a quiet moment with one reload, from a first visit on, and other pages open as themselves', async () => {
    const browser = await launchBrowser();
    try {
      const { context, page } = await pairedKiosk(browser);
      // The first install claims the page that runs its own version: no reload.
      await page.evaluate(() => {
        (window as unknown as { sameDocument: boolean }).sameDocument = true;
      });
      await untilControlled(page);
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

      const field = () => page.getByPlaceholder(displayTexts.warningPlaceholder);

      for (const [n, busy] of [
        [2, 'typed text'],
        [3, 'flashes'],
      ] as const) {
        await deployRelease(page, deploy, n);
        // Busy for longer than one quiet check: the new version waits.
        if (busy === 'typed text') {
          await field().fill('Sabun');
          await page.waitForTimeout(11_000);
          // Cleared, and the visitor walks away: a focused field is still someone at it.
          await field().fill('');
          await field().blur();
        } else {
          for (let i = 0; i < 6; i++) {
            await backend.recordCleaning((await backend.state.toilets())[0]!, `Personel ${i}`);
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

  it('runs on when the worker goes away with the site data: no reload, the typed text stays', async () => {
    const browser = await launchBrowser();
    try {
      const { context, page } = await pairedKiosk(browser);
      await untilControlled(page);
      await page.evaluate(() => {
        (window as unknown as { sameDocument: boolean }).sameDocument = true;
      });
      const field = page.getByPlaceholder(displayTexts.warningPlaceholder);
      await field.fill('Sabun bitti');
      // As Chrome's "clear site data" does: the worker is removed and the page loses its controller.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(kioskUrl).origin, storageTypes: 'all' });
      await eventually(() => page.evaluate(() => navigator.serviceWorker.controller === null), 10_000);
      await page.waitForTimeout(2000);
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
      expect(await field.inputValue()).toBe('Sabun bitti');
      await context.close();
    } finally {
      await browser.close();
    }
  }, 60_000);
});
