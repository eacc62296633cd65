import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { vi } from 'vitest';

/** A real Socket.IO 4 server on 127.0.0.1 that records what reaches it; restartable on its port. */
export class TestSocketServer {
  readonly urls: string[] = [];
  readonly joins: unknown[][] = [];
  readonly disconnects: string[] = [];
  sockets: Socket[] = [];
  io: Server | null = null;
  port = 0;
  private _http: HttpServer | null = null;
  private _refusalsLeft = 0;

  constructor(private readonly _options: Partial<ServerOptions> = {}) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const http = createServer((req, res) => {
      // Long-polling would land here; the kiosk must never use it.
      this.urls.push(req.url ?? '');
      res.writeHead(400).end();
    });
    http.on('upgrade', (req) => this.urls.push(req.url ?? ''));
    const io = new Server(http, { serveClient: false, ...this._options });
    // A refused namespace connect: the server answers with a CONNECT_ERROR packet.
    io.use((_socket, next) => {
      if (this._refusalsLeft <= 0) return next();
      this._refusalsLeft -= 1;
      next(new Error('not yet'));
    });
    io.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.on('join_toilet_screen', (...args: unknown[]) => this.joins.push(args));
      socket.on('disconnect', (reason) => this.disconnects.push(reason));
    });
    await new Promise<void>((resolve) => http.listen(this.port, '127.0.0.1', resolve));
    this.port = (http.address() as AddressInfo).port;
    this._http = http;
    this.io = io;
  }

  get connected(): Socket[] {
    return this.sockets.filter((s) => s.connected);
  }

  /** Sends an event to every connected screen. */
  emit(event: string, ...args: unknown[]) {
    for (const socket of this.connected) socket.emit(event, ...args);
  }

  /** Sends an event as a broadcast, as rooms do: with recovery on, it carries the session's offset. */
  broadcast(event: string, ...args: unknown[]) {
    this.io?.emit(event, ...args);
  }

  get connectedCount(): number {
    return this.connected.length;
  }

  /** A Socket.IO disconnect packet to every client. */
  disconnectAll(): void {
    for (const socket of this.connected) socket.disconnect();
  }

  /** Only the Engine.IO close packet, the websocket left open. */
  closeEngines(): void {
    for (const socket of this.connected)
      (socket.conn as unknown as { sendPacket(type: string): void }).sendPacket('close');
  }

  /** Answers the next namespace connects with CONNECT_ERROR. */
  refuse(times = 1): void {
    this._refusalsLeft = times;
  }

  /** A CONNECT_ERROR packet on every live connection, as a middleware that re-checks a session sends it. */
  refuseLive(): void {
    for (const socket of this.connected) socket.conn.write('4{"message":"session expired"}');
  }

  /** Goes away like a crashed or restarted server: connections drop, no disconnect packets. */
  async stop(): Promise<void> {
    const io = this.io;
    const http = this._http;
    this.io = null;
    this._http = null;
    if (!io || !http) return;
    http.closeAllConnections();
    await new Promise<void>((resolve) => io.close(() => resolve()));
  }
}

export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error('condition not met in time');
    },
    { timeout: timeoutMs, interval: 10 },
  );
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
