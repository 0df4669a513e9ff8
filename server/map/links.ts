// Expanding a pasted map link. Only the map services' own short-link hosts are fetched, every hop's
// name is resolved and refused when it points into a private, loopback or link-local network, and
// the connection goes to the address that was checked, so a second lookup cannot swap it.
import { lookup as dnsLookup } from 'node:dns/promises';
import ipaddr from 'ipaddr.js';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP } from 'node:net';

export const MAX_REDIRECTS = 5;
const HOP_TIMEOUT_MS = 5000;

/** Hosts whose links are expanded by following their redirects. */
const shortHosts = new Set(['maps.app.goo.gl', 'goo.gl']);
/** Hosts whose links already are full map links. */
const fullHosts = new Set([
  'maps.google.com',
  'www.google.com',
  'google.com',
  'maps.google.com.sa',
  'www.google.com.sa',
  'google.com.sa',
]);

export interface Resolved {
  address: string;
  family: 4 | 6;
}

export interface Hop {
  status: number;
  location?: string;
}

export interface LinkDeps {
  resolve(host: string): Promise<Resolved[]>;
  /** One GET of the address, connected to the checked address; its redirect, if any. */
  fetchHop(url: URL, to: Resolved): Promise<Hop>;
}

const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  blocked.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
] as const)
  blocked.addSubnet(net, bits, 'ipv6');

/** The IPv4 address an IPv6 one carries (mapped, compatible, 6to4, NAT64, translated), if any. */
function embeddedIPv4(a: ipaddr.IPv6): ipaddr.IPv4 | null {
  const b = a.toByteArray();
  const range = a.range();
  if (range === '6to4') return new ipaddr.IPv4(b.slice(2, 6));
  const v4Tail = range === 'ipv4Mapped' || range === 'rfc6145' || range === 'rfc6052';
  // The deprecated IPv4-compatible form ::a.b.c.d, which the library counts as plain unicast.
  const compatible = b.slice(0, 12).every((x) => x === 0);
  return v4Tail || compatible ? new ipaddr.IPv4(b.slice(12, 16)) : null;
}

/**
 * True for an address outside the public internet: anything the address library does not call
 * plain unicast (private, loopback, link-local, shared, reserved, documentation, multicast, Teredo,
 * ...), judged on the IPv4 address an IPv6 one carries, and the ranges listed above besides.
 */
export function isInternalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6') {
    const v4 = embeddedIPv4(parsed as ipaddr.IPv6);
    if (v4) return isInternalAddress(v4.toString());
    return parsed.range() !== 'unicast' || blocked.check(address, 'ipv6');
  }
  return parsed.range() !== 'unicast' || blocked.check(address, 'ipv4');
}

function parse(text: string, base?: URL): URL | null {
  try {
    const u = new URL(text, base);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    if (u.username || u.password || u.port) return null;
    return u;
  } catch {
    return null;
  }
}

const host = (u: URL) => u.hostname.toLowerCase().replace(/\.$/, '');

function isFullLink(u: URL): boolean {
  const h = host(u);
  if (!fullHosts.has(h)) return false;
  return h.startsWith('maps.') || u.pathname === '/maps' || u.pathname.startsWith('/maps/');
}

function isShortLink(u: URL): boolean {
  const h = host(u);
  if (!shortHosts.has(h)) return false;
  return h !== 'goo.gl' || u.pathname.startsWith('/maps/');
}

/**
 * The full map link a pasted link stands for, or null when the link is not the map services' own,
 * leads elsewhere, or does not end within five redirects.
 */
export async function expandMapLink(link: string, deps: LinkDeps): Promise<string | null> {
  let url = parse(link.trim());
  for (let redirects = 0; url; redirects++) {
    if (isFullLink(url)) return url.href;
    if (!isShortLink(url) || redirects > MAX_REDIRECTS) return null;
    // A fresh name lookup at every hop: each must land on the public internet.
    let addresses: Resolved[];
    try {
      addresses = await deps.resolve(host(url));
    } catch {
      return null;
    }
    if (addresses.length === 0 || addresses.some((a) => isInternalAddress(a.address))) return null;
    url.protocol = 'https:';
    let hop: Hop;
    try {
      hop = await deps.fetchHop(url, addresses[0]!);
    } catch {
      return null;
    }
    if (![301, 302, 303, 307, 308].includes(hop.status) || !hop.location) return null;
    url = parse(hop.location, url);
  }
  return null;
}

/** The real name lookup and request. */
export const internetLinks: LinkDeps = {
  async resolve(name) {
    const all = await dnsLookup(name, { all: true, verbatim: true });
    return all.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
  },
  fetchHop(url, to) {
    return new Promise<Hop>((resolve, reject) => {
      const req = httpsRequest(
        url,
        {
          method: 'GET',
          timeout: HOP_TIMEOUT_MS,
          headers: { 'User-Agent': 'Hamlo link check', Accept: 'text/html' },
          // Connect to the address that was checked, whatever a new lookup would say.
          lookup: ((_h: string, opts: { all?: boolean }, cb: (...a: unknown[]) => void) =>
            opts?.all
              ? cb(null, [{ address: to.address, family: to.family }])
              : cb(null, to.address, to.family)) as never,
        },
        (res) => {
          res.destroy();
          const loc = res.headers.location;
          resolve({ status: res.statusCode ?? 0, location: typeof loc === 'string' ? loc : undefined });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end();
    });
  },
};
