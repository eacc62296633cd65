// What the kiosk asks of the browser as a plain tab, the way most tablets first run it.
import { expect, it } from 'vitest';
import { chromiumPath, kioskUrl, launchBrowser, pairedTablet, startBackend } from './harness';

it.skipIf(!chromiumPath)(
  'asks for full screen at the first tap, without a warning at start, and draws emoji in a colour font',
  async (ctx) => {
    const browser = await launchBrowser();
    const backend = await startBackend();
    ctx.onTestFinished(async () => {
      await backend.close();
      await browser.close();
    });
    const context = await pairedTablet(browser, backend.store.toilets[0]!);
    const page = await context.newPage();
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await page.goto(kioskUrl);
    await page.locator('.header__name').waitFor();
    await page.waitForTimeout(500);
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    expect([console, await fullscreen()]).toEqual([[], false]);
    await page.locator('.clock').tap();
    await expect.poll(fullscreen).toBe(true);
    const families = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(families.split(',').map((name) => name.trim().replaceAll('"', ''))).toEqual([
      'Inter',
      'Noto Color Emoji',
      'Apple Color Emoji',
      'Segoe UI Emoji',
      'system-ui',
      'sans-serif',
    ]);
  },
);
