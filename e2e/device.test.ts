// What the kiosk asks of the browser as a plain tab, the way most tablets first run it.
import { expect, it } from 'vitest';
import { browserAndBackend, chromiumPath, kioskUrl, pairedTablet } from './harness';

it.skipIf(!chromiumPath)(
  'asks for full screen at the first tap, without a warning at start, and draws emoji in a colour font',
  async (ctx) => {
    const { browser, backend } = await browserAndBackend(ctx);
    const context = await pairedTablet(browser, (await backend.state.toilets())[0]!);
    const page = await context.newPage();
    const console: string[] = [];
    // Listening starts before the page loads, so a message logged during start is caught too.
    page.on('console', (message) => console.push(message.text()));
    await page.goto(kioskUrl);
    await page.locator('.header__name').waitFor();
    // No event marks the absence of a warning, so a late one gets half a second to turn up.
    await page.waitForTimeout(500);
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    expect([console, await fullscreen()]).toEqual([[], false]);
    // Browsers grant full screen only on a user gesture, and asynchronously, hence a real tap and
    // then polling.
    await page.locator('.clock').tap();
    await expect.poll(fullscreen).toBe(true);
    const families = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // The order counts: a character that Inter lacks is looked up in the emoji fonts next.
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
