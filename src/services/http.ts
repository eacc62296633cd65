import { CharsetError, decodeBody } from './charset';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as given; the caller names the charset when a text body goes with it. */
  contentType?: string;
  /** Encoded as UTF-8. */
  body?: string;
  timeoutMs: number;
}

export type HttpOutcome =
  { ok: true; status: number; contentType: string | null; bytes: Uint8Array } | { ok: false; failure: string };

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
      body: request.method === 'POST' ? new TextEncoder().encode(request.body ?? '') : undefined,
      signal: abort.signal,
      // The ids in the path are the only identification: no cookies or other credentials.
      credentials: 'omit',
      cache: 'no-store',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (timedOut) return { ok: false, failure: timeoutText(request.timeoutMs) };
    return { ok: true, status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch {
    if (timedOut) return { ok: false, failure: timeoutText(request.timeoutMs) };
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    return { ok: false, failure: offline ? 'İnternet bağlantısı yok' : 'Sunucuya bağlanılamadı' };
  } finally {
    clearTimeout(timer);
  }
}

function timeoutText(limitMs: number): string {
  return `Zaman aşımı: sunucu ${Math.round(limitMs / 1000)} saniye içinde yanıt vermedi`;
}

export type TextOutcome = { ok: true; text: string } | { ok: false; failure: string };

/** The body as text in the charset its Content-Type names (ISO-8859-1 when none or unknown). */
export function bodyText(outcome: { bytes: Uint8Array; contentType: string | null }): TextOutcome {
  try {
    return { ok: true, text: decodeBody(outcome.bytes, outcome.contentType) };
  } catch (error) {
    return { ok: false, failure: error instanceof CharsetError ? error.message : 'Yanıt okunamadı' };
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
