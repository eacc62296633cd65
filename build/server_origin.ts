/**
 * Checks that a value is a bare origin: http or https scheme, a host, an optional port, no path,
 * query, fragment, credentials or trailing slash. Returns it unchanged, or throws with the reason.
 */
export function parseServerOrigin(value: string): string {
  const reject = (why: string): never => {
    throw new Error(
      `SERVER_ORIGIN must be an origin such as https://api.example.com (scheme, host, optional port; no path, no trailing slash); got ${JSON.stringify(value)}: ${why}`,
    );
  };
  const match = /^(https?):\/\/([^/?#@\s]+)$/.exec(value);
  if (!match) return reject('not of the form scheme://host[:port]');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return reject('not a valid URL');
  }
  if (url.origin !== value) {
    // URL normalises default ports and case; insist on the canonical spelling, which is what
    // the browser compares against (CSP, CORS).
    return reject(`write it as ${url.origin}`);
  }
  return value;
}

export function webSocketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why a valid origin is still a poor one for a kiosk, or null: plain http to another machine
 * works on a local network without certificates, but gives no screen lock, no offline start
 * and an unencrypted channel.
 */
export function insecureOriginWarning(origin: string): string | null {
  const url = new URL(origin);
  if (url.protocol !== 'http:' || loopbackHosts.has(url.hostname)) return null;
  return `SERVER_ORIGIN ${origin} is plain http to another machine: a kiosk served the same way gets no screen wake lock and no offline start (both need https), and its live channel and requests travel unencrypted. Use https in production.`;
}
