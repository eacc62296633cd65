// Who may use the admin page, its API and its live channel. On loopback, the machine's own
// people; beyond it, only who holds the admin secret (`ADMIN_TOKEN`): a program sends it as a
// bearer token, a person types it once and keeps a session cookie signed with it for 12 hours
// (the secret itself is never stored in the browser). Every node with the same secret takes the
// same cookie, so the page works behind a load balancer.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BadRequest, readBody } from './http_util.ts';

const cookieName = 'tuvalet_admin';
/** A secret that cannot be guessed over the network. */
export const adminTokenLengthAtLeast = 16;
const sessionSeconds = 12 * 60 * 60;

const loopbackNames = new Set(['localhost', '::1', '[::1]']);
export const isLoopback = (host: string) => loopbackNames.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);

// Equal lengths for timingSafeEqual, and nothing of the secret's length given away.
const digest = (text: string) => createHash('sha256').update(text).digest();
const same = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

function cookieOf(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === cookieName) return value.join('=');
  }
  return null;
}

export interface AdminAccess {
  /** Whether this request (or websocket handshake) is the office's. */
  allowed(req: IncomingMessage): boolean;
  /** POST /admin/login: the secret, from the login form; a session cookie when it is right. */
  login(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** What a person who has not logged in sees instead of the page. */
  loginPage(res: ServerResponse, wrong?: boolean): void;
}

/** Open to all when there is no secret (a node on loopback); otherwise only to its holders. */
export function adminAccess(token: string | null, now: () => number = Date.now): AdminAccess {
  // A session is its end and the secret's signature of it: no node keeps sessions, and a copied
  // cookie stops working when its end has passed, whatever the browser does with Max-Age.
  const signed = (until: string) =>
    createHmac('sha256', token ?? '')
      .update(`tuvalet admin session until ${until}`)
      .digest('base64url');
  const sessionValid = (cookie: string) => {
    const [until = '', signature = ''] = cookie.split(/-(.*)/s);
    return /^\d+$/.test(until) && Number(until) > now() && same(signature, signed(until));
  };
  const loginPage = (res: ServerResponse, wrong = false) => {
    res.writeHead(401, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; form-action 'self'; frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    });
    res.end(`<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Yönetim girişi</title></head><body>
<form method="post" action="/admin/login">
<p>${wrong ? 'Anahtar yanlış.' : 'Yönetim sayfası için anahtarı girin.'}</p>
<label>Yönetim anahtarı <input name="token" type="password" autocomplete="current-password" required></label>
<button type="submit">Giriş</button>
</form></body></html>`);
  };
  return {
    allowed(req) {
      if (token === null) return true;
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (bearer !== undefined) return same(bearer, token);
      const cookie = cookieOf(req);
      return cookie !== null && sessionValid(cookie);
    },
    async login(req, res) {
      if (req.method !== 'POST') throw new BadRequest(405, 'Yöntem desteklenmiyor.');
      const typed = new URLSearchParams((await readBody(req)).toString('utf8')).get('token') ?? '';
      if (token === null || !same(typed, token)) {
        loginPage(res, true);
        return;
      }
      // Secure where the page came over TLS (a proxy in front says so); HttpOnly, so no script reads it.
      const secure = req.headers['x-forwarded-proto'] === 'https' ? '; Secure' : '';
      const until = String(now() + sessionSeconds * 1_000);
      const session = `${until}-${signed(until)}`;
      res.writeHead(303, {
        Location: '/admin',
        'Set-Cookie': `${cookieName}=${session}; Path=/; Max-Age=${sessionSeconds}; HttpOnly; SameSite=Strict${secure}`,
        'Cache-Control': 'no-store',
      });
      res.end();
    },
    loginPage,
  };
}
