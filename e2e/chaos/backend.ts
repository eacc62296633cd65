// The chaos session's back-end: the demo back-end on a fixed port, holding the truth across its
// own restarts, with faults that a session switches on and off, and a record of every request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type DemoServer, startDemoServer } from '../../server/app.ts';
import { DemoStore, type Toilet } from '../../server/demo_store.ts';
import type { ScreenCommand } from '../../src/services/wire_formats';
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
  readonly store = new DemoStore();
  readonly exchanges: Exchange[] = [];
  server: DemoServer | null = null;
  /** Every HTTP answer a 502 page. */
  badGateway = false;
  /** Requests held without an answer. */
  hanging = false;
  /** Socket.IO turns every connection down (CONNECT_ERROR) while HTTP works. */
  refusingSockets = false;
  /** Every GET of the data, answered or not. */
  dataRequests = 0;
  private _held: ServerResponse[] = [];
  private _cleanings = 0;

  constructor(
    private readonly _port: number,
    private readonly _staticDir: string,
    /** Whether the back-end pushes the whole data (`toilet_data`); a switch for both kinds. */
    private readonly _pushData = true,
  ) {
    // Every cleaning by a person whose name says the toilet: "nothing for another toilet" is seen.
    for (const [i, toilet] of this.store.toilets.entries()) this.store.recordCleaning(toilet, `${prefix(i)}-0`);
  }

  get up(): boolean {
    return this.server !== null;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = await startDemoServer({
      port: this._port,
      staticDir: this._staticDir,
      store: this.store,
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
  joined(toilet: Toilet): number {
    const room = `toilet:${JSON.stringify([toilet.businessId, toilet.toiletId])}`;
    return this.server?.io.sockets.adapter.rooms.get(room)?.size ?? 0;
  }

  disconnectAll(): void {
    this.server?.io.disconnectSockets(true);
  }

  /** An order from the office, through the admin page's own route; lost while the server is down. */
  async order(toilet: Toilet, command: ScreenCommand): Promise<void> {
    if (!this.server) return;
    const path = `/admin/api/toilets/${encodeURIComponent(toilet.businessId)}/${encodeURIComponent(toilet.toiletId)}/command`;
    await fetch(`${this.server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ command }),
    }).catch(() => {});
  }

  /** A new schedule, as the admin page saves one (a back-end with pushes sends it at once). */
  async setSchedule(toilet: Toilet, slots: string[]): Promise<void> {
    if (!this.server) {
      toilet.timeSlots = slots;
      return;
    }
    const path = `/admin/api/toilets/${encodeURIComponent(toilet.businessId)}/${encodeURIComponent(toilet.toiletId)}/schedule`;
    const res = await fetch(`${this.server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ timeSlots: slots }),
    }).catch(() => null);
    if (res?.status !== 200) toilet.timeSlots = slots;
  }

  /** A cleaning, as real ones come: the data changes and the push goes out. */
  clean(toilet: Toilet): void {
    this._cleanings += 1;
    const person = `${prefix(this.store.toilets.indexOf(toilet))}-${this._cleanings}`;
    if (this.server) this.server.recordCleaning(toilet, person);
    else this.store.recordCleaning(toilet, person);
  }

  truth(toilet: Toilet): Truth {
    const now = this.store.displayData(toilet);
    const before = this.store.displayData(toilet, new Date(Date.now() - 45_000));
    const last = now.lastCleaning;
    return {
      name: toilet.name,
      lastTime: last?.time ?? displayTexts.noRecord,
      cleaner: last ? displayTexts.cleaner(String(last.person)) : displayTexts.noCleaningYet,
      next: [now.nextCleaning ?? displayTexts.notPlanned, before.nextCleaning ?? displayTexts.notPlanned],
      code: toilet.qrToken.slice(0, 4).toUpperCase(),
      slots: [...toilet.timeSlots].sort(),
    };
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
    if (api && this.badGateway) {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return true;
    }
    return false;
  }
}

export const prefix = (toiletIndex: number) => (toiletIndex === 0 ? 'K' : 'E');
