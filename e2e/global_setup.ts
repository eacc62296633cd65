import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildKiosk, freePort } from '../tooling/build_kiosk';
import { findChromium } from '../tooling/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appPort: number;
    appDir: string;
    chromiumPath: string | null;
  }
}

/** Builds the kiosk once, for the port on which each browser test runs its demo back-end. */
export default async function setup(project: TestProject) {
  const chromiumPath = await findChromium();
  if (!chromiumPath) {
    const text =
      'No Chromium found (PATH, CHROMIUM_PATH or the bundled @sparticuz/chromium): install it with `apt-get install -y chromium`.';
    if (process.env.CI) throw new Error(`${text} Browser tests cannot be skipped in CI.`);
    console.warn(`\n\n  !!! ${text}\n  !!! BROWSER TESTS ARE SKIPPED.\n\n`);
  }
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-e2e-'));
  await buildKiosk(port, dir);
  project.provide('appPort', port);
  project.provide('appDir', dir);
  project.provide('chromiumPath', chromiumPath);
  return () => rmSync(dir, { recursive: true, force: true });
}
