// Who a request comes from. Behind a reverse proxy every connection is the proxy's; its
// X-Forwarded-For names the client, but only a proxy that is trusted may say so: anyone else could
// write the header and pass for any address (and slip out of the PIN limiter).

const bare = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/**
 * The client's address: the connection's own, or, when that is a trusted proxy, the last address
 * in X-Forwarded-For that is not one (each proxy appends the address it saw).
 */
export function clientAddress(
  remote: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  let address = bare(remote ?? '');
  if (!trustedProxies.has(address) || forwardedFor === undefined) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map(bare);
  for (const hop of hops.reverse()) {
    if (hop === '') continue;
    address = hop;
    if (!trustedProxies.has(hop)) break;
  }
  return address;
}

/** The setting's list (`TRUST_PROXY=127.0.0.1,::1`), as addresses to compare with. */
export function trustedProxySet(list: readonly string[] | undefined): ReadonlySet<string> {
  return new Set((list ?? []).map(bare).filter((a) => a !== ''));
}
