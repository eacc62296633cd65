import { cpSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import type { Site } from './tablet';

/**
 * Builds the kiosk as it ships, for a back-end on 127.0.0.1 at `port`, into `outDir`; from a
 * copy of the project at `root` where one is given.
 */
export async function buildKiosk(port: number, outDir: string, root?: string): Promise<void> {
  const saved = { SERVER_ORIGIN: process.env.SERVER_ORIGIN, NODE_ENV: process.env.NODE_ENV };
  process.env.SERVER_ORIGIN = `http://127.0.0.1:${port}`;
  // A test runner sets NODE_ENV=test, which would build in Preact's debug layer.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      ...(root ? { root, configFile: join(root, 'vite.config.ts') } : {}),
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** Builds the demo admin page into `outDir`: apart from the kiosk, for any origin. */
export async function buildAdmin(outDir: string): Promise<void> {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      logLevel: 'warn',
      configFile: new URL('../vite.admin.config.ts', import.meta.url).pathname,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// Where the kernel picks the local ports of outgoing connections (Linux; elsewhere its default).
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 0 ? low : 32_768;
  } catch {
    return 32_768;
  }
}

/**
 * A port for a server that a test file binds again and again on the same port (the kiosk's
 * origin is fixed at build): below the ephemeral range, so that no outgoing connection of another
 * file can take it between two binds, and in a block of its own for each test worker.
 */
export async function stablePort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID ?? process.pid) % 100;
  const start = 20_000 + worker * 100;
  const end = Math.min(start + 100, ephemeralLow());
  for (let port = start; port < end; port++) if (await canListen(port)) return port;
  return freePort();
}

const textFile = /\.(js|html|css|json|webmanifest|map)$/;

/**
 * A copy of a built kiosk for a back-end on another port: the origin is fixed at build time, so
 * it is rewritten in every text file (scripts, the start page's CSP, the worker).
 */
export async function siteCopy(built: Site, parentDir: string): Promise<Site> {
  const port = await stablePort();
  const dir = mkdtempSync(join(parentDir, 'site-'));
  cpSync(built.dir, dir, { recursive: true });
  const from = `127.0.0.1:${built.port}`;
  const to = `127.0.0.1:${port}`;
  const rewrite = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path)) rewrite(join(path, name));
    } else if (textFile.test(path)) {
      const text = readFileSync(path, 'utf8');
      if (text.includes(from)) writeFileSync(path, text.replaceAll(from, to));
    }
  };
  rewrite(dir);
  return { ...built, port, dir };
}
