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
