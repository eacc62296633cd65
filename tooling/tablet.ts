import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { type DemoServerOptions, startDemoServer } from '../server/app.ts';

/** Where a built kiosk is served from: its back-end's port and the app's folder. */
export interface Site {
  port: number;
  dir: string;
  /** The admin page, built apart (it names no origin, so every copy of the site shares it). */
  adminDir?: string;
}

export const siteUrl = (site: Site) => `http://127.0.0.1:${site.port}/`;

// Without the background-networking flags Chromium keeps calling out of a closed network.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(executablePath: string | null): Promise<Browser> {
  return chromium.launch({ ...(executablePath ? { executablePath } : {}), args: chromiumArgs });
}

/** The demo back-end on the port the kiosk was built for. */
export function startSiteBackend(site: Site, options: Omit<DemoServerOptions, 'port' | 'staticDir'> = {}) {
  return startDemoServer({
    ...options,
    port: site.port,
    staticDir: site.dir,
    ...(site.adminDir ? { adminDir: site.adminDir } : {}),
  });
}

/** A landscape touch tablet. */
export async function newTablet(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: 'tr-TR',
    serviceWorkers: 'allow',
    ...options,
  });
  // tsx keeps function names with an `__name` helper that functions sent to the page refer to.
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  return context;
}

export async function screenshot(page: Page, dir: string, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}${name}.png` });
}

/**
 * A page script (a function's source, for any driver) that gives what the device store holds:
 * the IndexedDB entries and the number of localStorage keys.
 */
export const storedPairingScript = `async () => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('tuvalet-ekrani', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('station');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const table = db.transaction('station', 'readonly').objectStore('station');
  const entries = await new Promise((resolve, reject) => {
    const out = {};
    const req = table.openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve(out);
      out[cursor.key] = cursor.value;
      cursor.continue();
    };
    req.onerror = () => reject(req.error);
  });
  db.close();
  return { indexedDb: entries, localStorage: localStorage.length };
}`;

export interface StoredPairing {
  indexedDb: Record<string, string>;
  localStorage: number;
}

export function storedPairing(page: Page): Promise<StoredPairing> {
  return page.evaluate(`(${storedPairingScript})()`) as Promise<StoredPairing>;
}

/** A context whose pages start paired with `toilet`, as after a PIN entry. */
export async function pairedTablet(
  browser: Browser,
  toilet: { businessId: string; toiletId: string; name: string },
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await newTablet(browser, options);
  await context.addInitScript(
    ([businessId, toiletId, toiletName]) => {
      localStorage.setItem('businessId', businessId);
      localStorage.setItem('toiletId', toiletId);
      localStorage.setItem('toiletName', toiletName);
    },
    [toilet.businessId, toilet.toiletId, toilet.name] as const,
  );
  return context;
}
