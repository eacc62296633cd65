import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { type DemoServerOptions, startDemoServer } from '../server/app.ts';

export const chromiumPath = inject('chromiumPath');
export const appPort = inject('appPort');
export const appDir = inject('appDir');
export const kioskUrl = `http://127.0.0.1:${appPort}/`;
export const artifactsDir = new URL('../test-results/', import.meta.url).pathname;

export function launchBrowser(): Promise<Browser> {
  mkdirSync(artifactsDir, { recursive: true });
  return chromium.launch({
    executablePath: chromiumPath ?? undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The demo back-end on the port the kiosk was built for. */
export function startBackend(options: Omit<DemoServerOptions, 'port' | 'staticDir'> = {}) {
  return startDemoServer({ ...options, port: appPort, staticDir: appDir });
}

/** A landscape touch tablet. */
export function newTablet(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: 'tr-TR',
    serviceWorkers: 'allow',
  });
}

export async function pairWithPin(page: Page, pin: string): Promise<void> {
  const boxes = page.getByLabel(/PIN hanesi/);
  await boxes.first().waitFor();
  for (let i = 0; i < pin.length; i++) {
    await boxes.nth(i).tap();
    await page.keyboard.type(pin[i] ?? '');
  }
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${artifactsDir}${name}.png` });
}
