/*
 * Drives the built kiosk in Chromium from pairing to offline use, checking each step both on the
 * screen and in the demo back-end's state. The suite's hooks give every test its own back-end,
 * tablet context and page, so a test starts unpaired and most begin with `pairedDisplay`. Some
 * tests open the admin page in the same context, to watch the kiosk or to send it orders. Where
 * durations matter, the page's clock is installed before the first navigation and moved by the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { confirmationCode } from '../src/contract/shown';
import type { EarlyOpen } from '../src/platform/device_store';
import { displayTexts, flashTexts, setupTexts } from '../src/texts';
import { waitUntil } from '../tooling/wait';
import { chromiumPath, kioskSuite, kioskUrl, pairWithPin, shot, storedPairing, untilControlled } from './harness';
import { openStaffDialog } from './support/kiosk_page';

/**
 * Handed to `evaluate`, so it runs inside the page and can use only what exists there, nothing
 * from this module. It gives undefined when the early open left no entries, and the expectation on
 * it then fails.
 */
const headRead = () => (self as { __earlyOpen?: EarlyOpen }).__earlyOpen?.entries?.values.result;

describe.skipIf(!chromiumPath)('kiosk in a real browser', () => {
  // The hooks refill this one object before each test. Read `k.page` and `k.backend` when they are
  // needed: a copy taken here, while the tests are being collected, would be undefined.
  const k = kioskSuite();

  // Asked anew on each call, because a test may change the state: after a recorded cleaning the
  // shown code is compared with the token as it is then.
  const women = async () => (await k.backend.state.toilets())[0]!;
  const reports = () => k.backend.state.reports();
  // The title is broken over two lines by a newline, while the button's accessible name has a
  // space there. The locator is looked up at each use, so it outlives redraws and reloads.
  const panel = () => k.page.getByRole('button', { name: displayTexts.emergencyTitle.replace('\n', ' ') });

  // Returns only once the live text is shown. Tests that go on to push an order or a cleaning
  // depend on that, since the channel must be open to carry it.
  async function pairedDisplay() {
    await k.page.goto(kioskUrl);
    await pairWithPin(k.page, (await women()).pin);
    await k.page.getByText(displayTexts.live).waitFor();
  }

  it('starts on the setup screen, pairs by PIN, shows the server data and keeps the pairing over a reload', async () => {
    await k.page.goto(kioskUrl);
    await k.page.getByText(setupTexts.title).waitFor();
    expect(await k.page.title()).toBe('Tuvalet Ekranı');
    await shot(k.page, 'setup-screen');
    await pairWithPin(k.page, (await women()).pin);
    await k.page.getByText('Zemin Kat – Kadınlar').waitFor();
    await k.page.getByText('👤 Ayşe Yılmaz').waitFor();
    await k.page.getByText('⏱ 45 dk').waitFor();
    expect(await k.page.locator('.pill').count()).toBe((await women()).timeSlots.length);
    expect(await k.page.locator('.clean-code__value').textContent()).toBe(confirmationCode((await women()).qrToken));
    // 480 px is the upper bound of the panel's 38 % share, reached from a screen width of about
    // 1264 px (480 / 0.38).
    expect(await k.page.locator('.right-panel').evaluate((el) => el.getBoundingClientRect().width)).toBe(480);
    await k.page.getByText(displayTexts.live).waitFor();
    await k.page.waitForTimeout(400);
    await shot(k.page, 'display-screen');
    await k.page.reload();
    await k.page.getByText('Zemin Kat – Kadınlar').waitFor();
    // `count` does not wait, so it must follow the wait for the toilet's name; before that, a zero
    // could just mean that nothing was drawn yet.
    expect(await k.page.getByText(setupTexts.title).count()).toBe(0);
    // Read by the page's head, which the page's policy lets run.
    expect(await k.page.evaluate(headRead)).toContain('Zemin Kat – Kadınlar');
  });

  it('is seen from the admin page: its last poll, its live channel, and its absence once closed', async () => {
    await pairedDisplay();
    const admin = await k.context.newPage();
    await admin.goto(`${kioskUrl}admin`);
    const screenLine = admin.locator('.screen').first();
    await screenLine.filter({ hasText: /^🟢 127\.0\.0\.1 · son veri isteği .* · canlı bağlantı var$/ }).waitFor();
    // The data request that the admin page reports is the kiosk's own.
    const [seen] = (await (await fetch(`${k.backend.url}/admin/api/state`)).json()).toilets[0].screens;
    // The display polls every 30 s, as its own text says, so the latest request can be almost that
    // old; 35 s leaves 5 s to spare.
    expect(Date.now() - seen.lastDataAt).toBeLessThan(35_000);
    await k.page.close();
    await admin.reload();
    await screenLine.filter({ hasText: /canlı bağlantı yok$/ }).waitFor();
  });

  it('finds and reloads a screen from the admin page, the pairing kept', async () => {
    await pairedDisplay();
    const admin = await k.context.newPage();
    await admin.goto(`${kioskUrl}admin`);
    await admin
      .locator('.screen')
      .first()
      .filter({ hasText: /canlı bağlantı var$/ })
      .waitFor();
    // The first button belongs to the first toilet, the one that `women` returns and the tablet is
    // paired with.
    await admin.getByRole('button', { name: 'Ekranı bul' }).first().click();
    const overlay = k.page.locator('.identify');
    await overlay.getByText(`Tuvalet: ${(await women()).toiletId}`).waitFor();
    await admin
      .locator('.last-order', { hasText: /^son komut: Ekranı bul \d\d:\d\d:\d\d$/ })
      .first()
      .waitFor();
    // A tap closes it and reaches nothing beneath: no emergency call.
    await overlay.tap();
    await overlay.waitFor({ state: 'detached' });
    expect(await reports()).toEqual([]);

    // A mark on `window` lives as long as the document does. Once it is gone, the page has really
    // been loaded again, which looking at the unchanged display could not tell.
    await k.page.evaluate(() => {
      (window as unknown as { __beforeReload: boolean }).__beforeReload = true;
    });
    await admin.getByRole('button', { name: 'Ekranı yenile' }).first().click();
    // An evaluation caught in the middle of the navigation rejects; it counts as "not yet" and is
    // tried again.
    await waitUntil(
      () =>
        k.page.evaluate(() => !(window as unknown as { __beforeReload?: boolean }).__beforeReload).catch(() => false),
      { what: 'the ordered reload' },
    );
    await k.page.getByText((await women()).name).waitFor();
    await k.page.getByText(displayTexts.live).waitFor();
  });

  it("keeps a visitor's letters through a reload, the field focused again", async () => {
    await pairedDisplay();
    const field = k.page.getByPlaceholder(displayTexts.warningPlaceholder);
    await field.tap();
    await k.page.keyboard.type('Sabun bitti, kağıt');
    await k.page.reload();
    await k.page.getByText(displayTexts.live).waitFor();
    expect(await field.inputValue()).toBe('Sabun bitti, kağıt');
    // Compared inside the page, because an element cannot be passed out of `evaluate` by identity.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    // Sent, it is gone from the tab too: the next reload brings back nothing.
    await k.page.locator('.warning__send').tap();
    await k.page.getByText(flashTexts.warningSent.message).waitFor();
    await k.page.reload();
    await k.page.getByText(displayTexts.live).waitFor();
    expect(await field.inputValue()).toBe('');
  });

  it('shows "find this screen" above the staff dialog, which it closes', async () => {
    await pairedDisplay();
    await openStaffDialog(k.page);
    const toilet = await women();
    const path = `/admin/api/toilets/${toilet.businessId}/${toilet.toiletId}/command`;
    const res = await fetch(`${k.backend.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ command: 'identify' }),
    });
    expect(res.status).toBe(200);
    await k.page.locator('.identify').waitFor();
    expect(await k.page.locator('.reset-dialog').count()).toBe(0);
    // What a finger at the middle of the screen meets is the overlay, not "Sıfırla".
    const hit = await k.page.evaluate(
      () => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.identify') !== null,
    );
    expect(hit).toBe(true);
  });

  it('keeps what an admin is typing while a screen joins and leaves', async () => {
    const admin = await k.context.newPage();
    await admin.goto(`${kioskUrl}admin`);
    const person = admin.getByPlaceholder('Temizleyen kişi').first();
    // Typed before any screen has joined, so that both the joining and the leaving change the list
    // around an unsaved value.
    await person.fill('Ayşe');
    const screenLine = admin.locator('.screen').first();
    await pairedDisplay();
    // Waiting for the changed line first is what gives the next check its meaning: read earlier,
    // the field would be intact simply because nothing had been updated yet.
    await screenLine.filter({ hasText: /canlı bağlantı var$/ }).waitFor();
    expect(await person.inputValue()).toBe('Ayşe');
    await k.page.close();
    await screenLine.filter({ hasText: /canlı bağlantı yok$/ }).waitFor();
    expect(await person.inputValue()).toBe('Ayşe');
  });

  it("shows the server's time on a tablet whose clock is 5 minutes behind, once two answers agree", async () => {
    // Installed before the page is opened, so its scripts see the slow clock from their start.
    // Only the page's time is shifted; `Date.now()` in the test stays the real time.
    await k.page.clock.install({ time: Date.now() - 5 * 60_000 });
    await pairedDisplay();
    const hhmm = (ms: number) => {
      const at = new Date(ms);
      return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    };
    // Within a second of a new minute the clock may still show the last.
    await waitUntil(
      async () =>
        [hhmm(Date.now()), hhmm(Date.now() - 1_000)].includes((await k.page.locator('.clock').textContent()) ?? ''),
      // Two answers in a row must agree before the clock moves: the second comes a poll later.
      { what: "the server's time", timeoutMs: 45_000 },
    );
    await openStaffDialog(k.page);
    // The difference is positive when the tablet is behind: it is what has to be added to its
    // clock.
    expect(await k.page.locator('.reset-dialog__staff').textContent()).toMatch(/ · saat farkı \+5 dk$/);
  });

  it('shows a cleaning recorded on the server at once, with its flash', async () => {
    await pairedDisplay();
    // Taken before the recording, so the second includes the server's own work. That is far less
    // than the 30 s between polls: the change has to come over the live channel.
    const started = Date.now();
    await k.backend.recordCleaning(await women(), 'Mehmet Kaya');
    await k.page.getByText('Temizlik yapıldı! (Mehmet Kaya)').waitFor({ timeout: 1000 });
    expect(Date.now() - started).toBeLessThan(1000);
    await k.page.getByText('👤 Mehmet Kaya').waitFor();
    await k.page.getByText('⏱ 0 dk').waitFor();
    expect(await k.page.locator('.clean-code__value').textContent()).toBe(confirmationCode((await women()).qrToken));
    await shot(k.page, 'flash');
    // The veil takes the tap: the emergency panel beneath it is not pressed.
    await k.page.touchscreen.tap(300, 300);
    await k.page.getByText('Temizlik yapıldı! (Mehmet Kaya)').waitFor({ state: 'detached' });
    expect(await reports()).toEqual([]);
  });

  it('sends an emergency, locks the panel and unlocks it 8 s after the answer', async () => {
    // Has to come before the page loads, so that the timers the page sets are the controlled ones.
    await k.page.clock.install();
    await pairedDisplay();
    // From here the k.page's time moves only when the test moves it: no wait can hide a duration.
    await k.page.clock.pauseAt((await k.page.evaluate(() => Date.now())) + 1_000);
    const flash = k.page.getByText(flashTexts.emergencySent.message);
    await panel().tap();
    await flash.waitFor();
    expect((await reports()).map((r) => [r.kind, r.toiletId])).toEqual([['emergency', 'zemin-kadin']]);
    expect(await panel().isDisabled()).toBe(true);
    await k.page.locator('.blinking-text__steady', { hasText: displayTexts.emergencySentHint }).waitFor();
    // The flash lasts 3000 ms: still there at 2999, gone after one more.
    await k.page.clock.runFor(2_999);
    expect(await flash.count()).toBe(1);
    await k.page.clock.runFor(1);
    await flash.waitFor({ state: 'detached' });
    // `force` skips the wait for an enabled button, which would otherwise hang here. The tap must
    // have no effect, which the single report at the end confirms.
    await panel().tap({ force: true });
    // 3000 ms have passed already, so this reaches 7999 ms, with the panel still locked; the next
    // millisecond makes the 8 s.
    await k.page.clock.runFor(4_999);
    expect(await panel().isDisabled()).toBe(true);
    await k.page.clock.runFor(1);
    await k.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.emergency')?.disabled);
    expect(await reports()).toHaveLength(1);
  });

  it('sends a warning with its exact text and clears the field', async () => {
    await pairedDisplay();
    const text = 'Sabun bitti, kağıt yok: ışğ İ 🧻';
    const field = k.page.getByPlaceholder(displayTexts.warningPlaceholder);
    await field.tap();
    // The two spaces on either side must be trimmed, while the Turkish letters and the emoji
    // arrive unchanged.
    await field.fill(`  ${text}  `);
    await k.page.keyboard.press('Enter');
    // Enter must not send. The pause gives a wrongly sent report time to reach the server, or the
    // empty list would prove little.
    await k.page.waitForTimeout(200);
    expect(await reports()).toEqual([]);
    // Without `exact` the name would match as a part of longer button names too.
    await k.page.getByRole('button', { name: displayTexts.send, exact: true }).tap();
    await k.page.getByText(flashTexts.warningSent.message).waitFor();
    expect((await reports()).map((r) => r.message)).toEqual([text]);
    expect(await field.inputValue()).toBe('');
  });

  it('unpairs after seven taps on the header and "Sıfırla"', async () => {
    await pairedDisplay();
    await openStaffDialog(k.page);
    await k.page.getByRole('dialog').getByText(displayTexts.resetQuestion).waitFor();
    // For staff, under the question: the build, the last data answer and the live channel.
    expect(await k.page.locator('.reset-dialog__staff').textContent()).toMatch(
      /^Sürüm 1\.0\.0 \(\d{4}-\d\d-\d\d\) · Son veri \d\d:\d\d · Canlı bağlantı var · saat dilimi [\w/+-]+$/,
    );
    await k.page.getByRole('dialog').getByRole('button', { name: 'Sıfırla' }).tap();
    await k.page.getByText(setupTexts.title).waitFor();
    // Both places that can hold the pairing must be empty; the reload below then shows that
    // nothing brings it back.
    expect(await storedPairing(k.page)).toEqual({ indexedDb: {}, localStorage: 0 });
    await k.page.reload();
    await k.page.getByText(setupTexts.title).waitFor();
  });

  it('opens the app shell offline after a first visit', async () => {
    await pairedDisplay();
    // `ready` only says that a worker is active, not that it controls this page. Going offline
    // before it does could leave the reload with nobody to answer it.
    await k.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    // The back-end is closed as well as the network cut, so no answer can come from it by any way.
    await k.backend.close();
    await k.context.setOffline(true);
    await k.page.reload();
    await k.page.getByText('Zemin Kat – Kadınlar').waitFor();
    await k.page.getByText('🔄 30 saniyede bir güncellenir').waitFor();
    expect(await k.page.locator('.clock').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await k.page.evaluate(() => document.fonts.check('700 16px Inter'))).toBe(true);
  });

  it('sends its polls past its worker, which serves only the shell', async () => {
    await pairedDisplay();
    await untilControlled(k.page);
    // The first load began before there was a worker, so its requests say nothing about routing.
    // Only a load that starts under control does.
    await k.page.reload();
    // What the browser's static routes chose for each request: 'network' skips the worker.
    const routes = () =>
      k.page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          path: new URL(e.name).pathname,
          route: (e as { workerMatchedSourceType?: string }).workerMatchedSourceType,
        })),
      );
    // The data request may come after the reload has resolved, so the list is read again until it
    // is there.
    await expect.poll(async () => (await routes()).some(({ path }) => path.endsWith('/data'))).toBe(true);
    const seen = await routes();
    // Comparing the whole list also proves that there was exactly one data request so far.
    expect(seen.filter(({ path }) => path.endsWith('/data')).map(({ route }) => route)).toEqual(['network']);
    const shell = seen.filter(({ path }) => path.startsWith('/assets/'));
    // An empty list would let the loop below pass without checking anything.
    expect(shell.length).toBeGreaterThan(0);
    for (const { path, route } of shell) expect(route, path).not.toBe('network');
  });
});
