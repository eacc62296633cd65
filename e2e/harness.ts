import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { DemoServerOptions } from '../server/app.ts';
import { launchChromium, type Site, screenshot, siteUrl, startSiteBackend } from '../tooling/tablet';

export { newTablet } from '../tooling/tablet';

export const chromiumPath = inject('chromiumPath');
export const site: Site = { port: inject('appPort'), dir: inject('appDir') };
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
