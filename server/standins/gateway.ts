// Stand-in for the card payment gateway: its payments API (create with the publishable key, read
// with the secret key), the card checks it makes, its published test cards and a 3-D Secure page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { escapeHtml as e } from '../../src/contract/escape';
import type { Data } from '../data/index';
import type { GatewayPaymentRow } from '../data/gateway';
import { isLoopbackHost, publicOrigin } from '../core/security';
import type { ServerSettings } from '../core/settings';

/** Test cards and what their 3-D Secure step ends in: '' pays, otherwise the failure message. */
export const testCards: Record<string, string> = {
  '4111111111111111': '',
  '4201320111111010': '',
  '5421080101000000': '',
  '4201320000311101': 'INSUFFICIENT FUNDS',
  '4201321234411220': 'DECLINED',
};

/**
 * Sent both as the message and as the field error when a number passes every check in cardErrors
 * but is not a key of testCards.
 */
export const declinedMessage = 'Card declined by the issuer';

/**
 * Walks the digits from the right and doubles every second one, starting with the last but one. A
 * doubled value above 9 loses 9, which equals adding its two digits: 8 becomes 16, then 7. The sum
 * must divide by 10, and fewer than 12 digits fail whatever the sum.
 */
export function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length >= 12 && sum % 10 === 0;
}

export interface CardForm {
  amount: string;
  callbackUrl: string;
  type: string;
  name: string;
  number: string;
  month: string;
  year: string;
  cvc: string;
}

/** Field errors as the gateway writes them: each field with its messages, in the form's order. */
export function cardErrors(f: CardForm, now: Date): Record<string, string[]> {
  // Only fields that fail get a key, so an empty object means the form is valid; the create route
  // tests exactly that.
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  // The pattern rules out signs, decimals and blanks before Number sees the text. "99" is refused
  // and "100" passes.
  if (!/^\d{1,12}$/.test(f.amount) || Number(f.amount) < 100)
    add('amount', 'Amount must be a whole number of halalas, at least 100');
  if (!/^https?:\/\/[^\s]+$/i.test(f.callbackUrl)) add('callback_url', 'Callback url is invalid');
  if (f.type !== 'creditcard') add('source.type', 'Source type is not supported');
  if (f.name.trim().split(/\s+/).filter(Boolean).length < 2)
    add('source.name', 'Name must consist of a first and a last name');
  const number = f.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhn(number)) add('source.number', 'Credit card number is invalid');
  // A month that is not one or two digits becomes 0, so the range check below reports it. The
  // expiry test skips month 0, which keeps one bad field from raising two errors.
  const month = /^\d{1,2}$/.test(f.month) ? Number(f.month) : 0;
  if (month < 1 || month > 12) add('source.month', 'Month must be between 01 and 12');
  const year = /^\d{4}$/.test(f.year) ? Number(f.year) : 0;
  // A card is good through the end of its month, counted in UTC. getUTCMonth starts at 0, hence
  // the + 1 below: in June, month 5 of the same year is expired and month 6 still passes.
  const thisYear = now.getUTCFullYear();
  if (year === 0) add('source.year', 'Year must be four digits');
  else if (year < thisYear || (year === thisYear && month >= 1 && month < now.getUTCMonth() + 1))
    add('source.year', 'Card is expired');
  // Numbers starting with 34 or 37 need a four-digit security code, all others three digits.
  const amex = /^3[47]/.test(number);
  if (!(amex ? /^\d{4}$/ : /^\d{3}$/).test(f.cvc)) add('source.cvc', 'Security code is invalid');
  return errors;
}

/**
 * Looks only at leading digits, so it works on the masked form kept in the row. The 4201 test must
 * stay ahead of the plain 4 test, which would match those cards too.
 */
const company = (n: string) =>
  /^4201/.test(n) ? 'mada' : /^4/.test(n) ? 'visa' : /^5/.test(n) ? 'master' : 'amex';
/**
 * Keeps the first six and last four digits: 4201320111111010 becomes 4201-32XX-XXXX-1010. The
 * column card_last4 holds this whole string, not just four digits.
 */
const masked = (n: string) => `${n.slice(0, 4)}-${n.slice(4, 6)}XX-XXXX-${n.slice(-4)}`;

