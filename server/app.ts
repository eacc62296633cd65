import { createServer, type Server as HttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ServerOptions as SocketOptions, Server as SocketServer } from 'socket.io';
import { adminRoutes, reloadAllOverMs, type ScreenOrder } from './admin_routes.ts';
import { clientAddress, trustedProxySet } from './client_address.ts';
import { DemoStore, type Toilet } from './demo_store.ts';
import { BadRequest, type Route, segments, sendJson } from './http_util.ts';
import { kioskRoutes } from './kiosk_routes.ts';
import { crossSite, hostAllowed, hostNames } from './origin_check.ts';
import { ScreenMonitor } from './screen_monitor.ts';
import { staticFiles } from './static_files.ts';

export interface DemoServerOptions {
  /** The built kiosk app; nothing static is served without it. */
  staticDir?: string;
  port?: number;
  host?: string;
  store?: DemoStore;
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
  readonly store: DemoStore;
  readonly io: SocketServer;
  readonly screens: ScreenMonitor;
  readonly http: HttpServer;
  recordCleaning(toilet: Toilet, person: string | null): void;
  close(): Promise<void>;
}

function roomOf(businessId: string, toiletId: string): string {
  // JSON keeps any two id pairs apart, whatever characters they hold.
  return `toilet:${JSON.stringify([businessId, toiletId])}`;
}

/**
 * The demo back-end: the kiosk endpoints (open to any page, as a kiosk may be served from
 * elsewhere), the admin page and its API (same-origin only), the app's files and the live channel.
 */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const store = options.store ?? new DemoStore();
  const screens = new ScreenMonitor();
  const listenHost = options.host ?? '127.0.0.1';
  const names = hostNames(listenHost);
  const trusted = trustedProxySet(options.trustedProxies);
  const addressOf = (req: IncomingMessage) =>
    clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted);
  // Screens come and go by the thousand: the admin page hears of it at most once a second, and
  // redraws only the screens' lines, so that what an admin is typing stays.
  let screensSaid: ReturnType<typeof setTimeout> | null = null;
  const screensChanged = () => {
    screensSaid ??= setTimeout(() => {
      screensSaid = null;
      io.to('admins').emit('admin_screens');
    }, 1_000);
  };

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
    serveClient: true,
    allowRequest: (req, callback) => callback(null, hostAllowed(req, names)),
    ...options.socket,
  });

  // The office's orders to a toilet's screens, and when the last one went out.
  const lastOrders = new Map<string, { command: ScreenOrder; at: number }>();
  const spreadTimers = new Set<ReturnType<typeof setTimeout>>();
  function order(toilet: Toilet, command: ScreenOrder): void {
    const room = roomOf(toilet.businessId, toilet.toiletId);
    lastOrders.set(room, { command, at: Date.now() });
    io.to(room).emit('screen_command', { toiletId: toilet.toiletId, command });
    screensChanged();
  }
  // Every screen in turn, spread over a minute: a fleet never reloads at once.
  function reloadAll(): void {
    const toilets = [...store.toilets];
    for (const [i, toilet] of toilets.entries()) {
      const timer = setTimeout(
        () => {
          spreadTimers.delete(timer);
          order(toilet, 'reload');
        },
        (i * (options.reloadAllOverMs ?? reloadAllOverMs)) / toilets.length,
      );
      spreadTimers.add(timer);
    }
  }

  const pushData = options.pushData ?? true;
  // The whole data to the toilet's screens: no screen needs to ask after a change.
  function dataChanged(toilet: Toilet): void {
    if (pushData) io.to(roomOf(toilet.businessId, toilet.toiletId)).emit('toilet_data', store.displayData(toilet));
  }

  function recordCleaning(toilet: Toilet, person: string | null): void {
    const event = store.recordCleaning(toilet, person);
    io.to(roomOf(toilet.businessId, toilet.toiletId)).emit('toilet_cleaned', event);
    dataChanged(toilet);
    io.to('admins').emit('admin_state');
  }

  io.on('connection', (socket) => {
    socket.on('join_toilet_screen', (data: unknown) => {
      if (typeof data !== 'object' || data === null) return;
      const { businessId, toiletId } = data as Record<string, unknown>;
      if (typeof businessId !== 'string' || typeof toiletId !== 'string') return;
      const toilet = store.find(businessId, toiletId);
      if (!toilet) return;
      const room = roomOf(businessId, toiletId);
      if (socket.rooms.has(room)) return;
      void socket.join(room);
      // What a screen missed while it was away, without a request of its own.
      if (pushData) socket.emit('toilet_data', store.displayData(toilet));
      const address = clientAddress(socket.handshake.address, socket.request.headers['x-forwarded-for'], trusted);
      screens.joined(room, address);
      socket.once('disconnect', () => {
        screens.left(room, address);
        screensChanged();
      });
      screensChanged();
    });
    // Reports are for the admin page of this server, not for a page of another site.
    socket.on('join_admin', () => {
      if (!crossSite(socket.request)) void socket.join('admins');
    });
  });

  const kioskEndpoint = kioskRoutes(store, io, addressOf, (toilet, address) =>
    screens.dataAsked(roomOf(toilet.businessId, toilet.toiletId), address),
  );
  const adminEndpoint = adminRoutes(store, io, {
    recordCleaning,
    dataChanged,
    order,
    reloadAll,
    screensOf: (toilet) => {
      const room = roomOf(toilet.businessId, toilet.toiletId);
      return {
        screens: screens.screens(room),
        screenCount: screens.count(room),
        lastOrder: lastOrders.get(room) ?? null,
      };
    },
  });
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
    store,
    io,
    screens,
    http,
    recordCleaning,
    async close() {
      if (screensSaid !== null) clearTimeout(screensSaid);
      for (const timer of spreadTimers) clearTimeout(timer);
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
