import { createServer, type Server as HttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Redis } from 'ioredis';
import { type ServerOptions as SocketOptions, Server as SocketServer } from 'socket.io';
import type { ToiletKey } from '../src/contract/wire.ts';
import { adminAccess, adminTokenLengthAtLeast, isLoopback } from './admin_access.ts';
import { adminRoutes } from './admin_routes.ts';
import { clientAddress, trustedProxySet } from './client_address.ts';
import { type DemoState, MemoryState } from './demo_state.ts';
import type { DemoStore } from './demo_store.ts';
import { BadRequest, type Route, segments, sendJson } from './http_util.ts';
import { kioskRoutes } from './kiosk_routes.ts';
import { crossSite, hostAllowed, hostNames } from './origin_check.ts';
import { RedisState } from './redis_state.ts';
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
  /** The demo's toilets, for a fresh state (in memory, or in a Redis that has none yet). */
  seed?: DemoStore;
  /**
   * A Redis that this node shares with others (`REDIS_URL`): the state lives there, and the
   * live channel reaches the screens of every node through its streams.
   */
  redisUrl?: string;
  /** Every Redis key of this demo starts with it; "tuvalet" unless several demos share a Redis. */
  redisPrefix?: string;
  /** Told when the shared Redis goes out of reach and comes back (the node's log says so). */
  onStoreReachable?: (reachable: boolean) => void;
  /**
   * The names clients reach this node by beyond its own (`PUBLIC_HOSTS`): the public name behind
   * a load balancer. None by default: only loopback and the listen address.
   */
  publicHosts?: readonly string[];
  /**
   * The admin secret (`ADMIN_TOKEN`): the admin page, its API and its channel refuse whoever
   * lacks it. Required where the node listens beyond loopback.
   */
  adminToken?: string | null;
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
  /** The listen queue (Node's default 511 unless a node expects a larger share of a fleet). */
  listenBacklog?: number;
  /** Tests put faults in front of the real handlers: return true when the request was answered. */
  intercept?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

const storeUnreachable = 'Ortak veri deposuna (Redis) ulaşılamıyor: istek yerine getirilmedi.';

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
  const listenHost = options.host ?? '127.0.0.1';
  const adminToken = options.adminToken ?? null;
  // The admin page has no other login: a node that others can reach must not serve it to them.
  if (adminToken === null && !isLoopback(listenHost))
    throw new Error(`Listening on ${listenHost}, beyond loopback: set ADMIN_TOKEN, the admin page's secret.`);
  if (adminToken !== null && adminToken.length < adminTokenLengthAtLeast)
    throw new Error(`ADMIN_TOKEN must be at least ${adminTokenLengthAtLeast} characters long.`);
  const access = adminAccess(adminToken);
  const names = hostNames(listenHost);
  for (const name of options.publicHosts ?? []) names.add(name.trim().toLowerCase());

  const redisPrefix = options.redisPrefix ?? 'tuvalet';
  const state: DemoState =
    options.state ??
    (options.redisUrl
      ? await RedisState.open({
          url: options.redisUrl,
          prefix: redisPrefix,
          ...(options.seed ? { seed: options.seed } : {}),
          ...(options.onStoreReachable ? { onReachable: options.onStoreReachable } : {}),
        })
      : new MemoryState(options.seed ? { store: options.seed } : {}));
  let adapterClient: Redis | null = null;
  // What the node opened it closes; a state it was handed outlives it (a test's restarts).
  const closeOwn = async () => {
    adapterClient?.disconnect();
    if (state !== options.state) await state.close();
  };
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
      // Nothing was done: the caller (a screen, the office) hears it failed, and asks again.
      else if (!state.reachable()) sendJson(res, 503, { success: false, message: storeUnreachable });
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
    adminAllowed: (req) => !crossSite(req) && access.allowed(req),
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
      // A foreign page must neither read nor change anything here, logged in or not.
      if (crossSite(req)) throw new BadRequest(403, 'Yalnızca bu sunucunun sayfasından.');
      if (parts[1] === 'login' && parts.length === 2) return access.login(req, res);
      if (!access.allowed(req)) {
        if (parts.length === 1 || (parts.length === 2 && parts[1] === '')) access.loginPage(res);
        else throw new BadRequest(401, 'Yönetim anahtarı gerekli.');
        return;
      }
      await adminEndpoint({ ...route, parts: parts.slice(1) });
      return;
    }
    if (route.method !== 'GET' && route.method !== 'HEAD') throw new BadRequest(405, 'Yöntem desteklenmiyor.');
    await serveStatic(parts, res);
  }

  await new Promise<void>((resolve, reject) => {
    // A port taken: nothing of this node stays behind, its Redis connections included.
    const failed = (error: Error) => {
      screens.close();
      void closeOwn().finally(() => reject(error));
    };
    http.once('error', failed);
    http.listen({ port: options.port ?? 0, host: listenHost, backlog: options.listenBacklog ?? 511 }, () => {
      http.off('error', failed);
      resolve();
    });
  });
  if (options.redisUrl && !options.state) {
    // Linked to the other nodes once it listens (no connection came yet), on a connection of the
    // channel's own: while Redis is away its messages wait, where the state's calls fail at once.
    adapterClient = new Redis(options.redisUrl);
    adapterClient.on('error', () => {});
    const stream = `${redisPrefix}:socket.io`;
    io.adapter(createAdapter(adapterClient, { streamName: stream, channelPrefix: stream }));
  }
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
      await closeOwn();
    },
  };
}