/** The payment as the gateway writes it. */
function paymentJson(p: GatewayPaymentRow, base: string) {
  return {
    id: p.id,
    status: p.status,
    amount: p.amount,
    fee: 0,
    currency: p.currency,
    refunded: p.refunded,
    description: p.description,
    amount_format: `${(p.amount / 100).toFixed(2)} ${p.currency}`,
    callback_url: p.callback_url,
    created_at: p.created_at,
    source: {
      type: 'creditcard',
      company: company(p.card_last4.length ? p.card_last4 : ''),
      name: p.card_name,
      number: p.card_last4,
      message: p.message || null,
      transaction_url: `${base}3ds/${p.id}`,
    },
  };
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
 */
function keyEquals(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The secret key as the user name of HTTP Basic authentication, the password empty. */
function basicUser(req: FastifyRequest): string {
  // A missing or malformed header gives an empty user name. Only the first colon splits the
  // decoded text, and what follows it is ignored.
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(String(req.headers.authorization ?? ''));
  if (!m) return '';
  const text = Buffer.from(m[1]!, 'base64').toString('utf8');
  const at = text.indexOf(':');
  return at < 0 ? text : text.slice(0, at);
}

const authError = { type: 'authentication_error', message: 'Invalid authorization credentials' };

/** The gateway stand-in under /gateway/ of this server. */
export function registerGateway(app: FastifyInstance, data: Data, settings: ServerSettings): void {
  const gw = data.gateway;
  /** Where the payer reached the stand-in (it has an origin of its own), else the public one. */
  const baseOf = (req: FastifyRequest) => {
    if (settings.gatewayUrl) return settings.gatewayUrl.replace(/\/*$/, '/');
    const host = req.hostname;
    const origin = isLoopbackHost(host) ? `${req.protocol}://${req.host}` : publicOrigin(app, settings);
    return `${origin}/gateway/`;
  };
  /** The back-end's own origin: its public one, or on loopback the one the payer reached it at. */
  const merchantCallback = (req: FastifyRequest, address: string) => {
    let origin: string;
    try {
      origin = new URL(address).origin;
    } catch {
      return false;
    }
    if (origin === publicOrigin(app, settings)) return true;
    return isLoopbackHost(req.hostname) && origin === `${req.protocol}://${req.host}`;
  };
  const pageHeaders = (reply: FastifyReply, formTarget = '') =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${formTarget}; frame-ancestors 'self' ${[
          publicOrigin(app, settings),
          ...settings.appOrigins,
        ].join(' ')}`,
      );

  app.post('/gateway/v1/payments', async (req, reply) => {
    // Any page may call it: the publishable key is public, as on the real gateway.
    reply.header('Access-Control-Allow-Origin', '*');
    const b = (req.body ?? {}) as Record<string, unknown>;
    const s = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
    if (!keyEquals(s('publishable_api_key'), settings.gatewayPublishableKey))
      return reply.status(401).send(authError);
    const form: CardForm = {
      amount: s('amount'),
      callbackUrl: s('callback_url'),
      type: s('source[type]'),
      name: s('source[name]'),
      number: s('source[number]'),
      month: s('source[month]'),
      year: s('source[year]'),
      cvc: s('source[cvc]'),
    };
    const errors = cardErrors(form, new Date(data.clock.now()));
    // As a real gateway takes only the merchant's registered addresses: the payer never leaves
    // the 3-D Secure page for anyone else's.
    if (!errors.callback_url && !merchantCallback(req, form.callbackUrl))
      errors.callback_url = ['Callback url is not the merchant\'s'];
    if (Object.keys(errors).length)
      return reply.status(400).send({ type: 'invalid_request_error', message: 'Validation Failed', errors });
    const number = form.number.replace(/[\s-]/g, '');
    const outcome = testCards[number];
    if (outcome === undefined)
      return reply.status(400).send({
        type: 'invalid_request_error',
        message: declinedMessage,
        errors: { 'source.number': [declinedMessage] },
      });
    const id = randomUUID();
    const cur = s('currency') || 'SAR';
    await data.transaction(() =>
      gw.insert({
        id,
        amount: Number(form.amount),
        currency: cur,
        description: s('description').slice(0, 255),
        callback_url: form.callbackUrl,
        card_name: form.name.trim().slice(0, 100),
        card_last4: masked(number),
        outcome,
      }),
    );
    return reply.status(201).send(paymentJson((await gw.byId(id))!, baseOf(req)));
  });

  app.get('/gateway/v1/payments/:id', async (req, reply) => {
    if (!keyEquals(basicUser(req), settings.gatewaySecretKey)) return reply.status(401).send(authError);
    const p = await gw.byId((req.params as { id: string }).id);
    if (!p) return reply.status(404).send({ type: 'record_not_found', message: 'Object not found' });
    return paymentJson(p, baseOf(req));
  });

  // A paid payment given back, whole or in part (an amount in halalas); it then reads refunded.
  app.post('/gateway/v1/payments/:id/refund', async (req, reply) => {
    if (!keyEquals(basicUser(req), settings.gatewaySecretKey)) return reply.status(401).send(authError);
    const id = (req.params as { id: string }).id;
    const p = await gw.byId(id);
    if (!p) return reply.status(404).send({ type: 'record_not_found', message: 'Object not found' });
    const b = (req.body ?? {}) as Record<string, unknown>;
    const given = b.amount === undefined || b.amount === '' ? String(p.amount) : String(b.amount);
    if (!/^\d{1,12}$/.test(given) || Number(given) < 1 || Number(given) > p.amount)
      return reply.status(400).send({
        type: 'invalid_request_error',
        message: 'Validation Failed',
        errors: { amount: ['Amount must be a whole number of halalas, at most the payment'] },
      });
    if (p.status !== 'paid' || !(await data.transaction(() => gw.refund(id, Number(given)))))
      return reply.status(400).send({
        type: 'invalid_request_error',
        message: `Payment is ${p.status}, only paid payments can be refunded`,
      });
    return paymentJson((await gw.byId(id))!, baseOf(req));
  });

  app.get('/gateway/3ds/:id', async (req, reply) => {
    const p = await gw.byId((req.params as { id: string }).id);
    if (!p) return reply.status(404).type('text/plain').send('Not found');
    const open = p.status === 'initiated';
    pageHeaders(reply, new URL(p.callback_url).origin);
    return reply.send(`<!doctype html>
<html lang="en" dir="ltr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>3-D Secure</title>
<style>body{font-family:system-ui,sans-serif;padding:24px}button{font-size:18px;padding:10px 24px;margin:8px}</style>
</head>
<body>
<main>
<h1>3-D Secure</h1>
<p>${e(p.card_last4)} · ${e(paymentJson(p, '').amount_format)}</p>
${
  open
    ? `<form method="post" action="${e(p.id)}">
<button type="submit" name="action" value="approve">approve</button>
<button type="submit" name="action" value="decline">decline</button>
</form>`
    : `<p>${e(p.status)}</p>`
}
</main>
</body>
</html>`);
  });

  app.post('/gateway/3ds/:id', async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const action = String(((req.body ?? {}) as Record<string, unknown>).action ?? '');
    const p = await gw.byId(id);
    if (!p) return reply.status(404).type('text/plain').send('Not found');
    if (p.status === 'initiated') {
      const approved = action === 'approve';
      const status = approved && p.outcome === '' ? 'paid' : 'failed';
      const message = !approved ? '3-D Secure transaction attempt failed' : p.outcome || 'APPROVED';
      await gw.finish(id, status, message);
    }
    const done = (await gw.byId(id))!;
    const back = new URL(done.callback_url);
    back.searchParams.set('id', done.id);
    back.searchParams.set('status', done.status);
    back.searchParams.set('message', done.message);
    return reply.redirect(back.toString(), 302);
  });
}

/**
 * A local run puts the stand-in at an origin of its own: the same server reached by the other
 * loopback name (127.0.0.1 and localhost are different origins). Explicit settings win.
 */
export function standinOriginDefaults(env: NodeJS.ProcessEnv): void {
  if ((env.HAMLO_LOCAL ?? '1') === '0' || env.GATEWAY_URL || env.HAMLO_GATEWAY_URI) return;
  const host = env.HOST ?? '127.0.0.1';
  const other = host === 'localhost' ? '127.0.0.1' : host.startsWith('127.') ? 'localhost' : '';
  if (!other) return;
  const base = `http://${other}:${env.PORT ?? 8080}/gateway/`;
  env.GATEWAY_URL = base;
  // The page finds the same address from its own (a build carries no port).
  env.HAMLO_GATEWAY_TWIN = '1';
  env.GATEWAY_STANDIN = '1';
}
