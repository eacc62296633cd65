/*
 * Runs a real HTTP server whose answers the test controls. Each request is read to its end,
 * recorded and then passed to the current handler. The address is known only once start resolves,
 * and stop cuts whatever is still unanswered. The handlers at the end give a JSON answer, silence
 * or a stalled body.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** performance.now() when the request had fully arrived. */
  at: number;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that records every request and answers with `handler`. */
export class TestHttpServer {
  readonly requests: SeenRequest[] = [];
  /**
   * Looked up at each request, so a test can replace it while the server runs; the default sends
   * an empty 200.
   */
  handler: Handler = (_req, res) => res.end();
  private readonly _server: Server;
  private readonly _open = new Set<ServerResponse>();

  constructor() {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
          at: performance.now(),
        };
        this.requests.push(seen);
        // Held until the response closes, so stop can find those a handler left open.
        this._open.add(res);
        res.on('close', () => this._open.delete(res));
        this.handler(seen, res);
      });
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so servers running side by side do not collide.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Server.close waits for open connections, so a response left by a silent handler would hold
    // it up unless cut first.
    for (const res of this._open) res.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

export function json(status: number, body: unknown, contentType = 'application/json; charset=utf-8'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    // A string goes out as it is, which lets a test send malformed JSON.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** Accepts the request and never answers. */
export const silent: Handler = () => {};

/** Sends the headers and part of the body, then stalls. */
export const stallMidBody: Handler = (_req, res) => {
  // Promises 100 bytes while only 16 are written, so the client goes on waiting for the rest.
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '100' });
  res.write('{"lastCleaning":');
};
