// Build-time settings (HAMLO_* environment variables). Empty addresses default to the server that
// serves the app, which is the local reference back-end in development and tests.

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

/**
 * The local server's payment gateway stand-in. A build for `npm start` asks for it under the other
 * loopback name of the server that serves the page (127.0.0.1 and localhost), an origin of its own
 * as the real gateway's is; the page's own port is the server's, so no build carries a port.
 */
function standinGateway(): string {
  const twin =
    env.HAMLO_GATEWAY_TWIN === '1' && typeof location !== 'undefined' ? twinGateway(location) : null;
  return twin ?? origin() + '/gateway/';
}

/** The stand-in's address beside a page at `at`: the other loopback name, same port; null off loopback. */
export function twinGateway(at: { protocol: string; hostname: string; port: string }): string | null {
  const twin = at.hostname === 'localhost' ? '127.0.0.1' : at.hostname.startsWith('127.') ? 'localhost' : '';
  return twin ? `${at.protocol}//${twin}${at.port ? ':' + at.port : ''}/gateway/` : null;
}

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/';
}

export const settings = {
  /** Back-end base address, ending in "/". */
  uri: withSlash(env.HAMLO_URI || origin() + '/'),
  /** Put before each password before digesting; shared with the server. Not a secret. */
  salt: env.HAMLO_SALT || 'hamlo-local1',
  /** Push service application id (a UUID) and sender number (12 digits). */
  pushAppId: env.HAMLO_PUSH_APP_ID || '00000000-0000-4000-8000-000000000000',
  pushSenderId: env.HAMLO_PUSH_SENDER_ID || '000000000000',
  /** In a browser: the development notification tray of a local back-end's push stand-in ("0": none). */
  pushTray: env.HAMLO_PUSH_TRAY !== '0',
  /** Map service base address, ending in "/". */
  mapUri: withSlash(env.HAMLO_MAP_URI || origin() + '/map/'),
  /** Maps API key passed to the picking page and the reverse geocoding. */
  mapsApiKey: env.HAMLO_MAPS_API_KEY || '',
  /** Payment gateway base address and publishable key. */
  gatewayUri: withSlash(env.HAMLO_GATEWAY_URI || standinGateway()),
  gatewayKey: env.HAMLO_GATEWAY_KEY || 'pk_test_local',
  /** The service's web site. */
  siteUri: withSlash(env.HAMLO_SITE_URI || origin() + '/'),
  /** Support messaging link of the side menu: the send-message address, the support number as phone. */
  supportLink: env.HAMLO_SUPPORT_LINK || 'https://api.whatsapp.com/send?phone=966500000000',
  /** WhatsApp send-message address; the phone number is appended. */
  whatsappUri: env.HAMLO_WHATSAPP_URI || 'https://api.whatsapp.com/send?phone=',
  /** How long a back-end call may go unanswered (an upload: without progress) before it fails. */
  requestTimeoutMs: Number(env.HAMLO_REQUEST_TIMEOUT_MS) || 30_000,
};

export type Settings = typeof settings;
