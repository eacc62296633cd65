import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Bytes of a built file as a browser fetches it compressed: gzip at level 9. */
export const gzippedBytes = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** The shipped code of a build, gzipped: the entry chunk the start page loads, and all JS and CSS. */
export function shippedSizes(dir: string): { entry: number; js: number; css: number } {
  const assets = readdirSync(join(dir, 'assets'));
  const sum = (ending: string) =>
    assets.filter((n) => n.endsWith(ending)).reduce((total, n) => total + gzippedBytes(join(dir, 'assets', n)), 0);
  const entry = /<script type="module"[^>]* src="\/(assets\/[^"]+\.js)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  );
  if (!entry?.[1]) throw new Error(`no entry script in ${dir}/index.html`);
  return { entry: gzippedBytes(join(dir, entry[1])), js: sum('.js'), css: sum('.css') };
}
