// The chaos session's back-end: the demo back-end on a fixed port, holding the truth across its
// own restarts, with faults that a session switches on and off, and a record of every request.
import { rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nginxApiConfig, nginxConfig } from '../../scripts/nginx_config.ts';
import { type DemoServer, type DemoServerOptions, startDemoServer } from '../../server/app.ts';
import { type DemoState, MemoryState } from '../../server/demo_state.ts';
import { displayOf } from '../../server/demo_store.ts';
import { RedisState } from '../../server/redis_state.ts';
import { confirmationCode } from '../../src/contract/shown';
import type { ScreenCommand, ToiletKey } from '../../src/contract/wire';
import { displayTexts } from '../../src/texts';
import { freePort } from '../../tooling/build_kiosk';
import { findRedis, type RedisProcess, startRedis } from '../../tooling/redis.ts';
import { deployment } from '../support/deploy';
import { findNginx, startNginx } from '../support/nginx';

export interface Exchange {
  at: number;
  method: string;
  path: string;
  /** The status it was answered with; 0 for a request held without an answer. */
  status: number;
}

/** What a screen must show for a toilet, as the back-end has it now. */
export interface Truth {
  name: string;
  lastTime: string;
  cleaner: string;
  /** The next slot now, and the one the last poll may have seen half a minute ago. */
  next: string[];
  code: string;
  slots: string[];
}

/**
 * The truth as the harness reads it from a shared Redis: a call made while Redis is away waits
 * for it to come back (the harness must not fail where the kiosk is only kept waiting).
 */
function patient(state: DemoState): DemoState {
  return new Proxy(state, {
    get(target, name) {
      const value = Reflect.get(target, name) as unknown;
      if (typeof value !== 'function' || name === 'reachable') return value;
      return async (...args: unknown[]) => {
        for (let attempt = 0; ; attempt++) {
          try {
            return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          } catch (error) {
            if (attempt >= 300) throw error;
            await new Promise((r) => setTimeout(r, 200));
          }
        }
      };
    },
  });
}

/** Two nodes on one Redis behind nginx, for the faults a multi-node back-end has. */
interface Cluster {
  redis: RedisProcess;
  proxy: Awaited<ReturnType<typeof startNginx>>;
  ports: number[];
  /** Where nginx serves the kiosk's files, from its own copy: the nodes serve none. */
  kioskPort: number;
  siteDir: string;
}

export class ChaosBackend {
  /** The truth: the one node's memory, or the Redis two nodes share. */
  state: DemoState;
  readonly exchanges: Exchange[] = [];
  /** The nodes as they run; a stopped one is null. */
  readonly servers: Array<DemoServer | null>;
  /** Every HTTP answer a 502 page. */
  badGateway = false;
  /** Requests held without an answer. */
  hanging = false;
  /** Socket.IO turns every connection down (CONNECT_ERROR) while HTTP works. */
  refusingSockets = false;
  /**
   * Every data answer is the data as it was when the request came, sent this much later (a slow
   * replica, a congested path): a push may overtake it. Null when answers come at once.
   */
  lateAnswersMs: (() => number) | null = null;
  /** Every GET of the data, answered or not. */
  dataRequests = 0;
  private _held: ServerResponse[] = [];
  private _cleanings = 0;
  private _cluster: Cluster | null = null;

  constructor(
    private readonly _port: number,
    private readonly _staticDir: string,
    /** Whether the back-end pushes the whole data (`toilet_data`); a switch for both kinds. */
    private readonly _pushData = true,
    /** One node with its state in memory, or two on a Redis behind nginx on the same port. */
    readonly nodes: 1 | 2 = 1,
  ) {
    this.state = new MemoryState();
    this.servers = Array.from({ length: nodes }, () => null);
  }

  private _seeded = false;
  /** The toilets, in the state's order: the first is "K", the second "E". */
  private _keys: ToiletKey[] = [];

  /** Index of a toilet in the state's order, for its cleaners' prefix. */
  indexOf(key: ToiletKey): number {
    return this._keys.findIndex((k) => k.businessId === key.businessId && k.toiletId === key.toiletId);
  }

  /** A node that runs, for the office's requests. */
  get server(): DemoServer | null {
    return this.servers.find((s) => s !== null) ?? null;
  }

  /** Where the kiosk's page is served (its back-end's port, or nginx's in front of two nodes). */
  get kioskUrl(): string {
    return `http://127.0.0.1:${this._cluster?.kioskPort ?? this._port}/`;
  }

