// A fault in one section's drawing must not stop the others. The fault is made from outside: the
// page's own toUpperCase throws for the confirmation code while the test says so.

import { expect, it } from 'vitest';
import { confirmationCode } from '../src/contract/shown';
import { flashTexts } from '../src/texts';
import { browserAndBackend, chromiumPath, kioskUrl, pairedTablet } from './harness';

it.skipIf(!chromiumPath)(
  'draws nothing for a section that throws while the clock, the panel and the flash go on, then draws it again',
  async (ctx) => {
    const { browser, backend } = await browserAndBackend(ctx);
    const toilet = (await backend.state.toilets())[0]!;
    const context = await pairedTablet(browser, toilet);
    await context.addInitScript(() => {
      const upper = String.prototype.toUpperCase;
      String.prototype.toUpperCase = function (this: string) {
        if ((globalThis as { failing?: string }).failing === String(this)) throw new Error('a fault in a section');
        return upper.call(this);
      };
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(kioskUrl);
    const code = page.locator('.clean-code__value');
    await code.waitFor();
    await page.evaluate(
      (value) => {
        (globalThis as { failing?: string }).failing = value;
      },
      toilet.qrToken.slice(0, 4),
    );
    // The tap redraws the screen, and with it the failing section.
    await page.locator('.emergency').tap();
    await page.getByText(flashTexts.emergencySent.message).waitFor();
    expect(await code.count()).toBe(0);
    expect(await page.locator('.clock').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await page.locator('.emergency').isDisabled()).toBe(true);
    await page.evaluate(() => {
      delete (globalThis as { failing?: string }).failing;
    });
    // The flash ends with a redraw, which tries the section again.
    await code.waitFor();
    expect(await code.textContent()).toBe(confirmationCode(toilet.qrToken));
    expect(errors).toEqual([]);
  },
);
