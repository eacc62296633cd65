// A power cut right after the device stored or cleared its pairing: the browser is killed with
// SIGKILL and started again on the same profile. The state it comes back in must be the new one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import type { DemoServer } from '../server/app.ts';
import type { Toilet } from '../server/demo_store.ts';
import { setupTexts } from '../src/texts';
import { chromiumPath, kioskUrl, pairWithPin, startBackend, unpair } from './harness';
import { KillableChromium } from './support/killable_chromium';

const setupTitle = setupTexts.title;

async function open(chrome: KillableChromium): Promise<Page> {
  const browser = await chrome.launch();
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(kioskUrl);
  return page;
}

// The browser's own context has no touch screen.
async function pair(page: Page, pin: string, name: string) {
  await pairWithPin(page, pin, 'click');
  // On screen only once the write has resolved and the store was read again.
  await page.locator('.header__name', { hasText: name }).waitFor();
}

/** What the page shows once it has read the store: the paired toilet's name, or the setup screen. */
async function shownAfterStart(page: Page): Promise<string> {
  const name = page.locator('.header__name');
  const setup = page.getByText(setupTitle);
  await name.or(setup).first().waitFor();
  return (await setup.count()) > 0 ? 'setup' : ((await name.textContent()) ?? '');
}

describe.skipIf(!chromiumPath)('a power cut right after a write', () => {
  let backend: DemoServer;
  beforeAll(async () => {
    backend = await startBackend();
    [women, men] = (await backend.state.toilets()) as [Toilet, Toilet];
  });
  afterAll(() => backend?.close());

  // Names and PINs do not change in these tests.
  let women: Toilet;
  let men: Toilet;

  function tablet(ctx: TestContext) {
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-profile-'));
    const chrome = new KillableChromium(chromiumPath as string, dir);
    ctx.onTestFinished(async () => {
      await chrome.kill();
      rmSync(dir, { recursive: true, force: true });
    });
    return chrome;
  }

  /** Paired with the first toilet, and shut down in order, so that this much is on disk. */
  async function pairedProfile(chrome: KillableChromium): Promise<Page> {
    const page = await open(chrome);
    await pair(page, women.pin, women.name);
    await chrome.close();
    return open(chrome);
  }

  // A paired profile, started again, then reset to the setup screen.
  async function resetProfile(chrome: KillableChromium): Promise<Page> {
    const page = await pairedProfile(chrome);
    await page.locator('.header__name', { hasText: women.name }).waitFor();
    await unpair(page, 'click');
    return page;
  }

  type Case = [string, (chrome: KillableChromium) => Promise<Page>, () => string];
  const cases: Case[] = [
    [
      'a first pairing',
      async (chrome) => {
        const page = await open(chrome);
        await pair(page, women.pin, women.name);
        return page;
      },
      () => women.name,
    ],
    [
      'a re-pairing to another toilet',
      async (chrome) => {
        const page = await resetProfile(chrome);
        await pair(page, men.pin, men.name);
        return page;
      },
      () => men.name,
    ],
    ['a reset', resetProfile, () => 'setup'],
  ];
  const delaysMs = [100, 500, 2_000];

  describe.concurrent.each(cases)('after %s', (_name, act, expected) => {
    it.for(delaysMs)(
      'comes back in the new state when killed %i ms after the write',
      { timeout: 60_000 },
      async (delayMs, ctx) => {
        const chrome = tablet(ctx);
        await act(chrome);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        await chrome.kill();
        expect(await shownAfterStart(await open(chrome))).toBe(expected());
      },
    );
  });
});