  get up(): boolean {
    return this.server !== null;
  }

  // Redis (its state kept over a restart, as a production one), nginx on the kiosk's port with
  // both nodes upstream, and the harness's own reader of the truth.
  private async _cluster2(): Promise<Cluster> {
    if (this._cluster) return this._cluster;
    const redisServer = findRedis();
    const nginx = findNginx();
    if (!redisServer || !nginx) throw new Error('a two-node session needs redis-server and nginx');
    const redis = await startRedis(redisServer, { persist: true });
    const ports = [await freePort(), await freePort()];
    const kioskPort = await freePort();
    const upstream = ports.map((port) => `http://127.0.0.1:${port}`);
    // A copy that nginx's workers may read.
    const site = deployment(this._staticDir);
    const blocks = [
      nginxConfig({
        origin: `http://127.0.0.1:${this._port}`,
        root: site.dir,
        listen: `127.0.0.1:${kioskPort}`,
        serverName: '_',
      }),
      nginxApiConfig({ upstream, listen: `127.0.0.1:${this._port}`, serverName: '_' }),
    ];
    const proxy = await startNginx(nginx, blocks.join('\n'), this._port);
    this._cluster = { redis, proxy, ports, kioskPort, siteDir: site.dir };
    this.state = patient(await RedisState.open({ url: redis.url }));
    return this._cluster;
  }

  async start(): Promise<void> {
    const cluster = this.nodes === 2 ? await this._cluster2() : null;
    if (!this._seeded) {
      this._seeded = true;
      this._keys = await this.state.toilets();
      // Every cleaning by a person whose name says the toilet: "nothing for another toilet" is seen.
      for (const [i, key] of this._keys.entries()) await this.state.recordCleaning(key, `${prefix(i)}-0`);
    }
    // A node does not start without its Redis (a process manager would start it again): it
    // waits for Redis to be back.
    if (cluster) await this._redisBack;
    for (const [i, running] of this.servers.entries()) {
      if (running) continue;
      const options: DemoServerOptions = {
        port: cluster ? (cluster.ports[i] as number) : this._port,
        staticDir: this._staticDir,
        ...(cluster ? { redisUrl: cluster.redis.url, trustedProxies: ['127.0.0.1'] } : { state: this.state }),
        pushData: this._pushData,
        // Strict pings, so that a frozen page loses its socket within a quarter of a minute.
        socket: { pingInterval: 10_000, pingTimeout: 5_000 },
        intercept: (req, res) => this._intercept(req, res),
      };
      const server = await startDemoServer(options);
      server.io.use((_socket, next) => (this.refusingSockets ? next(new Error('refused')) : next()));
      this.servers[i] = server;
    }
  }

  async stop(): Promise<void> {
    const servers = this.servers.splice(0, this.servers.length, ...this.servers.map(() => null));
    this.releaseHeld();
    await Promise.all(servers.map((s) => s?.close()));
  }

  /** One node of two goes away; the other stays. */
  async killNode(index: number): Promise<void> {
    const server = this.servers[index] ?? null;
    this.servers[index] = null;
    await server?.close();
  }

  private _redisBack: Promise<void> | null = null;

  /** The shared Redis is gone at once (what it wrote to disk stays), and starts again after `forMs`. */
  async redisDown(forMs: number): Promise<void> {
    const cluster = this._cluster;
    if (!cluster) return;
    await cluster.redis.kill();
    this._redisBack = new Promise((resolve) => setTimeout(resolve, forMs)).then(() => cluster.redis.start());
  }

  /** Once Redis is up again. */
  async redisUp(): Promise<void> {
    await this._redisBack;
    this._redisBack = null;
  }

  /** Everything the session started, at its end. */
  async shutdown(): Promise<void> {
    await this.redisUp();
    await this.stop();
    const cluster = this._cluster;
    if (!cluster) return;
    await this.state.close().catch(() => {});
    await cluster.proxy.stop();
    await cluster.redis.stop();
    rmSync(cluster.siteDir, { recursive: true, force: true });
  }

  /** Answers nothing that was held: their connections end. */
  releaseHeld(): void {
    for (const res of this._held.splice(0)) res.destroy();
  }

  /** Sockets joined to a toilet's room right now, on every node. */
  joined(toilet: ToiletKey): number {
    return this.servers.reduce((sum, s) => sum + (s?.screens.joinedCount(toilet) ?? 0), 0);
  }

  disconnectAll(): void {
    for (const server of this.servers) server?.screens.disconnectAll();
  }

