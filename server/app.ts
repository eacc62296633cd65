import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server as HttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { type ServerOptions as SocketOptions, Server as SocketServer } from 'socket.io';
import { DemoStore, type Toilet } from './demo_store.ts';

export interface DemoServerOptions {
  /** The built kiosk app; nothing static is served without it. */
  staticDir?: string;
  port?: number;
  host?: string;
  store?: DemoStore;
  socket?: Partial<SocketOptions>;
  /** Tests put faults in front of the real handlers: return true when the request was answered. */
  intercept?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

export interface DemoServer {
  readonly url: string;
  readonly port: number;
  readonly store: DemoStore;
  readonly io: SocketServer;
  readonly http: HttpServer;
  recordCleaning(toilet: Toilet, person: string | null): void;
  close(): Promise<void>;
}

const maxBodyBytes = 64 * 1024;
const adminPage = new URL('./admin.html', import.meta.url);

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

function roomOf(businessId: string, toiletId: string): string {
  // JSON keeps any two id pairs apart, whatever characters they hold.
  return `toilet:${JSON.stringify([businessId, toiletId])}`;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
  res.end(bytes);
}

class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new BadRequest(413, 'İstek çok büyük.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new BadRequest(400, 'Geçersiz istek: JSON bekleniyordu.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(400, 'Geçersiz istek: JSON nesnesi bekleniyordu.');
  }
  return value as Record<string, unknown>;
}

