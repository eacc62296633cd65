// The one owner of the live channel's screens and admin pages: who joins which room, and every
// message that goes out to them. The rooms' names are private to it; routes hand it what
// happened and it says so to whoever must hear.
import type { IncomingMessage } from 'node:http';
import type { Socket, Server as SocketServer } from 'socket.io';
import { decodeScreenReport } from '../src/contract/report.ts';
import {
  decodeJoin,
  encodeDataPush,
  encodeScreenCommand,
  encodeToiletCleaned,
  type ScreenCommand,
  type ToiletKey,
} from '../src/contract/wire.ts';
import type { DemoState } from './demo_state.ts';
import { displayOf, type Report, type Toilet, toiletKeyOf } from './demo_store.ts';

/** "Tüm ekranları yenile" spreads the reloads over this long. */
export const reloadAllOverMs = 60_000;
// Screens come and go by the thousand: the admin page hears of it at most once a second.
const screensSaidEveryMs = 1_000;
// A screen reports as it joins, every 5 minutes, at most once a minute for a change and once in
// 5 s on orders (12 a minute): more than this many from one socket in a minute are dropped,
// whatever it sends.
export const reportsPerMinute = 15;

export interface ScreensHubOptions {
  /**
   * Whether the live channel carries the whole data (`toilet_data`) to a screen as it joins and
   * to the toilet's room whenever it changes.
   */
  pushData: boolean;
  /** Who a request comes from, as every route takes it (a trusted proxy's X-Forwarded-For). */
  addressOf: (req: IncomingMessage) => string;
  /** Whether a socket's handshake is the office's (its own page, with the admin secret where one is set). */
  adminAllowed: (req: IncomingMessage) => boolean;
  reloadAllOverMs: number;
}

const roomOf = (key: ToiletKey) => `toilet:${toiletKeyOf(key)}`;
const admins = 'admins';
// Between the nodes of one back-end: "reload every screen" was clicked on one of them.
const reloadAllEvent = 'reload_all';
// The whole data of a toilet, as its screens take it on the channel.
const pushOf = (toilet: Toilet) => encodeDataPush(toilet.toiletId, displayOf(toilet));

