// Who may call the console: a request from the console's own origin carrying the key of an active
// administrator's console sign-in that has not lain idle. The key travels in a header of its own,
// which no other origin may send (CORS never allows it), and no cookie is involved, so a page of
// another site can neither forge a call nor ride on a sign-in.
import type { FastifyRequest } from 'fastify';
import { consoleKeyHeader } from '../../src/contract/admin';
import type { SessionOwner } from '../data/admin';
import type { Data } from '../data/index';
import { forbidden, unauthorized } from '../core/http';
import { hashAuthKey } from '../core/passwords';
import { isLoopbackHost } from '../core/security';

/** A console sign-in unused this long stops working. */
export const consoleIdleMinutes = 15;
export const consoleIdleMs = consoleIdleMinutes * 60_000;
/** How stale a sign-in's recorded last use may get before it is written again. */
const touchMs = 15_000;

const admins = new WeakMap<FastifyRequest, SessionOwner>();

/** The administrator the guard let through. */
export function adminOf(req: FastifyRequest): SessionOwner {
  const a = admins.get(req);
  if (!a) throw unauthorized();
  return a;
}

/** The key's hash from the request's header, or null. */
export function consoleKeyHash(req: FastifyRequest): Buffer | null {
  const key = req.headers[consoleKeyHeader.toLowerCase()];
  return typeof key === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(key) ? hashAuthKey(key) : null;
}

/**
 * Whether the browser says the request comes from the console's own pages: a cross-site or
 * same-site request (Sec-Fetch-Site) and a foreign Origin are refused. Tools that send neither
 * still need the key.
 */
export function fromOwnOrigin(req: FastifyRequest, ownOrigin: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined || origin === ownOrigin) return true;
  // On loopback the console may be opened under the other loopback name, or through the development
  // server's forwarding (another port): the browser's word that the page is the origin it calls decides.
  try {
    const o = new URL(origin);
    const own = new URL(ownOrigin);
    return isLoopbackHost(o.hostname) && isLoopbackHost(own.hostname) && site === 'same-origin';
  } catch {
    return false;
  }
}

/** The guard of every console call; `open` names the calls that need no key (the sign-in). */
export function consoleGuard(data: Data, ownOrigin: () => string, open: Set<string>) {
  return async (req: FastifyRequest): Promise<void> => {
    if (!fromOwnOrigin(req, ownOrigin())) throw forbidden();
    if (open.has((req.routeOptions.url ?? '').toLowerCase())) return;
    const hash = consoleKeyHash(req);
    const owner = hash && (await data.admin.sessionOwner(hash, data.clock.now() - consoleIdleMs, touchMs));
    if (!owner) throw unauthorized();
    admins.set(req, owner);
  };
}
