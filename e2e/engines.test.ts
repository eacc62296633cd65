// The main flows in the kiosk's other engines: WebKit (iPads) and Firefox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../server/app.ts';
import { displayTexts, flashTexts, setupTexts } from '../src/texts';
import { peerLabel, peerPresent } from '../tooling/peers';
import { storedPairingScript } from '../tooling/tablet';
import { kioskUrl, startBackend } from './harness';
import { type Engine, type EngineDriver, firefox, inPageUntil, webkit } from './support/engines';

/**
 * Each row is label, engine and availability: missing() gives null for an engine that can run
 * here, otherwise what to install, which goes into the message.
 */
const engines: Array<[string, Engine, boolean]> = [webkit, firefox].map((engine) => {
  const missing = engine.missing();
  const available = peerPresent(
    missing === null,
    `${engine.name} cannot run here: install \`${missing}\` (apt-get install -y webkit2gtk-driver xvfb firefox-esr).`,
    `Its cross-engine tests`,
  );
  return [peerLabel(engine.name), engine, available];
});

/**
 * Source text rather than a function, because the driver takes its scripts as strings.
 */
const shows = `(text) => document.body.innerText.includes(text)`;

// The tests build on one another in order, with one page and one back-end: the first pairs the
// kiosk, the middle ones need that pairing, and the last removes it.
describe.each(engines)('the kiosk in %s', (label, engine, available) => {
  let backend: DemoServer;
  let page: EngineDriver;
  const see = (text: string, timeoutMs = 10_000) => inPageUntil(page, shows, timeoutMs, text);
  const toilet = async () => (await backend.state.toilets())[0]!;
  const reports = () => backend.state.reports();

  beforeAll(async () => {
    if (!available) return;
    backend = await startBackend();
    page = await engine.launch(1280, 800);
  }, 60_000);
  // Optional calls, since both variables stay unset where the engine is unavailable or the setup
  // failed early.
  afterAll(async () => {
    await page?.close();
    await backend?.close();
  });

  const test = available ? it : it.skip;

  test('pairs by PIN, shows the server data and keeps the pairing over a reload', async () => {
    await page.goto(kioskUrl);
    await see(setupTexts.title);
    expect(await page.run<number[]>('() => [innerWidth, innerHeight]')).toEqual([1280, 800]);
    // Each digit goes into the field of its own index: a PIN starting 4, 7 puts 4 in field 0 and 7
    // in field 1.
    for (const [i, digit] of [...(await toilet()).pin].entries()) await page.type('.pin-box__field', i, digit);
    await see(displayTexts.live);
    await see('Zemin Kat – Kadınlar');
    await see((await toilet()).lastCleaning?.person ?? displayTexts.scheduledCleaning);
    await page.reload();
    await see(displayTexts.live);
    // Read by the page's head, which the page's policy lets run.
    expect(await page.run('() => self.__earlyOpen.entries.values.result')).toContain('Zemin Kat – Kadınlar');
  });

  test('shows a cleaning pushed over the live channel with its flash', async () => {
    await backend.recordCleaning(await toilet(), 'Ayşe Yılmaz');
    // The 3 s limit is far below the 30 s between polls, so normally only the push can bring this
    // in time.
    await see('Temizlik yapıldı! (Ayşe Yılmaz)', 3000);
    // Left open, the flash could still cover the panel when the next test clicks the emergency
    // button.
    await page.click('.flash');
  });

  test('sends an emergency and locks the panel', async () => {
    // Earlier reports are cut off by count, and the array match below demands exactly one new
    // report, so a duplicate would fail.
    const before = (await reports()).length;
    await page.click('.emergency');
    await see(flashTexts.emergencySent.message);
    expect(await page.run("() => document.querySelector('.emergency').disabled")).toBe(true);
    expect((await reports()).slice(before)).toMatchObject([{ kind: 'emergency' }]);
    // A tap on the veil hides the flash.
    await page.click('.flash');
    await inPageUntil(page, "() => document.querySelector('.flash') === null");
  });

  test('sends a warning with its exact text', async () => {
    await page.type('.warning__field', 0, 'Sabun bitti, kağıt yok');
    await page.click('.warning__send');
    await see(flashTexts.warningSent.message);
    expect((await reports()).at(-1)).toMatchObject({ kind: 'warning', message: 'Sabun bitti, kağıt yok' });
  });

  test('starts from its worker with the server down', async () => {
    // Until a worker controls the page, a reload with the server down would have nothing to start
    // from.
    await inPageUntil(page, '() => navigator.serviceWorker.controller !== null');
    await backend.close();
    await page.reload();
    await see('Zemin Kat – Kadınlar');
    await see('🔄 30 saniyede bir güncellenir');
    expect(await page.run("() => document.querySelector('.clock').textContent")).toMatch(/^\d\d:\d\d$/);
    // The new server takes over the old state, and toilet() and reports() read the variable on
    // each call, so they follow the replacement.
    backend = await startBackend({ state: backend.state });
    await see(displayTexts.live, 15_000);
  });

  test('names itself and its version in what it refuses', async () => {
    const refused = page.run("() => { throw new Error('no access'); }");
    // The label must match literally: dots and brackets get a backslash, so "2.4" becomes "2\.4"
    // in the pattern.
    await expect(refused).rejects.toThrow(new RegExp(`^${label.replace(/[.()]/g, '\\$&')} refused script`));
  });

  test('unpairs after seven taps on the header and "Sıfırla"', async () => {
    for (let i = 0; i < 7; i++) await page.click('.header');
    await see('Sıfırla');
    await page.run("() => document.querySelector('.reset-dialog__confirm').click()");
    await see(setupTexts.title);
    expect(await page.run(storedPairingScript)).toEqual({ indexedDb: {}, localStorage: 0 });
  });
});
