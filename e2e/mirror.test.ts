// The office's mirror is the truth: what the admin page draws from a screen's report is, element
// by element, what the screen itself shows.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { displayTexts } from '../src/texts';
import { waitUntil } from '../tooling/wait';
import { chromiumPath, kioskSuite, kioskUrl, pairWithPin } from './harness';

// Every element of the display with a class: its classes and its own text, in document order.
function drawn(page: Page, root: string) {
  return page.evaluate((selector) => {
    const screen = document.querySelector(selector);
    if (!screen) return null;
    return [...screen.querySelectorAll('[class]')].map((el) => {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
      return `${el.getAttribute('class')} ${own.join('')}`;
    });
  }, root);
}

describe.skipIf(!chromiumPath)('the admin page mirrors a real screen', () => {
  const k = kioskSuite();
  const women = async () => (await k.backend.state.toilets())[0]!;
  let orderedAt = 0;

  async function reportAt(): Promise<string | null> {
    const state = await (await fetch(`${k.backend.url}/admin/api/state`)).json();
    return state.toilets[0].reports[0]?.report.at ?? null;
  }

  /** Asks the screen to report, and compares the mirror with the screen until both stand still. */
  async function mirrorMatches(admin: Page, what: string) {
    let seen: { mirror: unknown; screen: unknown } = { mirror: null, screen: null };
    const settled = waitUntil(
      async () => {
        // A screen takes one order to report in 5 s.
        await admin.waitForTimeout(Math.max(0, orderedAt + 5_200 - Date.now()));
        const before = await drawn(k.page, '#app .toilet-screen');
        const last = await reportAt();
        orderedAt = Date.now();
        await admin.getByRole('button', { name: 'Ekranı göster' }).first().click();
        await waitUntil(async () => (await reportAt()) !== last, { what: `a report ${what}`, timeoutMs: 5_000 });
        await admin.locator(`.report[data-at="${await reportAt()}"]`).waitFor({ timeout: 5_000 });
        const after = await drawn(k.page, '#app .toilet-screen');
        const mirror = await drawn(admin, '.mirror__screen .toilet-screen');
        // Something on screen moved meanwhile (a flash ended, a minute turned): once more.
        if (JSON.stringify(before) !== JSON.stringify(after)) return false;
        seen = { mirror, screen: after };
        return JSON.stringify(mirror) === JSON.stringify(after);
      },
      { what: `the mirror ${what}`, timeoutMs: 40_000 },
    );
    // What differed the last time, element by element.
    await settled.catch(() => expect(seen.mirror, what).toEqual(seen.screen));
  }

  it('after a cleaning, a schedule edit and an emergency, with the health line', async () => {
    await k.page.goto(kioskUrl);
    await pairWithPin(k.page, (await women()).pin);
    await k.page.getByText(displayTexts.live).waitFor();
    const admin = await k.context.newPage();
    await admin.goto(`${kioskUrl}admin`);
    await mirrorMatches(admin, 'as paired');
    const health = await admin.locator('.health').first().textContent();
    expect(health).toMatch(/^sürüm \d+\.\d+\.\d+ \(\d{4}-\d\d-\d\d\) · açık 0 sa \d dk · yenilenmedi · hata yok · /);
    expect(await admin.locator('.frozen').count()).toBe(0);

    await k.backend.recordCleaning(await women(), 'Mirror Kişi');
    await k.page.getByText('👤 Mirror Kişi').waitFor();
    await mirrorMatches(admin, 'after a cleaning');

    const toilet = await women();
    await fetch(
      `${k.backend.url}/admin/api/toilets/${encodeURIComponent(toilet.businessId)}/${encodeURIComponent(toilet.toiletId)}/schedule`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: k.backend.url },
        body: JSON.stringify({ timeSlots: ['07:00', '23:30'] }),
      },
    );
    await waitUntil(async () => (await k.page.locator('.pill').count()) === 2, { what: 'the new schedule' });
    await mirrorMatches(admin, 'after a schedule edit');

    await k.page.getByRole('button', { name: displayTexts.emergencyTitle.replace('\n', ' ') }).tap();
    await mirrorMatches(admin, 'after an emergency');
    // Never what a visitor typed.
    await k.page.locator('.warning__field').fill('gizli metin');
    await mirrorMatches(admin, 'while a visitor types');
    const state = await (await fetch(`${k.backend.url}/admin/api/state`)).json();
    expect(JSON.stringify(state.toilets[0].reports)).not.toContain('gizli metin');
  }, 120_000);
});
