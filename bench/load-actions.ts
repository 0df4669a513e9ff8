// What the load's users do, one call after the other: shared by the closed loop (each user waits for
// his replies) and the open loop (actions started at fixed arrival rates).
import { api } from '../src/contract/api';
import { PaymentType, StatusId } from '../src/contract/orders';
import { uploadedAddress } from '../src/contract/uploads';
import { orderForm } from '../server/testing/kit';
import type { Written } from './load-check';
import type { Identity, LoadClient } from './load-client';

export interface Client extends Identity {
  open: number[];
  placed: number;
}
export interface Driver extends Identity {
  carType: number;
  offered: Set<number>;
}

// A tiny JPEG: the upload keeps what it is sent.
export const photo = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('load'),
  Buffer.from([0xff, 0xd9]),
]);
/** A fixed pseudo-random sequence (mulberry32), so runs choose alike. */
export function sequence(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function placeOrder(
  http: LoadClient,
  c: Client,
  written: Written,
  failures: string[],
): Promise<void> {
  const up = await http.upload(photo, c);
  const address = up.status === 200 ? uploadedAddress(JSON.stringify(up.body ?? null)) : null;
  if (up.status === 200 && !address) up.exchange.refusal = failed(failures, 'upload answered no address');
  if (!address) return;
  const title = `طلب ${c.id}-${++c.placed}`;
  // A later date than the test kit's form: the load runs on the real clock.
  const form = {
    ...orderForm(c.id, address),
    Title: title,
    Description: 'ثلاجة صغيرة<br>الدور الثاني',
    DateStr: '02/01/2027',
  };
  const r = await http.call('addEditAdvertise', api.placing.addEditAdvertise, form, c);
  if (r.status !== 200) return;
  const m = /^(\d+)-(\d+(?:\.\d+)?)$/.exec(String(r.body));
  if (!m || m[1] === '0') {
    r.exchange.refusal = failed(failures, `addEditAdvertise answered ${String(r.body)}`);
    return;
  }
  const id = Number(m[1]);
  written.orders.push({ id, userId: c.id, title, photo: address, price: Number(m[2]), form });
  c.open.push(id);
}

export async function acceptOne(
  http: LoadClient,
  c: Client,
  orderId: number,
  pending: { Id: number; UserId: number; Price: number }[],
  rnd: () => number,
  written: Written,
  failures: string[],
): Promise<void> {
  const offer = pending[Math.floor(rnd() * pending.length)]!;
  const balance = rnd() < 0.3;
  const params = (offerId: number) => ({
    orderId,
    offerId,
    sts: StatusId.accepted,
    paymentType: balance ? PaymentType.online : PaymentType.cash,
    takefrombalance: balance,
  });
  const accept = (offerId: number) =>
    http.call('updateOfferStsWithPayType', api.offers.updateOfferStsWithPayType, params(offerId), c);
  // Now and then a second acceptance of the order at the same moment, as a double tap sends it.
  const twice = rnd() < 0.1;
  const other = pending.find((f) => f.Id !== offer.Id) ?? offer;
  const answers = twice ? await Promise.all([accept(offer.Id), accept(other.Id)]) : [await accept(offer.Id)];
  const passed = answers.filter((a) => a.status === 200);
  for (const a of answers)
    if (a.status === 409) a.exchange.refusal = twice && passed.length === 1 ? 'a second acceptance' : '';
  if (passed.length > 1) failures.push(`order ${orderId} was accepted twice`);
  for (const a of passed) {
    const chosen = a === answers[0] ? offer : other;
    if (a.body !== 1)
      failures.push(`acceptance of order ${orderId} answered ${a.body} with the balance enough`);
    written.acceptances.push({
      orderId,
      offerId: chosen.Id,
      clientId: c.id,
      driverId: chosen.UserId,
      price: chosen.Price,
      balance,
    });
  }
}

/** The driver's offer on an order he has not offered on; whether it was stored. */
export async function offerOn(
  http: LoadClient,
  d: Driver,
  orderId: number,
  rnd: () => number,
  written: Written,
  failures: string[],
): Promise<boolean> {
  // Taken at once: another of his actions under way must not offer on it too.
  d.offered.add(orderId);
  const price = 50 + Math.floor(rnd() * 150);
  const text = `أصل خلال ساعة<br>سائق ${d.id}`;
  const offer = () =>
    http.call(
      'addOffer',
      api.offers.addOffer,
      {
        Id: 0,
        Offer: text,
        PriceStr: String(price),
        AdvertiseId: orderId,
        StatusId: StatusId.pending,
        UserId: d.id,
      },
      d,
    );
  const a = await offer();
  if (a.status !== 200) return false;
  if (a.body !== true) {
    // Only right when a client accepted another offer meanwhile; the check looks.
    a.exchange.refusal = 'the order was taken meanwhile';
    written.refusedOffers.push({ orderId, driverId: d.id });
    return false;
  }
  written.offers.push({ orderId, driverId: d.id, price, text });
  // Now and then the same offer again, as a second tap sends it: one pending offer per driver.
  if (rnd() < 0.05) {
    const b = await offer();
    if (b.status === 200 && b.body === true) failures.push(`a second pending offer on order ${orderId}`);
    else if (b.status === 200) b.exchange.refusal = 'a second offer of the driver';
  }
  return true;
}

export function failed(failures: string[], text: string): string {
  failures.push(text);
  return text;
}
