import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

const wildcards = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The host names the server answers to: loopback and the address it listens on (every address
 * of this machine when it listens on all). Anything else in a Host header is a DNS-rebinding
 * page or a misdirected request.
 */
export function hostNames(listenHost: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  const bracket = (address: string) => (address.includes(':') ? `[${address}]` : address);
  if (wildcards.has(listenHost)) {
    names.add(hostname().toLowerCase());
    for (const list of Object.values(networkInterfaces()))
      for (const entry of list ?? []) names.add(bracket(entry.address.toLowerCase()));
  } else {
    names.add(bracket(listenHost.toLowerCase().replace(/^\[|\]$/g, '')));
  }
  return names;
}

/** The Host header's name without its port, lower-cased. */
function hostOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[^\]]+\]|[^:]+)(?::\d+)?$/.exec(header.trim().toLowerCase());
  return match?.[1] ?? null;
}

export function hostAllowed(req: IncomingMessage, names: Set<string>): boolean {
  const host = hostOf(req.headers.host);
  return host !== null && names.has(host);
}

/**
 * A request that a page of another site made: it has an Origin that is not this server's own.
 * Requests without one come from a person's browser bar or a program, not from a foreign page.
 * Behind a TLS proxy the page's own origin is the https one of the same (checked) host.
 */
export function crossSite(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const host = req.headers.host ?? '';
  return origin !== `http://${host}` && origin !== `https://${host}`;
}
