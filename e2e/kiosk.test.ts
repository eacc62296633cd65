import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../server/app.ts';
import { displayTexts, flashTexts, setupTexts } from '../src/texts';
import {
  chromiumPath,
  kioskUrl,
  launchBrowser,
  newTablet,
  pairWithPin,
  shot,
  startBackend,
  storedPairing,
} from './harness';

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

  const women = () => backend.store.toilets[0]!;
  const panel = () => page.getByRole('button', { name: displayTexts.emergencyLabel });

  async function pairedDisplay() {
    await page.goto(kioskUrl);
    await pairWithPin(page, women().pin);
    await page.getByText(displayTexts.live).waitFor();
  }

  it('starts on the setup screen, pairs by PIN, shows the server data and keeps the pairing over a reload', async () => {
    await page.goto(kioskUrl);
    await page.getByText(setupTexts.title).waitFor();
    expect(await page.title()).toBe('Tuvalet Ekranı');
    await shot(page, 'setup-screen');
    await pairWithPin(page, women().pin);
    await page.getByText('Zemin Kat – Kadınlar').waitFor();
    await page.getByText('👤 Ayşe Yılmaz').waitFor();
    await page.getByText('⏱ 45 dk').waitFor();
    expect(await page.locator('.pill').count()).toBe(women().timeSlots.length);
    expect(await page.locator('.clean-code__value').textContent()).toBe(women().qrToken.slice(0, 4).toUpperCase());
    expect(await page.locator('.right-panel').evaluate((el) => el.getBoundingClientRect().width)).toBe(480);
    await page.getByText(displayTexts.live).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'display-screen');
    await page.reload();
    await page.getByText('Zemin Kat – Kadınlar').waitFor();
    expect(await page.getByText(setupTexts.title).count()).toBe(0);
  });

  it('shows a cleaning recorded on the server at once, with its flash', async () => {
    await pairedDisplay();
    const started = Date.now();
    backend.recordCleaning(women(), 'Mehmet Kaya');
    await page.getByText('Temizlik yapıldı! (Mehmet Kaya)').waitFor({ timeout: 1000 });
    expect(Date.now() - started).toBeLessThan(1000);
    await page.getByText('👤 Mehmet Kaya').waitFor();
    await page.getByText('⏱ 0 dk').waitFor();
    expect(await page.locator('.clean-code__value').textContent()).toBe(women().qrToken.slice(0, 4).toUpperCase());
    await shot(page, 'flash');
    // The veil takes the tap: the emergency panel beneath it is not pressed.
    await page.touchscreen.tap(300, 300);
    await page.getByText('Temizlik yapıldı! (Mehmet Kaya)').waitFor({ state: 'detached' });
    expect(backend.store.reports).toEqual([]);
  });

  it('sends an emergency, locks the panel and unlocks it 8 s after the answer', async () => {
    await page.clock.install();
    await pairedDisplay();
    // From here the page's time moves only when the test moves it: no wait can hide a duration.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const flash = page.getByText(flashTexts.emergencySent.message);
    await panel().tap();
    await flash.waitFor();
    expect(backend.store.reports.map((r) => [r.kind, r.toiletId])).toEqual([['emergency', 'zemin-kadin']]);
    expect(await panel().isDisabled()).toBe(true);
    await page.locator('.blinking-text__steady', { hasText: displayTexts.emergencySentHint }).waitFor();
    await page.clock.runFor(2_999);
    expect(await flash.count()).toBe(1);
    await page.clock.runFor(1);
    await flash.waitFor({ state: 'detached' });
    await panel().tap({ force: true });
    await page.clock.runFor(4_999);
    expect(await panel().isDisabled()).toBe(true);
    await page.clock.runFor(1);
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.emergency')?.disabled);
    expect(backend.store.reports).toHaveLength(1);
  });

  it('sends a warning with its exact text and clears the field', async () => {
    await pairedDisplay();
    const text = 'Sabun bitti, kağıt yok: ışğ İ 🧻';
    const field = page.getByPlaceholder(displayTexts.warningPlaceholder);
    await field.tap();
    await field.fill(`  ${text}  `);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    expect(backend.store.reports).toEqual([]);
    await page.getByRole('button', { name: displayTexts.send }).tap();
    await page.getByText(flashTexts.warningSent.message).waitFor();
    expect(backend.store.reports.map((r) => r.message)).toEqual([text]);
    expect(await field.inputValue()).toBe('');
  });

  it('unpairs after seven taps on the header and "Sıfırla"', async () => {
    await pairedDisplay();
    const header = page.locator('.header');
    for (let i = 0; i < 7; i++) await header.tap();
    await page.getByRole('dialog').getByText(displayTexts.resetQuestion).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Sıfırla' }).tap();
    await page.getByText(setupTexts.title).waitFor();
    expect(await storedPairing(page)).toEqual({ indexedDb: {}, localStorage: 0 });
    await page.reload();
    await page.getByText(setupTexts.title).waitFor();
  });

  it('opens the app shell offline after a first visit', async () => {
    await pairedDisplay();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await backend.close();
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Zemin Kat – Kadınlar').waitFor();
    await page.getByText('🔄 30 saniyede bir güncellenir').waitFor();
    expect(await page.locator('.clock').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await page.evaluate(() => document.fonts.check('700 16px Inter'))).toBe(true);
  });
});
