// The app's Content-Security-Policy, shared by the build (a meta element for phone builds) and the
// server (a header, which alone can forbid framing). Each source is an origin or 'self'.

export interface PolicyOrigins {
  backend: string;
  map: string;
  gateway: string;
  uploads: string;
}

const SELF = "'self'";

/** The origin of an address, or 'self' when it is empty or names no origin. */
export function originSource(address: string): string {
  if (!address) return SELF;
  try {
    const o = new URL(address).origin;
    return o === 'null' ? SELF : o;
  } catch {
    return SELF;
  }
}

const list = (...sources: string[]) => [...new Set([SELF, ...sources])].join(' ');

export function appPolicy(o: PolicyOrigins, opts: { framing?: boolean } = {}): string {
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `font-src 'self' data:`,
    `img-src ${list(o.uploads, o.backend)} data: blob:`,
    `connect-src ${list(o.backend, o.map, o.gateway, o.uploads)}`,
    `frame-src ${list(o.map, o.gateway)}`,
    `form-action ${list(o.gateway)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    // A meta element cannot carry frame-ancestors; only the header says it.
    ...(opts.framing === false ? [] : [`frame-ancestors 'none'`]),
  ].join('; ');
}
