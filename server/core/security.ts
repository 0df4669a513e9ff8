// Replies' security headers, the public address of this server and the loopback rule of local mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { appPolicy, originSource } from '../../src/contract/csp';
import type { ServerSettings } from './settings';

/** Loopback names and addresses: the only places local mode may listen on. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1' || /^::ffff:127\./.test(h);
}

/** Local mode seeds demo accounts and opens the outbox, so it must never face a network. */
export function checkLocalMode(settings: ServerSettings): void {
  if (settings.localMode && !isLoopbackHost(settings.host)) {
    throw new Error(
      `local mode (demo accounts, SMS outbox) is allowed only on a loopback address, not on ${settings.host}: ` +
        'set HAMLO_LOCAL=0 to listen there',
    );
  }
}

/** The origin addresses of this server are built from: the configured one, else where it listens. */
export function publicOrigin(app: FastifyInstance, settings: ServerSettings): string {
  if (settings.publicUrl) return new URL(settings.publicUrl).origin;
  const a = app.server.address();
  const port = a && typeof a === 'object' ? a.port : settings.port;
  const host = isIP(settings.host) === 6 ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}`;
}

/** Every reply: no type guessing, no referrer; pages get their policy, and only the app may frame maps. */
export function securityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const orSelf = (address: string, own: string) => {
    const o = originSource(address);
    return o === "'self'" ? own : o;
  };
  const pagePolicy = (own: string) =>
    appPolicy({
      backend: own,
      uploads: own,
      map: orSelf(settings.mapUrl, own),
      gateway: orSelf(settings.gatewayUrl, own),
    });
  const mapPolicy = `frame-ancestors 'self' ${settings.appOrigins.join(' ')}`.trim();
  const otherPolicy = "default-src 'none'; frame-ancestors 'none'";
  const policyOf = (req: FastifyRequest, reply: FastifyReply): string => {
    // Paths are matched without regard to case, as the router does.
    if (req.url.length >= 5 && req.url.slice(0, 5).toLowerCase() === '/map/') return mapPolicy;
    const type = reply.getHeader('Content-Type');
    const html = typeof type === 'string' && type.startsWith('text/html');
    return html ? pagePolicy(publicOrigin(app, settings)) : otherPolicy;
  };
  // A callback hook: every reply passes here, and a promise per reply costs.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', policyOf(req, reply));
    done(null, payload);
  });
}
