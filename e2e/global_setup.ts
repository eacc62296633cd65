import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appPort: number;
    appDir: string;
    chromiumPath: string | null;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Builds the kiosk once, for the port on which each browser test runs its demo back-end. */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const text = 'No Chromium found (PATH or CHROMIUM_PATH): install it with `apt-get install -y chromium`.';
    if (process.env.CI) throw new Error(`${text} Browser tests cannot be skipped in CI.`);
    console.warn(`\n\n  !!! ${text}\n  !!! BROWSER TESTS ARE SKIPPED.\n\n`);
  }
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-e2e-'));
  const saved = { SERVER_ORIGIN: process.env.SERVER_ORIGIN, NODE_ENV: process.env.NODE_ENV };
  process.env.SERVER_ORIGIN = `http://127.0.0.1:${port}`;
  // The runner sets NODE_ENV=test, which would build in Preact's debug layer: test what ships.
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  project.provide('appPort', port);
  project.provide('appDir', dir);
  project.provide('chromiumPath', chromiumPath);
  return () => rmSync(dir, { recursive: true, force: true });
}
