import { createServer } from 'node:net';
import { build } from 'vite';

/** Builds the kiosk as it ships, for a back-end on 127.0.0.1 at `port`, into `outDir`. */
export async function buildKiosk(port: number, outDir: string): Promise<void> {
  const saved = { SERVER_ORIGIN: process.env.SERVER_ORIGIN, NODE_ENV: process.env.NODE_ENV };
  process.env.SERVER_ORIGIN = `http://127.0.0.1:${port}`;
  // A test runner sets NODE_ENV=test, which would build in Preact's debug layer.
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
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
