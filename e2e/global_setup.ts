/*
 * Builds the kiosk and the admin page once into a fresh temporary directory, before the test files
 * run, and hands the results over with `provide`; the harness reads them back with `inject`. The
 * returned function is the teardown: it deletes the whole directory, with whatever was put under
 * `sitesDir` meanwhile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAdmin, buildKiosk, freePort } from '../tooling/build_kiosk';
import { findChromium } from '../tooling/chromium';
import { peerPresent } from '../tooling/peers';
import type { Site } from '../tooling/tablet';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The kiosk built once; each test file serves its own copy on a port of its own. */
    builtSite: Site;
    sitesDir: string;
    /**
     * Null makes the browser suites skip themselves instead of failing at launch.
     */
    chromiumPath: string | null;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = await findChromium();
  peerPresent(
    !!chromiumPath,
    'No Chromium found (PATH, CHROMIUM_PATH or the bundled @sparticuz/chromium): install it with `apt-get install -y chromium`.',
    'The browser tests',
  );
  const root = mkdtempSync(join(tmpdir(), 'kiosk-e2e-'));
  const built: Site = { port: await freePort(), dir: join(root, 'built'), adminDir: join(root, 'admin') };
  await buildKiosk(built.port, built.dir);
  await buildAdmin(built.adminDir as string);
  project.provide('builtSite', built);
  project.provide('sitesDir', root);
  project.provide('chromiumPath', chromiumPath);
  return () => rmSync(root, { recursive: true, force: true });
}
