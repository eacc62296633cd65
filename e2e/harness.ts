import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject, type TestContext } from 'vitest';
import type { DemoServer, DemoServerOptions } from '../server/app.ts';
import { siteCopy } from '../tooling/build_kiosk';
import {
  launchChromium,
  newTablet,
  pairedTablet,
  type Site,
  screenshot,
  siteUrl,
  startSiteBackend,
  storedPairing,
} from '../tooling/tablet';
import { waitUntil } from '../tooling/wait';
import type { Deployment } from './support/deploy';
import { confirmReset, openStaffDialog, type Touch, typePin } from './support/kiosk_page';

export { newTablet, pairedTablet, storedPairing };

export const chromiumPath = inject('chromiumPath');
// Test files run side by side: each serves the one build on a port of its own.
export const site: Site = await siteCopy(inject('builtSite'), inject('sitesDir'));
export const kioskUrl = siteUrl(site);
export const artifactsDir = new URL('../test-results/', import.meta.url).pathname;

export function launchBrowser(): Promise<Browser> {
  return launchChromium(chromiumPath);
}

export function startBackend(options: Omit<DemoServerOptions, 'port' | 'staticDir'> = {}) {
  return startSiteBackend(site, options);
}

export type { Touch };

export function pairWithPin(page: Page, pin: string, touch: Touch = 'tap'): Promise<void> {
  return typePin(page, pin, { touch });
}

/** Seven taps on the header and "Sıfırla": back to the setup screen. */
export async function unpair(page: Page, touch: Touch = 'tap'): Promise<void> {
  await openStaffDialog(page, { touch });
  await confirmReset(page, { touch });
}

export function shot(page: Page, name: string): Promise<void> {
  return screenshot(page, artifactsDir, name);
}

/** Waits until the page is controlled by the service worker. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
  });
}

export const releaseShown = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? '1');

/** Polls across reloads (an evaluation that a reload interrupts counts as not yet). */
export function eventually(check: () => Promise<boolean>, timeoutMs: number) {
  return waitUntil(check, { timeoutMs, everyMs: 200 });
}

/** Puts release `n` in place and lets the page find it, as its hourly check would; it then waits. */
export async function deployRelease(page: Page, deploy: Deployment, n: number): Promise<void> {
  deploy.release(n);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await eventually(
    () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
    10_000,
  );
}

export interface KioskSession {
  browser: Browser;
  backend: DemoServer;
  context: BrowserContext;
  page: Page;
}

/**
 * The usual life of a browser test file: one browser for the file and, for each test, a fresh
 * demo back-end and a tablet context with one page, all closed afterwards.
 */
export function kioskSuite(
  options: BrowserContextOptions = {},
  backendOptions: Omit<DemoServerOptions, 'port' | 'staticDir'> = {},
): KioskSession {
  const k = {} as KioskSession;
  beforeAll(async () => {
    k.browser = await launchBrowser();
  });
  afterAll(() => k.browser?.close());
  beforeEach(async () => {
    k.backend = await startBackend(backendOptions);
    k.context = await newTablet(k.browser, options);
    k.page = await k.context.newPage();
  });
  afterEach(async () => {
    await k.context?.close();
    await k.backend?.close();
  });
  return k;
}

/** A browser and a demo back-end for one test, closed when it ends. */
export async function browserAndBackend(ctx: TestContext): Promise<Pick<KioskSession, 'browser' | 'backend'>> {
  const browser = await launchBrowser();
  const backend = await startBackend();
  ctx.onTestFinished(async () => {
    await backend.close();
    await browser.close();
  });
  return { browser, backend };
}
