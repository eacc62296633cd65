import { io } from 'socket.io-client';
import {
  type Decoded,
  type DisplayData,
  decodeDataPush,
  decodeScreenCommand,
  decodeToiletCleaned,
  encodeJoin,
  type ScreenCommand,
  type ToiletCleaned,
} from '../contract/wire';
import { OneShotTimer } from '../timer';

/**
 * After a server-ordered disconnect or a refused connect, the next attempt comes after about
 * this long, 30 % either side (3.5 to 6.5 s), at a moment of each screen's own: a fleet the
 * server dropped at once comes back over three seconds, not in one, and a missed push is still
 * on screen within the 10 s that the catch-up's own 2.5 s leave.
 */
export const socketRetryMs = 5_000;
const socketRetrySpread = 0.3;
/** The client's own reconnection: the library's defaults, named (a test holds them to the library). */
export const reconnection = { delayMs: 1_000, delayMaxMs: 5_000, randomization: 0.5, attemptLimitMs: 20_000 } as const;

/** The engine under a socket, as far as the channel watches it. */
interface LiveEngine {
  on(event: 'packet', listener: (packet: { type: string }) => void): unknown;
  close(): unknown;
}

/** The socket's connection manager: it opens a new engine for every (re)connection. */
interface LiveManager {
  readonly engine?: LiveEngine;
  on(event: 'open', listener: () => void): unknown;
  off(event: 'open', listener: () => void): unknown;
}

