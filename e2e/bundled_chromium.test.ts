// A machine without a system Chromium runs the browser tests on the one inside an npm package;
// this proves that browser on every run, whichever one the other tests got.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../server/app.ts';
import { displayTexts } from '../src/texts';
import { bundledChromium } from '../tooling/chromium';
import { peerPresent } from '../tooling/peers';
import { launchChromium } from '../tooling/tablet';
import { kioskUrl, newTablet, pairWithPin, startBackend } from './harness';

const path = await bundledChromium();
// The package is versioned after the Chromium it ships.
const bundledVersion: string = JSON.parse(
  readFileSync(new URL('../node_modules/@sparticuz/chromium/package.json', import.meta.url), 'utf8'),
).version;
peerPresent(
  !!path,
  'The bundled Chromium (@sparticuz/chromium) is missing or cannot start: run `npm install`.',
  'The bundled Chromium tests',
);

describe.skipIf(!path)('the bundled Chromium', () => {
  let backend: DemoServer;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend?.close());

  it('pairs, shows the display and takes a pushed cleaning', async () => {
    const browser = await launchChromium(path);
    try {
      const page = await (await newTablet(browser)).newPage();
      await page.goto(kioskUrl);
      const [toilet] = await backend.state.toilets();
      await pairWithPin(page, toilet!.pin);
      await page.getByText(displayTexts.live).waitFor();
      await backend.recordCleaning(toilet!, 'Ayşe');
      await page.getByText('Temizlik yapıldı! (Ayşe)').waitFor();
      expect(await page.locator('.clock').textContent()).toMatch(/^\d\d:\d\d$/);
      // The bundled build itself, not a system one found some other way.
      expect(browser.version().split('.')[0]).toBe(bundledVersion.split('.')[0]);
    } finally {
      await browser.close();
    }
  });
});