  /** An order from the office, through the admin page's own route; lost while the server is down. */
  async order(toilet: ToiletKey, command: ScreenCommand): Promise<void> {
    if (!this.server) return;
    const path = `/admin/api/toilets/${encodeURIComponent(toilet.businessId)}/${encodeURIComponent(toilet.toiletId)}/command`;
    await fetch(`${this.server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ command }),
    }).catch(() => {});
  }

  /** A new schedule, as the admin page saves one (a back-end with pushes sends it at once). */
  async setSchedule(toilet: ToiletKey, slots: string[]): Promise<void> {
    if (!this.server) {
      await this.state.setSchedule(toilet, slots);
      return;
    }
    const path = `/admin/api/toilets/${encodeURIComponent(toilet.businessId)}/${encodeURIComponent(toilet.toiletId)}/schedule`;
    const res = await fetch(`${this.server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ timeSlots: slots }),
    }).catch(() => null);
    if (res?.status !== 200) await this.state.setSchedule(toilet, slots);
  }

  /** A cleaning, as real ones come: the data changes and the push goes out. */
  async clean(toilet: ToiletKey): Promise<void> {
    this._cleanings += 1;
    const person = `${prefix(this.indexOf(toilet))}-${this._cleanings}`;
    // With Redis away the office's cleaning fails, as it would in the office: the truth stays.
    if (this.server) await this.server.recordCleaning(toilet, person).catch(() => {});
    else await this.state.recordCleaning(toilet, person);
  }

  async truth(key: ToiletKey): Promise<Truth> {
    const toilet = await this.state.toilet(key);
    if (!toilet) throw new Error(`no toilet ${key.toiletId}`);
    const now = displayOf(toilet);
    const before = displayOf(toilet, new Date(Date.now() - 45_000));
    const last = now.lastCleaning;
    return {
      name: toilet.name,
      lastTime: last?.time ?? displayTexts.noRecord,
      cleaner: last ? displayTexts.cleaner(String(last.person)) : displayTexts.noCleaningYet,
      next: [now.nextCleaning ?? displayTexts.notPlanned, before.nextCleaning ?? displayTexts.notPlanned],
      code: confirmationCode(toilet.qrToken),
      slots: [...toilet.timeSlots].sort(),
    };
  }

  // The data as it is now, sent later: what a request sent before a cleaning says after it.
  private _answerLate(res: ServerResponse, key: ToiletKey): void {
    const delayMs = this.lateAnswersMs?.() ?? 0;
    void this.state.toilet(key).then((toilet) => {
      const body = toilet ? JSON.stringify(displayOf(toilet)) : '{"success":false}';
      this._held.push(res);
      setTimeout(() => {
        const at = this._held.indexOf(res);
        if (at < 0 || res.destroyed) return;
        this._held.splice(at, 1);
        res.writeHead(toilet ? 200 : 404, lateHeaders).end(body);
      }, delayMs);
    });
  }

  private _intercept(req: IncomingMessage, res: ServerResponse): boolean {
    const exchange: Exchange = { at: Date.now(), method: req.method ?? '', path: req.url ?? '', status: 0 };
    this.exchanges.push(exchange);
    if (exchange.method === 'GET' && exchange.path.endsWith('/data')) this.dataRequests += 1;
    if (this.exchanges.length > 20_000) this.exchanges.splice(0, 10_000);
    res.once('finish', () => {
      exchange.status = res.statusCode;
    });
    const api = (req.url ?? '').startsWith('/tuvalet/');
    if (api && this.hanging) {
      this._held.push(res);
      return true;
    }
    const data = /^\/tuvalet\/([^/]+)\/([^/]+)\/data$/.exec(req.url ?? '');
    if (data && req.method === 'GET' && this.lateAnswersMs && !this.hanging && !this.badGateway) {
      this._answerLate(res, { businessId: decodeURIComponent(data[1]!), toiletId: decodeURIComponent(data[2]!) });
      return true;
    }
    if (api && this.badGateway) {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return true;
    }
    return false;
  }
}

// ---- late answers

const lateHeaders = {
  'Content-Type': 'application/json; charset=utf-8',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Date, Age',
  'Cache-Control': 'no-store',
};

export const prefix = (toiletIndex: number) => (toiletIndex === 0 ? 'K' : 'E');

/** The same toilet, whichever copy of its record each side holds. */
export const sameToilet = (a: ToiletKey | null | undefined, b: ToiletKey | null | undefined) =>
  a === b || (!!a && !!b && a.businessId === b.businessId && a.toiletId === b.toiletId);
