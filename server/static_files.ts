// The built kiosk app: files inside its folder only, links included.
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { BadRequest } from './http_util.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

export function staticFiles(staticDir: string | null) {
  let root: Promise<string | null> | null = null;
  const notFound = () => new BadRequest(404, 'Bulunamadı.');

  return async function serveStatic(parts: string[], res: ServerResponse): Promise<void> {
    root ??= staticDir ? realpath(staticDir).catch(() => null) : Promise.resolve(null);
    const base = await root;
    if (base === null) throw notFound();
    // Decoded segments: one holding a slash or NUL was never a file name of ours.
    if (parts.some((part) => part.includes('/') || part.includes('\\') || part.includes('\0'))) throw notFound();
    const relative = parts.length === 1 && parts[0] === '' ? 'index.html' : parts.join('/');
    // Resolved through every link: what it names must still be inside the app folder.
    const file = await realpath(join(base, relative)).catch(() => null);
    if (file === null || !file.startsWith(base + sep)) throw notFound();
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw notFound();
    const body = await readFile(file);
    const hashed = relative.startsWith('assets/');
    res.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      // The worker and the shell must be fetched fresh to notice a new version.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(body);
  };
}
