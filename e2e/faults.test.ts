import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../server/app.ts';
import { type DemoState, MemoryState } from '../server/demo_state.ts';
import { displayTexts, flashTexts, splashTexts } from '../src/texts';
import { walkUntil } from '../tooling/wait';
import { type Fault, httpFaults, isData } from './fault_cases';
import { chromiumPath, kioskUrl, launchBrowser, newTablet, pairWithPin, startBackend, storedPairing } from './harness';

// Each case ends with the display working (clock running, panel tappable, next poll applied)
// and nothing lost (pairing kept, no stuck spinner, no stuck lock).
describe.skipIf(!chromiumPath)('faults', () => {
  let browser: Browser;
  let backend: DemoServer | null;
  let state: DemoState;
  let fault: Fault | null;
  let context: BrowserContext;
  let page: Page;

  const women = async () => (await state.toilets())[0]!;
  // Changed on the server without a word on the channel: only a request can bring it.
  const changedQuietly = async (person: string, agoMs: number) =>
    void (await state.recordCleaning(await women(), person, new Date(Date.now() - agoMs)));

  async function up() {
    // Long ping intervals: the page's fake clock jumps far ahead of real pings.
    backend = await startBackend({
      state,
      intercept: (req, res) => {
        // The page's clock runs far ahead of the server's here: no Date, so the tablet keeps its own.
        res.sendDate = false;
        return fault?.(req, res) ?? false;
      },
      socket: { pingInterval: 3_600_000, pingTimeout: 60_000 },
    });
  }

  async function down() {
    await backend?.close();
    backend = null;
  }

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  beforeEach(async () => {
    state = new MemoryState();
    fault = null;
    await up();
    context = await newTablet(browser);
    page = await context.newPage();
    await page.clock.install();
    await page.goto(kioskUrl);
    await pairWithPin(page, (await women()).pin);
    await see(displayTexts.live);
    // From here the page's time moves only with run(): no real wait can hide a duration.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  });
  afterEach(async () => {
    await context?.close();
    await down();
  });

  const run = (ms: number) => page.clock.runFor(ms);

  /**
   * Waits from the test side: with the page's clock faked, Playwright's own in-page waiting
   * does not always move on.
   */
  async function see(target: string | RegExp, present = true, timeoutMs = 10_000) {
    const started = Date.now();
    while ((await page.getByText(target).count()) > 0 !== present) {
      if (Date.now() - started > timeoutMs) throw new Error(`${present ? 'never saw' : 'still see'} ${target}`);
      await page.waitForTimeout(25);
    }
  }
  const text = (selector: string) => page.locator(selector).first().textContent();

  /**
   * The server's view changes; the next poll must show it. Time moves a second at a time with
   * a real pause, so that a poll's answer arrives before its fake 10-second limit runs out.
   */
  async function walk(ms: number) {
    for (let done = 0; done < ms; done += 1_000) {
      await run(1_000);
      await page.waitForTimeout(30);
    }
  }

  const walkUntilSeen = (target: string, pageMs: number) =>
    walkUntil(page, async () => (await page.getByText(target).count()) > 0, {
      maxSeconds: pageMs / 1000,
      what: target,
    });

  async function nextPollApplied(tag: string) {
    await changedQuietly(tag, 5 * 60_000);
    // Room for three polls, in case a slow answer lets one run out.
    await walkUntil(page, async () => (await page.getByText(`👤 ${tag}`).count()) > 0, {
      maxSeconds: 100,
      what: `the poll after "${tag}"`,
    });
  }

  async function healthy(tag: string) {
    const shownBefore = await text('.clock');
    await run(61_000);
    const shown = await text('.clock');
    // A minute on, the clock must show another minute: its timer is still running.
    expect(shown).not.toBe(shownBefore);
    // The clock ticks once a second: within a second of a new minute it may still show the last.
    const expected = await page.evaluate(() =>
      [Date.now(), Date.now() - 1000].map((ms) => {
        const at = new Date(ms);
        return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      }),
    );
    expect(expected).toContain(shown);
    expect(await page.locator('.emergency').isDisabled()).toBe(false);
    expect(await page.locator('.spinner').count()).toBe(0);
    expect((await storedPairing(page)).indexedDb).toMatchObject({
      businessId: 'volmerant-demo',
      toiletId: 'zemin-kadin',
    });
    await nextPollApplied(tag);
  }

  it('rides out every kind of broken data answer', async () => {
    for (const [name, f, shown] of httpFaults) {
      fault = f;
      // Past the next poll and, for a hung request, its 10-second limit.
      await walk(41_000);
      try {
        await shown?.(page);
        fault = null;
        await healthy(name);
      } catch (error) {
        throw new Error(`after "${name}": ${String(error)}`);
      }
    }
  }, 180_000);

  it('keeps emergency and warning usable through 500s and a server that never answers', async () => {
    for (const hang of [false, true]) {
      fault = (req, res) => {
        if (req.method !== 'POST') return false;
        if (!hang) res.writeHead(500).end('<h1>500</h1>');
        return true;
      };
      await page.locator('.emergency').tap();
      if (hang) await run(8_100);
      await see(flashTexts.emergencyFailed.message);
      // Its flash goes after 3 s, and with it the veil over the warning field.
      await run(3_100);
      const field = page.getByPlaceholder(displayTexts.warningPlaceholder);
      await field.fill('Sabun bitti');
      await page.getByRole('button', { name: displayTexts.send, exact: true }).tap();
      if (hang) await run(8_100);
      await see(flashTexts.warningFailed.message);
      await run(8_100);
      expect(await page.locator('.emergency').isDisabled()).toBe(false);
      expect(await field.inputValue()).toBe('Sabun bitti');
      expect(await page.locator('.spinner').count()).toBe(0);
      fault = null;
      await page.getByRole('button', { name: displayTexts.send, exact: true }).tap();
      await see(flashTexts.warningSent.message);
      await run(3_100);
      await healthy(`after posts ${hang}`);
    }
  }, 120_000);

  it('survives a server restart, a five-minute network cut and a start with the server down', async () => {
    await down();
    await run(60_000);
    await up();
    await walkUntilSeen(displayTexts.live, 10_000);
    await healthy('after restart');

    await context.setOffline(true);
    for (let minute = 0; minute < 5; minute++) await run(60_000);
    expect(await page.locator('.emergency').isDisabled()).toBe(false);
    await context.setOffline(false);
    await healthy('after the cut');

    // Down at start: the shell comes from the service worker, the data once the server is back.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await down();
    await page.reload();
    await see('Zemin Kat – Kadınlar');
    expect(await text('.card--last .fit-text__line')).toBe('--:--');
    await run(90_000);
    await up();
    await healthy('server back');
    await walkUntilSeen(displayTexts.live, 10_000);
  }, 180_000);

  it('takes a flood of 1,000 live events in a second: one flash at a time, the last one wins', async () => {
    const screenSocket = () => [...(backend?.io.sockets.sockets.values() ?? [])];
    for (let i = 0; i < 1000; i++) {
      for (const s of screenSocket())
        s.emit('toilet_cleaned', {
          toiletId: 'zemin-kadin',
          time: '10:00',
          cleanedBy: `P${i}`,
          newQrToken: `tok${i}xx`,
        });
      if (i % 100 === 99) await new Promise((r) => setTimeout(r, 100));
    }
    await see('Temizlik yapıldı! (P999)');
    expect(await page.locator('.flash').count()).toBe(1);
    expect(await text('.card__by')).toBe('👤 P999');
    expect(await text('.clean-code__value')).toBe('TOK9');
    // Malformed events change nothing.
    for (const args of [
      [null],
      ['x'],
      [{ toiletId: 1 }],
      [{ toiletId: 'zemin-kadin', time: 5 }],
      [{ toiletId: 'zemin-kadin' }, 2],
    ]) {
      for (const s of screenSocket()) s.emit('toilet_cleaned', ...args);
    }
    await new Promise((r) => setTimeout(r, 300));
    expect(await text('.card__by')).toBe('👤 P999');
    await run(3_100);
    expect(await page.locator('.flash').count()).toBe(0);
    await healthy('after the flood');
  }, 60_000);

  /** Counts the data requests that reach the back-end from now on. */
  function countDataRequests(): { count: number } {
    const seen = { count: 0 };
    fault = (req) => {
      if (isData(req)) seen.count += 1;
      return false;
    };
    return seen;
  }

  it('says it cannot update during an outage, and shows the new values within seconds of its end', async () => {
    await down();
    await walk(2 * 60_000 + 5_000);
    await see(/^⚠️ Güncellenemiyor · son veri \d\d:\d\d$/);
    await changedQuietly('Yeni', 60_000);
    await up();
    // Reconnection (attempts up to 7.5 s apart with their jitter), then one fetch at once: the new
    // values arrive with no more page time, where the next poll could be up to 30 s away.
    await walkUntilSeen(displayTexts.live, 20_000);
    await see('👤 Yeni');
  }, 120_000);

  it('asks for nothing extra after a server-ordered disconnect while its data is fresh', async () => {
    const requests = countDataRequests();
    await walkUntil(page, () => requests.count > 0, { maxSeconds: 31, what: 'a poll' });
    requests.count = 0;
    for (const s of backend?.io.sockets.sockets.values() ?? []) s.disconnect();
    await see('🔄 30 saniyede bir güncellenir');
    await walk(10_000);
    await see(displayTexts.live);
    expect(requests.count).toBe(0);
  }, 60_000);

  it('fetches at once when the page resumes after more than one poll without an answer', async () => {
    fault = (req, res) => isData(req) && Boolean(res.writeHead(502).end());
    await walk(40_000);
    await changedQuietly('Uyanış', 60_000);
    const requests = countDataRequests();
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await see('👤 Uyanış');
    expect(requests.count).toBe(1);
  }, 60_000);

  it('comes back after a server-ordered disconnect and after 100 drops in a row', async () => {
    const sockets = () => [...(backend?.io.sockets.sockets.values() ?? [])];
    for (const s of sockets()) s.disconnect();
    await see('🔄 30 saniyede bir güncellenir');
    // The retry after a server-ordered disconnect comes 3.5 to 6.5 s later.
    await run(6_600);
    await see(displayTexts.live);
    for (let drop = 0; drop < 100; drop++) {
      for (const s of sockets()) s.conn.close();
      await see('🔄 30 saniyede bir güncellenir');
      for (let tries = 0; sockets().length === 0 || !(await page.getByText(displayTexts.live).count()); tries++) {
        if (tries > 50) throw new Error(`no reconnection after drop ${drop}`);
        await run(1_000);
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    expect(sockets()).toHaveLength(1);
    await backend?.recordCleaning(await women(), 'Son');
    await see('Temizlik yapıldı! (Son)');
    await run(3_100);
    await healthy('after drops');
  }, 180_000);
});

describe.skipIf(!chromiumPath)('a device store that cannot be used', () => {
  it('keeps the splash with a clear note and keeps trying, without crashing', async () => {
    const browser = await launchBrowser();
    const backend = await startBackend();
    try {
      const context = await newTablet(browser);
      await context.addInitScript(() => {
        for (const name of ['localStorage', 'indexedDB'])
          Object.defineProperty(window, name, {
            get() {
              throw new DOMException('The operation is insecure.', 'SecurityError');
            },
          });
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(kioskUrl);
      await page.getByText(splashTexts.storeUnreadable).waitFor();
      await page.waitForTimeout(2500);
      expect(await page.getByText('VOLMERANT').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await backend.close();
      await browser.close();
    }
  });
});
