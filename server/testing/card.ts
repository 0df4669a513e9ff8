// A card payment as the app and the payer make it, through the gateway stand-in, for server tests.
import { expect } from 'vitest';
import { ownOrigin, type TestServer } from './kit';

/** A test card the stand-in pays with. */
export const card = {
  'source[type]': 'creditcard',
  'source[name]': 'Sara Ahmad',
  'source[number]': '4111111111111111',
  'source[month]': '09',
  'source[year]': '2030',
  'source[cvc]': '123',
};

export interface GatewayReply {
  id: string;
  status: string;
  source: { transaction_url: string };
  errors: Record<string, string[]>;
  [field: string]: unknown;
}

export function cardKit(t: () => TestServer) {
  const form = (fields: Record<string, string>) =>
    t().postRaw(
      '/gateway/v1/payments',
      'application/x-www-form-urlencoded',
      new URLSearchParams(fields).toString(),
    );

  /** What the app posts to the gateway for the order (amount in halalas). */
  async function pay(order: number, offer: number, amount: number, over: Record<string, string> = {}) {
    const r = await form({
      callback_url: `${ownOrigin}/Payment/index?offerId=${offer}&orderId=${order}&payments_redirect=1`,
      publishable_api_key: 'pk_test_local',
      amount: String(amount),
      description: String(order),
      ...card,
      ...over,
    });
    return { status: r.statusCode, body: r.json() as GatewayReply };
  }

  /** The 3-D Secure step; the address the gateway sends the payer back to. */
  async function secure(transactionUrl: string, action: 'approve' | 'decline') {
    const path = new URL(transactionUrl).pathname;
    const r = await t().postRaw(path, 'application/x-www-form-urlencoded', `action=${action}`);
    expect(r.statusCode).toBe(302);
    return new URL(String(r.headers.location));
  }

  /** The payer's browser reaching the return address. */
  const back = (address: URL | string) => {
    const u = new URL(String(address), ownOrigin);
    return t().app.inject({ url: u.pathname + u.search });
  };

  /** A paid card payment of `amount` halalas, returned to the back-end; the payment's id and the page. */
  async function paid(order: number, offer: number, amount: number) {
    const p = await pay(order, offer, amount);
    expect(p.status).toBe(201);
    const page = await back(await secure(p.body.source.transaction_url, 'approve'));
    return { id: p.body.id, page: page.body };
  }

  /** The payment as the gateway has it. */
  const atGateway = async (id: string) =>
    (
      await t().app.inject({
        url: `/gateway/v1/payments/${id}`,
        headers: { authorization: 'Basic ' + Buffer.from('sk_test_local:').toString('base64') },
      })
    ).json() as GatewayReply & { refunded: number };

  return { form, pay, secure, back, paid, atGateway };
}
