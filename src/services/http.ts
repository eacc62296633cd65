import { bodyLimitBytes } from '../contract/wire';
import { failureTexts } from '../texts';
import { CharsetError, decodeBody } from './charset';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as given; the caller names the charset when a text body goes with it. */
  contentType?: string;
  /** Encoded as UTF-8. */
  body?: string;
  timeoutMs: number;
  /** A longer body is a failure, read no further; bodyLimitBytes by default. */
  maxBodyBytes?: number;
}

export { bodyLimitBytes };

export type HttpOutcome =
  | { ok: true; status: number; contentType: string | null; date: string | null; age: string | null; bytes: Uint8Array }
  | { ok: false; failure: string };

export type Fetch = typeof fetch;

/**
 * One complete exchange, bounded as a whole: connecting, sending, the status line and the
 * entire body must arrive within timeoutMs. Never rejects.
 */
export async function httpRequest(request: HttpRequest, fetchImpl: Fetch = fetch): Promise<HttpOutcome> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, request.timeoutMs);
  try {
    const headers: Record<string, string> = {};
    if (request.contentType !== undefined) headers['Content-Type'] = request.contentType;
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers,
      body: request.method === 'POST' ? new TextEncoder().encode(request.body ?? '') : null,
      signal: abort.signal,
      // The ids in the path are the only identification: no cookies or other credentials.
      credentials: 'omit',
      // The data must never come from a cache (an answer with caching headers or heuristic
      // freshness would show an old cleaning). A POST is never cached anyway, and no-store there
      // would add Pragma and Cache-Control and skip the browser's preflight cache.
      cache: request.method === 'GET' ? 'no-store' : 'default',
    });
    const bytes = await readBody(response, request.maxBodyBytes ?? bodyLimitBytes);
    if (timedOut) return { ok: false, failure: timeoutText(request.timeoutMs) };
    if (bytes === null) return { ok: false, failure: failureTexts.tooLarge };
    const answer = response.headers;
    return {
      ok: true,
      status: response.status,
      contentType: answer.get('content-type'),
      date: answer.get('date'),
      age: answer.get('age'),
      bytes,
    };
  } catch {
    if (timedOut) return { ok: false, failure: timeoutText(request.timeoutMs) };
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    return { ok: false, failure: offline ? failureTexts.offline : failureTexts.unreachable };
  } finally {
    clearTimeout(timer);
  }
}

/** The whole body, or null when it is longer than `limit`: the rest is not read. */
async function readBody(response: Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function timeoutText(limitMs: number): string {
  return failureTexts.timeout(Math.round(limitMs / 1000));
}

export type TextOutcome = { ok: true; text: string } | { ok: false; failure: string };

/** The body as text in the charset its Content-Type names (ISO-8859-1 when none or unknown). */
export function bodyText(outcome: { bytes: Uint8Array; contentType: string | null }): TextOutcome {
  try {
    return { ok: true, text: decodeBody(outcome.bytes, outcome.contentType) };
  } catch (error) {
    return { ok: false, failure: error instanceof CharsetError ? error.message : failureTexts.unreadable };
  }
}

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
