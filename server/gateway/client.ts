// The back-end's side of the payment gateway: a payment read by its id, and refunded, with the
// secret key.
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../core/settings';

/** What the back-end checks of a payment before trusting a return. */
export interface GatewayPayment {
  id: string;
  status: string;
  amount: number;
  currency: string;
  description: string;
}

export interface GatewayRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A form body, for a POST. */
  form?: Record<string, string>;
}

/** Answers a request with its status and body text. */
export type GatewaySend = (req: GatewayRequest) => Promise<{ status: number; body: string }>;

/** What a refund call came to: done, or refused with the gateway's word (kept to try again). */
export type RefundOutcome = { ok: true } | { ok: false; error: string };

/** Payment ids are the gateway's; anything else never reaches its address. */
export const paymentIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

const timeoutMs = 15_000;

const formBody = (form: Record<string, string> | undefined) =>
  form ? new URLSearchParams(form).toString() : undefined;
const formHeaders = (r: GatewayRequest) =>
  r.form ? { ...r.headers, 'content-type': 'application/x-www-form-urlencoded' } : r.headers;

export const networkSend: GatewaySend = async (r) => {
  const res = await fetch(r.url, {
    method: r.method,
    headers: formHeaders(r),
    body: formBody(r.form),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { status: res.status, body: await res.text() };
};

/** The stand-in inside this server, reached without a socket (the server may not listen yet). */
export const inProcessSend =
  (app: FastifyInstance): GatewaySend =>
  async (r) => {
    const res = await app.inject({
      method: r.method,
      url: r.url,
      headers: formHeaders(r),
      ...(r.form ? { payload: formBody(r.form) } : {}),
    });
    return { status: res.statusCode, body: res.body };
  };

const parse = (body: string): Record<string, unknown> | null => {
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

/** The gateway's base address as the back-end reaches it: the configured one or its own stand-in. */
export function gatewayClient(settings: ServerSettings, send: GatewaySend) {
  const configured = settings.gatewayUrl.replace(/\/*$/, '/');
  const base = settings.gatewayUrl ? configured : '/gateway/';
  const auth = 'Basic ' + Buffer.from(settings.gatewaySecretKey + ':').toString('base64');
  const at = (id: string) => `${base}v1/payments/${encodeURIComponent(id)}`;
  return {
    /** The payment as the gateway has it; null when it has none or cannot be asked. */
    async payment(id: string): Promise<GatewayPayment | null> {
      if (!paymentIdPattern.test(id)) return null;
      let r;
      try {
        r = await send({ method: 'GET', url: at(id), headers: { authorization: auth } });
      } catch {
        return null;
      }
      const p = r.status === 200 ? parse(r.body) : null;
      if (!p || typeof p.status !== 'string' || typeof p.amount !== 'number') return null;
      return {
        id: String(p.id ?? ''),
        status: p.status,
        amount: p.amount,
        currency: String(p.currency ?? ''),
        description: String(p.description ?? ''),
      };
    },
    /** Refunds `amount` halalas of a paid payment; done only when the gateway says it is refunded. */
    async refund(id: string, amount: number): Promise<RefundOutcome> {
      if (!paymentIdPattern.test(id)) return { ok: false, error: 'not a payment id' };
      let r;
      try {
        r = await send({
          method: 'POST',
          url: `${at(id)}/refund`,
          headers: { authorization: auth },
          form: { amount: String(amount) },
        });
      } catch (e) {
        return { ok: false, error: `unreachable: ${e instanceof Error ? e.message : String(e)}` };
      }
      const p = parse(r.body);
      if (r.status === 200 && p?.status === 'refunded') return { ok: true };
      const word = p && typeof p.message === 'string' ? p.message : r.body.slice(0, 200);
      return { ok: false, error: `${r.status} ${word}` };
    },
  };
}

export type GatewayClient = ReturnType<typeof gatewayClient>;