/** What the channel uses of a socket.io-client socket. */
export interface LiveSocket {
  /** Connected, or waiting to reconnect by itself. */
  readonly active: boolean;
  readonly connected: boolean;
  /** Absent in fakes that have no engine. */
  readonly io?: LiveManager;
  connect(): unknown;
  disconnect(): unknown;
  // biome-ignore lint/suspicious/noExplicitAny: socket.io's listener types are per event.
  on(event: string, listener: (...args: any[]) => void): unknown;
  off(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

/**
 * The display's Socket.IO client. Checked against what the server relies on:
 * - websocket first and, with the default tryAllTransports: false, never long-polling;
 * - the URL is /socket.io/?EIO=4&transport=websocket (no timestamp or b64 on a websocket);
 * - the namespace connect carries no data (no auth option);
 * - reconnection as the library's defaults have it (`reconnection`): 1000 ms doubling, ±50 %,
 *   at most 5000 ms, 20 s per attempt, no limit; none after a server-ordered disconnect;
 * - forceNew: every screen gets its own connection, never a cached manager of an old screen.
 */
export function createLiveSocket(origin: string): LiveSocket {
  return io(origin, { transports: ['websocket', 'polling'], autoConnect: false, forceNew: true });
}

export type LiveSocketFactory = (origin: string) => LiveSocket;

let _mixedContentSaid = false;

/** An https page can never open an insecure channel: the browser blocks it, so it is not tried. */
function _blockedAsMixedContent(origin: string): boolean {
  if (globalThis.location?.protocol !== 'https:' || !origin.startsWith('http:')) return false;
  if (!_mixedContentSaid) {
    _mixedContentSaid = true;
    console.warn(
      `Live channel off: this page is served over https but the server origin ${origin} is not, and browsers block that. Build with an https SERVER_ORIGIN.`,
    );
  }
  return true;
}

export interface LiveChannelOptions {
  origin: string;
  businessId: string;
  toiletId: string;
  createSocket?: LiveSocketFactory;
}

/** What the channel tells its owner: only what the screen needs. */
export interface LiveChannelListener {
  /** The channel came up (true) or went away (false). */
  connectedChanged(connected: boolean): void;
  /** A well-formed cleaned event for this toilet. */
  cleaned(event: Decoded<ToiletCleaned>): void;
  /** An order from the office for this toilet's screen; a back-end may never send one. */
  command?(command: ScreenCommand): void;
  /** The whole data answer, pushed; a back-end may never send it. */
  data?(data: Decoded<DisplayData>): void;
  /**
   * The screen's reports, loaded by the screen with `emit` (which sends a report while the
   * channel is up); without it, or with null (the screen gone meanwhile), none is sent.
   */
  reports?(emit: (report: object) => void): Promise<ReportHooks | null>;
}

/** When the screen's reports go: what the channel tells them. */
export interface ReportHooks {
  connected(): void;
  disconnected(): void;
  /** Something the office must know changed. */
  changed(): void;
  /** The office asked to see the screen. */
  ordered(): void;
  dispose(): void;
}

/** What the display holds of its live channel. */
export interface LiveChannelDoor {
  /** The client, once the channel has made it. */
  readonly socket: LiveSocket | null;
  connect(): void;
  reconnectNow(): void;
  close(): void;
  /** Something the office must know changed: reported soon. */
  changed(): void;
  /** The office asked to see the screen. */
  reportNow(): void;
}

/**
 * The live channel of one display: the client, its handlers, the join sent on every connection,
 * the 5-second retry and the closing order. It tells its owner only what the screen needs.
 */
export class LiveChannel implements LiveChannelDoor {
  private _socket: LiveSocket | null = null;
  private readonly _retry = new OneShotTimer();
  private _closed = false;
  private _reports: ReportHooks | null = null;

  constructor(
    private readonly _options: LiveChannelOptions,
    private readonly _listener: LiveChannelListener,
  ) {
    _listener
      .reports?.((report) => this._socket?.emit('screen_report', report))
      .then(
        (reports) => {
          if (reports === null) return;
          if (this._closed) return reports.dispose();
          this._reports = reports;
          // Joined before they loaded: the report of the join is made now.
          if (this._socket?.connected) reports.connected();
        },
        () => {
          // Without its reports the screen runs as before; the office sees its traffic only.
        },
      );
  }

  get socket(): LiveSocket | null {
    return this._socket;
  }

  /** Sets the channel up, or asks an existing client to connect again; never throws. */
  connect(): void {
    if (this._closed || _blockedAsMixedContent(this._options.origin)) return;
    try {
      if (this._socket) {
        // socket.io-client would send a second namespace connect while one is pending, and the
        // server would then hold two sockets; a socket that is connected or reconnecting is left alone.
        if (!this._socket.active) this._socket.connect();
        return;
      }
      this._start((this._options.createSocket ?? createLiveSocket)(this._options.origin));
    } catch {
      // Without the channel the display runs on polling alone.
    }
  }

  private _start(socket: LiveSocket): void {
    try {
      this._socket = socket;
      socket.connect();
      socket.on('connect', this._onConnect);
      socket.on('disconnect', this._onDisconnect);
      socket.on('toilet_cleaned', this._onToiletCleaned);
      socket.on('screen_command', this._onScreenCommand);
      socket.on('toilet_data', this._onToiletData);
      socket.on('connect_error', this._onConnectError);
      socket.io?.on('open', this._onEngineOpen);
    } catch {
      // Without the channel the display runs on polling alone.
    }
  }

  /**
   * The device's network came back: an attempt begun while offline would wait out the client's
   * 20 s limit, so a new one starts now. A connected channel is left alone.
   */
  reconnectNow(): void {
    const socket = this._socket;
    if (this._closed || !socket || socket.connected) return;
    try {
      this._retry.cancel();
      socket.disconnect();
      socket.connect();
    } catch {
      // The next retry or the client's own reconnection brings it back.
    }
  }

  changed(): void {
    this._reports?.changed();
  }

  reportNow(): void {
    this._reports?.ordered();
  }

  /** Handlers go first: disconnect() emits "disconnect" synchronously, and no retry may follow. */
  close(): void {
    this._closed = true;
    this._reports?.dispose();
    this._retry.cancel();
    const socket = this._socket;
    if (!socket) return;
    try {
      socket.off();
      socket.io?.off('open', this._onEngineOpen);
      socket.disconnect();
    } catch {
      // Closing a broken client has nothing left to release.
    }
  }

  private _retryLater(): void {
    const spread = socketRetrySpread * (2 * Math.random() - 1);
    this._retry.start(socketRetryMs * (1 + spread), () => this.connect());
  }

  private readonly _onConnect = (): void => {
    this._listener.connectedChanged(true);
    // Emitted only here: emits made while disconnected would be queued and sent on reconnect.
    this._socket?.emit('join_toilet_screen', encodeJoin(this._options));
    this._reports?.connected();
  };

  private readonly _onDisconnect = (): void => {
    this._reports?.disconnected();
    this._listener.connectedChanged(false);
    this._retryLater();
  };

  // A refused namespace connect (CONNECT_ERROR) ends the client's own reconnection without a
  // "disconnect"; a failed attempt of the engine leaves the client active, and it retries itself.
  // On a live connection (a server re-checking a session) the client even stays "connected" and
  // would ignore every later connect(): closing it is what turns it into a lost connection.
  private readonly _onConnectError = (): void => {
    const socket = this._socket;
    if (!socket) return;
    if (socket.connected) socket.disconnect();
    else if (!socket.active) this._retryLater();
  };

  // engine.io-client acts on the engine's close packet only over long-polling; over a websocket a
  // server that ends the session with it and leaves the socket open would look connected.
  private readonly _onEngineOpen = (): void => {
    const engine = this._socket?.io?.engine;
    engine?.on('packet', (packet) => {
      if (packet.type === 'close') engine.close();
    });
  };

  /**
   * An event's own arguments. A server with connection state recovery announced a session at
   * connect (its pid): every event then ends with the session's offset, a text that
   * socket.io-client leaves among the arguments. (`_pid` is the client's own; no door shows it.)
   */
  private _eventArgs(args: unknown[]): unknown[] {
    const recovering = typeof (this._socket as { _pid?: unknown } | null)?._pid === 'string';
    const last = args.length - 1;
    return recovering && typeof args[last] === 'string' ? args.slice(0, last) : args;
  }

  private readonly _onToiletCleaned = (...args: unknown[]): void => {
    const event = decodeToiletCleaned(this._eventArgs(args), this._options.toiletId);
    if (event) this._listener.cleaned(event);
  };

  // The room is this toilet's: the server sends it only the data of this toilet.
  private readonly _onToiletData = (...args: unknown[]): void => {
    const data = decodeDataPush(this._eventArgs(args), this._options.toiletId);
    if (data) this._listener.data?.(data);
  };

  // As trusted as a cleaning: it comes from the server this kiosk is built for, on its channel.
  private readonly _onScreenCommand = (...args: unknown[]): void => {
    const command = decodeScreenCommand(this._eventArgs(args), this._options.toiletId);
    if (command) this._listener.command?.(command);
  };
}
