import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** Finds the address of the client behind a request. */
export type ClientAddressOf = (req: IncomingMessage) => string;

/** An entry of `server.trustedProxies` that is neither an IP address nor an address range. */
export class ProxyListError extends Error {
  constructor(entry: string) {
    super(`server.trustedProxies: "${entry}" is neither an IP address nor a range such as 10.0.0.0/8`);
    this.name = 'ProxyListError';
  }
}

/**
 * The client address of a request: the socket's peer, unless the peer is one of the trusted
 * proxies; then the nearest address in `X-Forwarded-For` that is not a trusted proxy.
 * note: a client can write any `X-Forwarded-For` it likes, so the header counts only from a
 * trusted peer and is read from the right, where the trusted proxies appended what they saw.
 */
export function clientAddressResolver(trustedProxies: readonly string[]): ClientAddressOf {
  const trusted = proxyList(trustedProxies);
  const isTrusted = (address: string): boolean => {
    const family = isIP(address);
    return family !== 0 && trusted.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
  return (req) => {
    const peer = plainAddress(req.socket.remoteAddress ?? '');
    if (trustedProxies.length === 0 || !isTrusted(peer)) return peer || 'unknown';
    let client = peer;
    for (const hop of forwardedHops(req).reverse()) {
      if (isIP(hop) === 0) break;
      client = hop;
      if (!isTrusted(hop)) break;
    }
    return client;
  };
}

/** Checks the entries of a trusted-proxy list; throws ProxyListError naming a bad one. */
export function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? (family === 4 ? 32 : 128) : Number(prefix);
    const limit = family === 4 ? 32 : 128;
    if (family === 0 || extra !== undefined || !/^\d+$/.test(String(bits)) || bits > limit) throw new ProxyListError(entry);
    list.addSubnet(address, bits, family === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

function forwardedHops(req: IncomingMessage): string[] {
  const header = req.headers['x-forwarded-for'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((hop) => plainAddress(withoutPort(hop.trim())))
    .filter((hop) => hop.length > 0);
}

// note: a proxy may append the client's port as well: 7.7.7.1:4000, [2001:db8::1]:443
function withoutPort(hop: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(hop);
  if (bracketed) return bracketed[1];
  const ipv4 = /^([\d.]+):\d{1,5}$/.exec(hop);
  return ipv4 ? ipv4[1] : hop;
}

// note: an IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d
function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}
