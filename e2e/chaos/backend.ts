// The chaos session's back-end: the demo back-end on a fixed port, holding the truth across its
// own restarts, with faults that a session switches on and off, and a record of every request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type DemoServer, startDemoServer } from '../../server/app.ts';
import { MemoryState } from '../../server/demo_state.ts';
import { displayOf } from '../../server/demo_store.ts';
import { confirmationCode } from '../../src/contract/shown';
import type { ScreenCommand, ToiletKey } from '../../src/contract/wire';
import { displayTexts } from '../../src/texts';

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

export class ChaosBackend {
  readonly state = new MemoryState();
  readonly exchanges: Exchange[] = [];
  server: DemoServer | null = null;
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

  constructor(
    private readonly _port: number,
    private readonly _staticDir: string,
    /** Whether the back-end pushes the whole data (`toilet_data`); a switch for both kinds. */
    private readonly _pushData = true,
  ) {}

  private _seeded = false;
  /** The toilets, in the state's order: the first is "K", the second "E". */
  private _keys: ToiletKey[] = [];

  /** Index of a toilet in the state's order, for its cleaners' prefix. */
  indexOf(key: ToiletKey): number {
    return this._keys.findIndex((k) => k.businessId === key.businessId && k.toiletId === key.toiletId);
  }

  get up(): boolean {
    return this.server !== null;
  }

  async start(): Promise<void> {
    if (this.server) return;
    if (!this._seeded) {
      this._seeded = true;
      this._keys = await this.state.toilets();
      // Every cleaning by a person whose name says the toilet: "nothing for another toilet" is seen.
      for (const [i, key] of this._keys.entries()) await this.state.recordCleaning(key, `${prefix(i)}-0`);
    }
    const server = await startDemoServer({
      port: this._port,
      staticDir: this._staticDir,
      state: this.state,
      pushData: this._pushData,
      // Strict pings, so that a frozen page loses its socket within a quarter of a minute.
      socket: { pingInterval: 10_000, pingTimeout: 5_000 },
      intercept: (req, res) => this._intercept(req, res),
    });
    server.io.use((_socket, next) => (this.refusingSockets ? next(new Error('refused')) : next()));
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.releaseHeld();
    await server?.close();
  }

  /** Answers nothing that was held: their connections end. */
  releaseHeld(): void {
    for (const res of this._held.splice(0)) res.destroy();
  }

  /** Sockets joined to a toilet's room right now. */
  joined(toilet: ToiletKey): number {
    return this.server?.screens.joinedCount(toilet) ?? 0;
  }

  disconnectAll(): void {
    this.server?.screens.disconnectAll();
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
    if (this.server) await this.server.recordCleaning(toilet, person);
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
