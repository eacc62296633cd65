import { chmodSync, cpSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function openUp(path: string) {
  // A web server's workers run as another user: they must be able to read what is served.
  chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) openUp(join(path, name));
}

/** A copy of a built app that a test deploys new versions into, as a release would. */
export function deployment(builtDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-deploy-'));
  cpSync(builtDir, dir, { recursive: true });
  openUp(dir);
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  return {
    dir,
    /** Version `n`: a changed start page and a worker of its own. */
    release(n: number) {
      writeFileSync(join(dir, 'index.html'), index.replace('<head>', `<head><meta name="release" content="${n}">`));
      writeFileSync(join(dir, 'sw.js'), worker.replace(/const version = "([^"]+)"/, `const version = "$1-r${n}"`));
    },
  };
}

export type Deployment = ReturnType<typeof deployment>;