export class ScreensHub {
  private _screensSaid: ReturnType<typeof setTimeout> | null = null;
  // The toilet each joined socket of this node shows.
  private readonly _joined = new Map<string, ToiletKey>();
  private readonly _spreadTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _io: SocketServer,
    private readonly _state: DemoState,
    private readonly _options: ScreensHubOptions,
  ) {
    _io.on('connection', (socket) => {
      socket.on('join_toilet_screen', (data: unknown) => {
        // A join the state could not take (Redis away) drops the connection: the screen comes
        // back on its own jittered retry and joins then, instead of staying deaf to pushes.
        this._join(socket, data).catch(() => socket.conn.close());
      });
      // Reports are for the admin page of this server, not for a page of another site.
      socket.on('join_admin', () => {
        if (this._options.adminAllowed(socket.request)) void socket.join(admins);
      });
    });
    // A reload of every screen, clicked on another node: this node's screens take their turns.
    _io.on(reloadAllEvent, () => this._spreadReloads());
  }

  private async _join(socket: Socket, data: unknown): Promise<void> {
    const key = decodeJoin(data);
    if (!key) return;
    const room = roomOf(key);
    if (socket.rooms.has(room)) return;
    const toilet = await this._state.toilet(key);
    if (!toilet || socket.disconnected || socket.rooms.has(room)) return;
    void socket.join(room);
    const reportedAt: number[] = [];
    socket.on('screen_report', (...args: unknown[]) => {
      const now = Date.now();
      while (reportedAt.length > 0 && now - (reportedAt[0] ?? now) > 60_000) reportedAt.shift();
      if (reportedAt.length >= reportsPerMinute) return;
      const report = decodeScreenReport(args, key);
      if (!report) return;
      reportedAt.push(now);
      this._state.screenReported(key, report).then(
        () => this.screensChanged(),
        () => {},
      );
    });
    // What a screen missed while it was away, without a request of its own.
    if (this._options.pushData) socket.emit('toilet_data', pushOf(toilet));
    const address = this._options.addressOf(socket.request);
    this._joined.set(socket.id, key);
    // The leave waits for the join to be noted, whichever comes first at the state.
    const noted = this._state.screenJoined(key, address);
    socket.once('disconnect', () => {
      this._joined.delete(socket.id);
      noted
        .then(() => this._state.screenLeft(key, address))
        .then(
          () => this.screensChanged(),
          () => {},
        );
    });
    await noted;
    this.screensChanged();
  }

  /** A cleaning was recorded: the screens hear it, with the whole data, and so does the office. */
  cleaned(toilet: Toilet): void {
    if (toilet.lastCleaning)
      this._io
        .to(roomOf(toilet))
        .emit('toilet_cleaned', encodeToiletCleaned(toilet.toiletId, toilet.lastCleaning, toilet.qrToken));
    this.dataChanged(toilet);
  }

  /** The toilet's data changed: the whole of it to its screens, no screen needs to ask. */
  dataChanged(toilet: Toilet): void {
    if (this._options.pushData) this._io.to(roomOf(toilet)).emit('toilet_data', pushOf(toilet));
    this._io.to(admins).emit('admin_state');
  }

  /** A visitor's report, to the admin pages at once. */
  reported(report: Report): void {
    this._io.to(admins).emit('report', report);
  }

  /** An order from the office to a toilet's screens. */
  async order(key: ToiletKey, command: ScreenCommand): Promise<void> {
    await this._state.orderSent(key, { command, at: Date.now() });
    this._io.to(roomOf(key)).emit('screen_command', encodeScreenCommand(key.toiletId, command));
    this.screensChanged();
  }

  /**
   * Every connected screen in turn, on every node, each at a moment of its own within a minute,
   * so that a fleet never reloads at once, however its screens are shared among toilets and
   * nodes. A click while a spread runs, here or on another node, starts no second one; false then.
   */
  async reloadAll(): Promise<boolean> {
    if (!(await this._state.reloadAllBegun(this._options.reloadAllOverMs))) return false;
    if (this._state.kind === 'redis') this._io.serverSideEmit(reloadAllEvent);
    this._spreadReloads();
    return true;
  }

  private _spreadReloads(): void {
    const screens: Array<{ socket: { emit: (event: string, order: unknown) => void }; key: ToiletKey }> = [];
    for (const socket of this._io.sockets.sockets.values()) {
      const key = this._joined.get(socket.id);
      if (key) screens.push({ socket, key });
    }
    const overMs = this._options.reloadAllOverMs;
    for (const [i, { socket, key }] of screens.entries()) {
      const timer = setTimeout(
        () => {
          this._spreadTimers.delete(timer);
          socket.emit('screen_command', encodeScreenCommand(key.toiletId, 'reload'));
          this._state.orderSent(key, { command: 'reload', at: Date.now() }).then(
            () => this.screensChanged(),
            () => {},
          );
        },
        (i * overMs) / screens.length,
      );
      this._spreadTimers.add(timer);
    }
  }

  /** The admin pages redraw only the screens' lines, so that what an admin is typing stays. */
  screensChanged(): void {
    this._screensSaid ??= setTimeout(() => {
      this._screensSaid = null;
      this._io.to(admins).emit('admin_screens');
    }, screensSaidEveryMs);
  }

  /** Screens joined on this node right now, whatever their toilet. */
  get joinedScreens(): number {
    return this._joined.size;
  }

  /** Sockets of this node joined to the toilet's room right now. */
  joinedCount(key: ToiletKey): number {
    return this._io.sockets.adapter.rooms.get(roomOf(key))?.size ?? 0;
  }

  /** Every socket cut, as a server-ordered disconnect. */
  disconnectAll(): void {
    this._io.disconnectSockets(true);
  }

  /**
   * The node goes away (a restart, a deploy): every connection is closed as a dropped one, never
   * with a server-ordered disconnect, so each screen comes back on its client's own jittered
   * reconnection instead of waiting as it would after an order.
   */
  close(): void {
    if (this._screensSaid !== null) clearTimeout(this._screensSaid);
    for (const timer of this._spreadTimers) clearTimeout(timer);
    this._spreadTimers.clear();
    for (const socket of this._io.sockets.sockets.values()) socket.conn.close();
  }
}
