import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { databaseName, tableName } from '../src/platform/device_store.ts';
import { webSocketOrigin } from './server_origin.ts';

// Node's own URL: a test environment's global one may not resolve file paths.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function publicFiles(dir = join(root, 'public')): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...publicFiles(path));
    else out.push(relative(join(root, 'public'), path));
  }
  return out;
}

/**
 * The script in the page's head that opens the device's store, and loads localStorage and
 * sessionStorage, while the entry is on its way: at 4× CPU the open and the read took 30 to 55 ms,
 * which the entry otherwise waited for.
 */
export const earlyOpenScript = readFileSync(join(root, 'src', 'platform', 'early_open.js'), 'utf8')
  .replace(/^\s*\/\/.*\n/gm, '')
  .replaceAll('self.__DATABASE__', JSON.stringify(databaseName))
  .replaceAll('self.__TABLE__', JSON.stringify(tableName))
  .trim();

/** The Content-Security-Policy of the built app: its own files, the early open and the one back-end. */
export function contentSecurityPolicy(origin: string): string {
  const earlyOpen = createHash('sha256').update(earlyOpenScript).digest('base64');
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${earlyOpen}'`,
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${origin} ${webSocketOrigin(origin)}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * The entry script holds the first frame until it has run: a module script runs after the page
 * could paint, and that frame, of an empty page, only delays the script (about 10 ms at 4× CPU).
 * Engines without render-blocking scripts ignore the attribute.
 */
export function renderBlockingEntry(html: string): string {
  const entry = /<script type="module"(?![^>]*\bblocking=)/g;
  const found = html.match(entry)?.length ?? 0;
  if (found !== 1) throw new Error(`expected one entry script in index.html, found ${found}`);
  return html.replace(entry, '<script type="module" blocking="render"');
}

/**
 * The early open goes right after the charset, where it runs before any stylesheet is asked for:
 * a script after one would wait for it to load. The policy that allows it comes first.
 */
export function withEarlyOpen(html: string): string {
  const charset = '<meta charset="utf-8" />';
  if (!html.includes(charset)) throw new Error(`expected ${charset} in index.html`);
  return html.replace(charset, `${charset}\n    <script>${earlyOpenScript}</script>`);
}

/**
 * Build-time additions of the kiosk: the CSP meta tag, the entry that holds the first frame, and
 * the service worker with the list of every file it must keep for an offline boot, versioned by
 * their content.
 */
export function kioskPlugin(origin: string): Plugin {
  return {
    name: 'kiosk',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => ({
        html: withEarlyOpen(renderBlockingEntry(html)),
        tags: [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(origin) },
            injectTo: 'head-prepend',
          },
          // The first frame sets its text in both of Inter's files. Found only by the layout, the
          // Turkish one held that frame until it had loaded: 80 ms at 4× CPU, 20 at 1×.
          ...Object.keys(context.bundle ?? {})
            .filter((name) => /\/inter-(latin|turkish)-[^/]*\.woff2$/.test(name))
            .map((name) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${name}`, crossorigin: '' },
              injectTo: 'head' as const,
            })),
        ],
      }),
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = new Set<string>();
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        files.add(name);
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of publicFiles()) {
        if (name === 'sw.js') continue;
        files.add(name);
        hash.update(name);
        hash.update(readFileSync(join(root, 'public', name)));
      }
      const urls = ['/', ...[...files].sort().map((name) => `/${name}`)];
      const worker = readFileSync(join(root, 'src', 'service_worker.js'), 'utf8')
        .replace('self.__PRECACHE__', JSON.stringify(urls))
        .replace('self.__VERSION__', JSON.stringify(hash.digest('hex').slice(0, 16)));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker });
    },
  };
}
