import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { DemoServerOptions } from '../server/app.ts';
import { siteCopy } from '../tooling/build_kiosk';
import type { Deployment } from '../tooling/deploy';
import { launchChromium, type Site, screenshot, siteUrl, startSiteBackend } from '../tooling/tablet';

export { newTablet, pairedTablet, storedPairing } from '../tooling/tablet';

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

export async function pairWithPin(page: Page, pin: string): Promise<void> {
  const boxes = page.getByLabel(/PIN hanesi/);
  await boxes.first().waitFor();
  for (let i = 0; i < pin.length; i++) {
    await boxes.nth(i).tap();
    await page.keyboard.type(pin[i] ?? '');
  }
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
export async function eventually(check: () => Promise<boolean>, timeoutMs: number) {
  const started = Date.now();
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() - started > timeoutMs) throw new Error('not reached in time');
    await new Promise((r) => setTimeout(r, 200));
  }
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
