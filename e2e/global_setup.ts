/*
 * Prepares what the browser tests share, once per run: it looks for Chromium, builds the kiosk
 * into a temporary directory and provides both to the test files, which the harness reads with
 * inject. A missing Chromium stops the run in CI; elsewhere the null path is passed on and the
 * suites skip themselves by it. The returned function removes the directory after the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildKiosk, freePort } from '../tooling/build_kiosk';
import { findChromium } from '../tooling/chromium';
import type { Site } from '../tooling/tablet';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The kiosk built once; each test file serves its own copy on a port of its own. */
    builtSite: Site;
    sitesDir: string;
    chromiumPath: string | null;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = await findChromium();
  if (!chromiumPath) {
    const text =
      'No Chromium found (PATH, CHROMIUM_PATH or the bundled @sparticuz/chromium): install it with `apt-get install -y chromium`.';
    if (process.env.CI) throw new Error(`${text} Browser tests cannot be skipped in CI.`);
    console.warn(`\n\n  !!! ${text}\n  !!! BROWSER TESTS ARE SKIPPED.\n\n`);
  }
  const root = mkdtempSync(join(tmpdir(), 'kiosk-e2e-'));
  const built: Site = { port: await freePort(), dir: join(root, 'built') };
  // Built even without Chromium, because the WebKit and Firefox tests serve the same build.
  await buildKiosk(built.port, built.dir);
  project.provide('builtSite', built);
  project.provide('sitesDir', root);
  project.provide('chromiumPath', chromiumPath);
  return () => rmSync(root, { recursive: true, force: true });
}
