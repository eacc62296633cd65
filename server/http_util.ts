import type { IncomingMessage, ServerResponse } from 'node:http';

// As much as the kiosk itself reads in an answer; a warning has no other length limit.
export const maxBodyBytes = 1024 * 1024;

/** A request that ends with this status and a Turkish message; `close` ends the connection too. */
export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly close = false,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, close = false): void {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
  };
  // An unread body would otherwise keep arriving on a kept-alive connection.
  if (close) headers.Connection = 'close';
  res.writeHead(status, headers);
  res.end(bytes, () => {
    if (close) res.socket?.destroy();
  });
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new BadRequest(413, 'İstek çok büyük.', true);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new BadRequest(400, 'Geçersiz istek: JSON bekleniyordu.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(400, 'Geçersiz istek: JSON nesnesi bekleniyordu.');
  }
  return value as Record<string, unknown>;
}

/** A request as the routes see it: the method and the path, decoded once into its segments. */
export interface Route {
  method: string;
  parts: string[];
  req: IncomingMessage;
  res: ServerResponse;
}

/** "/a/b/c" into its decoded segments, or null when a segment is not valid percent-encoding. */
export function segments(pathname: string): string[] | null {
  try {
    return pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}
