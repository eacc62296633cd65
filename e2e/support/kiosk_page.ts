// What a person does with the kiosk's page, for every browser test and the chaos bot alike.
import type { Page } from 'playwright-core';
import { displayTexts, setupTexts } from '../../src/texts';

/** How a test touches the screen: a tap on a tablet context, a click on a browser's own one. */
export type Touch = 'tap' | 'click';

export interface Gesture {
  touch?: Touch;
  /** For each step; by default Playwright's own. */
  timeoutMs?: number;
}

/** Types the PIN into the setup screen's boxes, one box at a time as a person would. */
export async function typePin(page: Page, pin: string, { touch = 'tap', timeoutMs }: Gesture = {}): Promise<void> {
  const step = timeoutMs === undefined ? {} : { timeout: timeoutMs };
  const boxes = page.getByLabel(setupTexts.pinBox(0).replace(/\d+$/, ''));
  await boxes.first().waitFor(step);
  for (let i = 0; i < pin.length; i++) {
    await boxes.nth(i)[touch](step);
    await page.keyboard.type(pin[i] ?? '');
  }
}

/** The seven quick taps on the header that open the staff dialog. */
export async function openStaffDialog(page: Page, { touch = 'tap', timeoutMs }: Gesture = {}): Promise<void> {
  const step = timeoutMs === undefined ? {} : { timeout: timeoutMs };
  const header = page.locator('.header');
  for (let i = 0; i < 7; i++) await header[touch](step);
}

/** The staff dialog's "Sıfırla": back to the setup screen, once it shows. */
export async function confirmReset(page: Page, { touch = 'tap', timeoutMs }: Gesture = {}): Promise<void> {
  const step = timeoutMs === undefined ? {} : { timeout: timeoutMs };
  await page.getByRole('dialog').getByRole('button', { name: displayTexts.resetConfirm })[touch](step);
  await page.getByText(setupTexts.title).waitFor(step);
}