/** "/a/b/c" into its decoded segments, or null when a segment is not valid percent-encoding. */
function segments(pathname: string): string[] | null {
  try {
    return pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const store = options.store ?? new DemoStore();
  const staticDir = options.staticDir ? normalize(options.staticDir) : null;

  const http = createServer((req, res) => {
    // Any page may call the kiosk endpoints (the Vite dev server, a kiosk on another origin);
    // nothing here uses cookies, so no credentials are allowed.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (options.intercept?.(req, res)) return;
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BadRequest) sendJson(res, error.status, { success: false, message: error.message });
      else sendJson(res, 500, { success: false, message: 'Sunucu hatası.' });
    });
  });

  const io = new SocketServer(http, { serveClient: true, ...options.socket });

  function recordCleaning(toilet: Toilet, person: string | null): void {
    const event = store.recordCleaning(toilet, person);
    io.to(roomOf(toilet.businessId, toilet.toiletId)).emit('toilet_cleaned', event);
    io.to('admins').emit('admin_state');
  }

  io.on('connection', (socket) => {
    socket.on('join_toilet_screen', (data: unknown) => {
      if (typeof data !== 'object' || data === null) return;
      const { businessId, toiletId } = data as Record<string, unknown>;
      if (typeof businessId !== 'string' || typeof toiletId !== 'string') return;
      if (!store.find(businessId, toiletId)) return;
      void socket.join(roomOf(businessId, toiletId));
    });
    socket.on('join_admin', () => void socket.join('admins'));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const parts = segments(url.pathname);
    if (parts === null) throw new BadRequest(400, 'Geçersiz adres.');
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    if (parts[0] === 'tuvalet') {
      await kioskEndpoint(method, parts.slice(1), req, res);
      return;
    }
    if (parts[0] === 'admin') {
      await adminEndpoint(method, parts.slice(1), req, res);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') throw new BadRequest(405, 'Yöntem desteklenmiyor.');
    await serveStatic(url.pathname, res);
  }

  async function kioskEndpoint(method: string, parts: string[], req: IncomingMessage, res: ServerResponse) {
    if (parts.length === 1 && parts[0] === 'pin-login') {
      if (method !== 'POST') throw new BadRequest(405, 'Yöntem desteklenmiyor.');
      const { pin } = await readJsonObject(req);
      if (typeof pin !== 'string' || !/^\d{6}$/.test(pin)) throw new BadRequest(400, 'PIN 6 haneli olmalı.');
      const toilet = store.byPin(pin);
      if (!toilet) {
        sendJson(res, 200, { success: false, message: 'PIN bulunamadı. Admin panelindeki PIN kodunu kontrol edin.' });
        return;
      }
      sendJson(res, 200, {
        success: true,
        businessId: toilet.businessId,
        toiletId: toilet.toiletId,
        toiletName: toilet.name,
      });
      return;
    }
    const [businessId, toiletId, action] = parts;
    if (parts.length !== 3 || businessId === undefined || toiletId === undefined) {
      throw new BadRequest(404, 'Bulunamadı.');
    }
    const toilet = store.find(businessId, toiletId);
    if (!toilet) throw new BadRequest(404, 'Tuvalet bulunamadı.');
    if (action === 'data' && method === 'GET') {
      sendJson(res, 200, store.displayData(toilet));
      return;
    }
    if (action === 'warning' && method === 'POST') {
      const { message } = await readJsonObject(req);
      if (typeof message !== 'string' || message.trim() === '') throw new BadRequest(400, 'Mesaj boş olamaz.');
      io.to('admins').emit('report', store.addReport(toilet, 'warning', message));
      sendJson(res, 200, { success: true });
      return;
    }
    if (action === 'emergency' && method === 'POST') {
      await readBody(req);
      io.to('admins').emit('report', store.addReport(toilet, 'emergency', null));
      sendJson(res, 200, { success: true });
      return;
    }
    throw new BadRequest(404, 'Bulunamadı.');
  }

  async function adminEndpoint(method: string, parts: string[], req: IncomingMessage, res: ServerResponse) {
    if (parts.length === 0 || (parts.length === 1 && parts[0] === '')) {
      const html = await readFile(adminPage);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(html);
      return;
    }
    if (parts[0] !== 'api') throw new BadRequest(404, 'Bulunamadı.');
    if (parts[1] === 'state' && parts.length === 2 && method === 'GET') {
      sendJson(res, 200, {
        toilets: store.toilets.map((t) => ({ ...t, display: store.displayData(t) })),
        reports: store.reports,
      });
      return;
    }
    const [, kind, businessId, toiletId, action] = parts;
    if (kind !== 'toilets' || businessId === undefined || toiletId === undefined || method !== 'POST') {
      throw new BadRequest(404, 'Bulunamadı.');
    }
    const toilet = store.find(businessId, toiletId);
    if (!toilet) throw new BadRequest(404, 'Tuvalet bulunamadı.');
    const body = await readJsonObject(req);
    if (action === 'clean') {
      const person = body.person;
      if (person !== undefined && person !== null && typeof person !== 'string') {
        throw new BadRequest(400, 'Kişi adı metin olmalı.');
      }
      recordCleaning(toilet, typeof person === 'string' && person.trim() !== '' ? person.trim() : null);
      sendJson(res, 200, { success: true });
      return;
    }
    if (action === 'schedule') {
      const slots = body.timeSlots;
      if (!Array.isArray(slots) || !slots.every((s) => typeof s === 'string' && /^\d{2}:\d{2}$/.test(s))) {
        throw new BadRequest(400, 'Saatler SS:DD biçiminde olmalı.');
      }
      toilet.timeSlots = [...new Set(slots as string[])].sort();
      io.to('admins').emit('admin_state');
      sendJson(res, 200, { success: true });
      return;
    }
    throw new BadRequest(404, 'Bulunamadı.');
  }

  async function serveStatic(pathname: string, res: ServerResponse) {
    if (!staticDir) throw new BadRequest(404, 'Bulunamadı.');
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      throw new BadRequest(400, 'Geçersiz adres.');
    }
    const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
    const file = normalize(join(staticDir, relative));
    // Only files inside the app folder, whatever the path says.
    if (!file.startsWith(staticDir + sep) || relative.includes('\0')) throw new BadRequest(404, 'Bulunamadı.');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new BadRequest(404, 'Bulunamadı.');
    const body = await readFile(file);
    const hashed = relative.startsWith('assets/');
    res.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      // The worker and the shell must be fetched fresh to notice a new version.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(body);
  }

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    store,
    io,
    http,
    recordCleaning,
    async close() {
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
