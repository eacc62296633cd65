import { createServer, type Server as HttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ServerOptions as SocketOptions, Server as SocketServer } from 'socket.io';
import type { ToiletKey } from '../src/contract/wire.ts';
import { adminRoutes } from './admin_routes.ts';
import { clientAddress, trustedProxySet } from './client_address.ts';
import { type DemoState, MemoryState } from './demo_state.ts';
import { BadRequest, type Route, segments, sendJson } from './http_util.ts';
import { kioskRoutes } from './kiosk_routes.ts';
import { crossSite, hostAllowed, hostNames } from './origin_check.ts';
import { reloadAllOverMs, ScreensHub } from './screens_hub.ts';
import { staticFiles } from './static_files.ts';

export interface DemoServerOptions {
  /** The built kiosk app; nothing static is served without it. */
  staticDir?: string;
  /** The built admin page (`npm run build:admin`); /admin is a 404 without it. */
  adminDir?: string;
  port?: number;
  host?: string;
  /** The shared state; a fresh one in memory unless a test keeps one across restarts. */
  state?: DemoState;
  socket?: Partial<SocketOptions>;
  /**
   * Addresses of reverse proxies whose X-Forwarded-For names the client (`TRUST_PROXY`); none
   * by default, so that no client can name itself.
   */
  trustedProxies?: readonly string[];
  /**
   * Whether the live channel carries the whole data (`toilet_data`) to a screen as it joins and
   * to the toilet's room whenever it changes; on unless a test wants a back-end without it.
   */
  pushData?: boolean;
  /** How long "reload every screen" spreads its orders over; a minute unless a test says so. */
  reloadAllOverMs?: number;
  /** Tests put faults in front of the real handlers: return true when the request was answered. */
  intercept?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

export interface DemoServer {
  readonly url: string;
  readonly port: number;
  readonly state: DemoState;
  /** The live channel's screens and admin pages, and every message to them. */
  readonly screens: ScreensHub;
  /** The transport itself, for tests that put faults into it. */
  readonly io: SocketServer;
  readonly http: HttpServer;
  /** A cleaning recorded as the admin page records one: stored, then pushed. */
  recordCleaning(toilet: ToiletKey, person: string | null): Promise<void>;
  close(): Promise<void>;
}

/**
 * The demo back-end: the kiosk endpoints (open to any page, as a kiosk may be served from
 * elsewhere), the admin page and its API (same-origin only), the app's files and the live channel.
 */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const state = options.state ?? new MemoryState();
  const listenHost = options.host ?? '127.0.0.1';
  const names = hostNames(listenHost);
  const trusted = trustedProxySet(options.trustedProxies);
  const addressOf = (req: IncomingMessage) =>
    clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted);

  const http = createServer((req, res) => {
    if (!hostAllowed(req, names)) {
      sendJson(res, 421, { success: false, message: 'Bu sunucu bu adla çalışmıyor.' });
      return;
    }
    if (options.intercept?.(req, res)) return;
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BadRequest)
        sendJson(res, error.status, { success: false, message: error.message }, error.close);
      else sendJson(res, 500, { success: false, message: 'Sunucu hatası.' });
    });
  });

  const io = new SocketServer(http, {
    // The admin page brings its own client, bundled.
    serveClient: false,
    allowRequest: (req, callback) => callback(null, hostAllowed(req, names)),
    ...options.socket,
  });

  const screens = new ScreensHub(io, state, {
    pushData: options.pushData ?? true,
    addressOf,
    reloadAllOverMs: options.reloadAllOverMs ?? reloadAllOverMs,
  });
  async function recordCleaning(key: ToiletKey, person: string | null): Promise<void> {
    const toilet = await state.recordCleaning(key, person);
    if (toilet) screens.cleaned(toilet);
  }

  const kioskEndpoint = kioskRoutes(state, screens, addressOf);
  const adminEndpoint = adminRoutes(state, screens, recordCleaning, options.adminDir ?? null);
  const serveStatic = staticFiles(options.staticDir ?? null);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const parts = segments(url.pathname);
    if (parts === null) throw new BadRequest(400, 'Geçersiz adres.');
    const route: Route = { method: req.method ?? 'GET', parts, req, res };

    if (parts[0] === 'tuvalet') {
      // Any page may call the kiosk endpoints (the Vite dev server, a kiosk on another origin);
      // nothing here uses cookies, so no credentials are allowed.
      res.setHeader('Access-Control-Allow-Origin', '*');
      // The kiosk reads the server's clock from the data answer's Date header, and Age where a cache kept it.
      res.setHeader('Access-Control-Expose-Headers', 'Date, Age');
      if (route.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      await kioskEndpoint({ ...route, parts: parts.slice(1) });
      return;
    }
    if (parts[0] === 'admin') {
      // Without a login, a foreign page must neither read nor change anything here.
      if (crossSite(req)) throw new BadRequest(403, 'Yalnızca bu sunucunun sayfasından.');
      await adminEndpoint({ ...route, parts: parts.slice(1) });
      return;
    }
    if (route.method !== 'GET' && route.method !== 'HEAD') throw new BadRequest(405, 'Yöntem desteklenmiyor.');
    await serveStatic(parts, res);
  }

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, listenHost, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;

  return {
    url: `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`,
    port,
    state,
    screens,
    io,
    http,
    recordCleaning,
    async close() {
      screens.close();
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
