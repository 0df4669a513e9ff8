// The back-end's side of the payment gateway: a payment read by its id with the secret key.
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';

/** What the back-end checks of a payment before trusting a return. */
export interface GatewayPayment {
  id: string;
  status: string;
  amount: number;
  currency: string;
  description: string;
}

/** Answers a GET with its status and body text. */
export type GatewayGet = (
  url: string,
  headers: Record<string, string>,
) => Promise<{ status: number; body: string }>;

/** Payment ids are the gateway's; anything else never reaches its address. */
export const paymentIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

const timeoutMs = 15_000;

const networkGet: GatewayGet = async (url, headers) => {
  const r = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
  return { status: r.status, body: await r.text() };
};

/** The stand-in inside this server, reached without a socket (the server may not listen yet). */
const inProcessGet =
  (app: FastifyInstance): GatewayGet =>
  async (url, headers) => {
    const r = await app.inject({ method: 'GET', url, headers });
    return { status: r.statusCode, body: r.body };
  };

/** The gateway's base address as the back-end reaches it: the configured one or its own stand-in. */
export function gatewayClient(settings: ServerSettings, app: FastifyInstance, get?: GatewayGet) {
  const configured = settings.gatewayUrl.replace(/\/*$/, '/');
  const base = settings.gatewayUrl ? configured : '/gateway/';
  const send = get ?? (settings.gatewayUrl ? networkGet : inProcessGet(app));
  const auth = 'Basic ' + Buffer.from(settings.gatewaySecretKey + ':').toString('base64');
  return {
    /** The payment as the gateway has it; null when it has none or cannot be asked. */
    async payment(id: string): Promise<GatewayPayment | null> {
      if (!paymentIdPattern.test(id)) return null;
      let r;
      try {
        r = await send(`${base}v1/payments/${encodeURIComponent(id)}`, { authorization: auth });
      } catch {
        return null;
      }
      if (r.status !== 200) return null;
      try {
        const p = JSON.parse(r.body) as Partial<GatewayPayment>;
        if (typeof p.status !== 'string' || typeof p.amount !== 'number') return null;
        return {
          id: String(p.id ?? ''),
          status: p.status,
          amount: p.amount,
          currency: String(p.currency ?? ''),
          description: String(p.description ?? ''),
        };
      } catch {
        return null;
      }
    },
  };
}

export type GatewayClient = ReturnType<typeof gatewayClient>;
