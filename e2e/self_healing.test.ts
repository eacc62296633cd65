// A fault in one section's drawing must not stop the others. The fault is made from outside: the
// page's own toUpperCase throws for a confirmation code while the test says so.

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
        if ((globalThis as { failing?: boolean }).failing && /^[a-z2-9]{4}$/.test(String(this))) {
          throw new Error('a fault in a section');
        }
        return upper.call(this);
      };
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(kioskUrl);
    const code = page.locator('.clean-code__value');
    await code.waitFor();
    await page.evaluate(() => {
      (globalThis as { failing?: boolean }).failing = true;
    });
    // A cleaning brings a new code: its section is drawn again, and throws.
    await backend.recordCleaning(toilet, 'Ayşe');
    await page.getByText(flashTexts.cleaned('Ayşe').message).waitFor();
    await code.waitFor({ state: 'detached' });
    expect(await page.locator('.clock').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await page.locator('.card__by').textContent()).toBe('👤 Ayşe');
    await page.locator('.flash').tap();
    await page.locator('.emergency').tap();
    await page.getByText(flashTexts.emergencySent.message).waitFor();
    expect(await page.locator('.emergency').isDisabled()).toBe(true);
    await page.evaluate(() => {
      delete (globalThis as { failing?: boolean }).failing;
    });
    // The flash ends with a change, which tries the section again.
    await code.waitFor();
    const cleaned = (await backend.state.toilet(toilet))!;
    expect(await code.textContent()).toBe(confirmationCode(cleaned.qrToken));
    expect(errors).toEqual([]);
  },
);
