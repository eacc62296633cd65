import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../server/app.ts';
import { chromiumPath, kioskUrl, launchBrowser, newTablet, pairWithPin, shot, startBackend } from './harness';

describe.skipIf(!chromiumPath)('kiosk in a real browser', () => {
  let browser: Browser;
  let backend: DemoServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  beforeEach(async () => {
    backend = await startBackend();
    context = await newTablet(browser);
    page = await context.newPage();
  });
  afterEach(async () => {
    await context?.close();
    await backend?.close();
  });

  it('pairs by PIN and shows the toilet from the server', async () => {
    await page.goto(kioskUrl);
    await page.getByText('Tuvalet Ekranı Kurulumu').waitFor();
    await shot(page, 'setup-screen');
    await pairWithPin(page, '123456');
    await page.getByText('Zemin Kat – Kadınlar').waitFor();
    await page.getByText('👤 Ayşe Yılmaz').waitFor();
    await shot(page, 'display-screen');
    expect(await page.locator('.right-panel').evaluate((el) => el.getBoundingClientRect().width)).toBe(480);
  });
});
