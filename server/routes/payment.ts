// The client's side of offers (list, reject, accept with a payment method), the driver's withdrawal,
// the card payment's return page and the invoice page.
import type { FastifyInstance } from 'fastify';
import { api } from '../../src/contract/api';
import type { PaymentCheck } from '../../src/contract/offers';
import { StatusFk, StatusId, type OfferRecord } from '../../src/contract/orders';
import { forbidden, HttpError, requireIdentity, type Handlers } from '../core/http';
import type { OfferOfOrderRow, OfferRow } from '../data/offers';
import type { OrderRow } from '../data/orders';
import { paymentIdPattern } from '../gateway/client';
import { offerAccepted } from '../push/notify';
import { acceptTerms, offerChange, offerStatusNames, priceAfterCoupon } from '../rules/offer-status';
import type { CouponDiscount, RouteDeps } from './deps';
import { billMissing, billPage, billScript, returnPage, returnScript } from './payment-pages';

/** The gateway's currency of every payment. */
export const currency = 'SAR';

/** The client's view of an offer on his order. */
export function clientOfferRecord(f: OfferOfOrderRow, order: Pick<OrderRow, 'payment_type'>): OfferRecord {
  return {
    Id: f.id,
    Offer: f.offer,
    Price: f.price,
    AdvertiseId: f.order_id,
    UserId: f.driver_id,
    Status: offerStatusNames[f.status_id] ?? '',
    StatusId: f.status_id,
    DriverName: f.driver_name,
    DriverImg: f.driver_img,
    // Stars are whole; a rating kept with decimals sends its whole part, never rounded up.
    Rating: Math.floor(f.driver_rating),
    PaymentType: order.payment_type,
  };
}

const conflict = () => new HttpError(409, 'The order no longer accepts this change');

function offerOf<T extends OfferRow>(offer: T | undefined, orderId: number): T {
  if (!offer || offer.order_id !== orderId) throw forbidden();
  return offer;
}

const htmlType = 'text/html; charset=utf-8';

/** What the order's coupon takes off a price. */
const discountOf = async (couponDiscount: CouponDiscount, order: OrderRow, price: number) =>
  order.coupoun_id ? couponDiscount(order.coupoun_id, price) : 0;

const one = (v: unknown) => (typeof v === 'string' ? v : '');
const wholeNumber = (v: string) => (/^\d{1,15}$/.test(v) ? Number(v) : 0);

/**
 * What a card payment named by a return did. The return is the payer's to write, so it only names
 * the payment: the gateway itself says whether it was paid, how much and in what currency. Every
 * paid payment of the order is kept; the one that pays the order's acceptance settles it, and
 * any other (a second one, one of an acceptance that ended) is refunded.
 */
async function verifyReturn(
  { data, gateway, refunds }: Pick<RouteDeps, 'data' | 'gateway' | 'refunds'>,
  id: string,
  orderId: number,
  offerId: number,
): Promise<PaymentCheck> {
  const { orders, payments } = data;
  const tx = data.transaction;
  const p = paymentIdPattern.test(id) && orderId ? await gateway.payment(id) : null;
  if (!p || p.id !== id || p.description !== String(orderId)) return 'failed';
  let settled = false;
  let refundDue = false;
  const seen = async (): Promise<PaymentCheck> => {
    const kept = await payments.payment(id);
    if (!kept || kept.order_id !== orderId) return 'failed';
    return (await payments.refundOf(id))?.reason === 'paid nothing' ? 'refunded' : 'paid';
  };
  const check = await tx(async (): Promise<PaymentCheck> => {
    settled = refundDue = false;
    if (await payments.payment(id)) return seen();
    if (p.status !== 'paid' || !(await orders.byId(orderId))) return 'failed';
    if (!(await payments.record(id, orderId, offerId, p.amount))) return seen();
    if (p.currency === currency && (await payments.settle(orderId, offerId, p.amount))) {
      settled = true;
      return 'paid';
    }
    refundDue = await payments.refund((await payments.payment(id))!, 'paid nothing');
    return 'refunded';
  });
  if (settled) void offerAccepted(data, offerId);
  if (refundDue) refunds.kick();
  return check;
}

export function paymentHandlers(
  deps: Pick<RouteDeps, 'data' | 'settings' | 'gateway' | 'refunds' | 'couponDiscount'>,
) {
  const { data, settings, couponDiscount } = deps;
  const { orders, offers, payments, ledger } = data;
  const tx = data.transaction;

  return {
    getAdvertiseOffers: ({ id }, req) => {
      const caller = requireIdentity(req);
      return tx(async () => {
        // One statement when the order is the caller's and has offers; else the order decides.
        const mine = await offers.ofClientOrder(id, caller.userId);
        if (mine.length) return mine.map((f) => clientOfferRecord(f, f));
        const order = await orders.byId(id);
        if (!order || order.user_id !== caller.userId) throw forbidden();
        return [];
      });
    },

    updateOfferSts: ({ orderId, offerId, sts }, req) => {
      const caller = requireIdentity(req);
      return tx(async () => {
        // The order first, held: an acceptance running meanwhile has then settled the offer's status.
        const order = await orders.holdOfOffer(offerId);
        const offer = order && (await offers.byId(offerId));
        if (!offer || !order) throw forbidden();
        const decision = offerChange(offer, order, orderId, caller, sts);
        if (decision === 'forbidden') throw forbidden();
        if (decision === 'refused') return false;
        await offers.setStatus(offerId, sts);
        return true;
      });
    },

    updateOfferStsWithPayType: async ({ orderId, offerId, sts, paymentType, takefrombalance }, req) => {
      const caller = requireIdentity(req);
      if (sts !== StatusId.accepted) throw new HttpError(400, 'Invalid parameters: sts');
      const reply = await tx(async () => {
        // Held, then the client's account: a second acceptance of the order, or one of another
        // order paid from the same balance, decides after this one on what it left. Sent together:
        // the database runs them in turn, so the offer is read once the order is held.
        const [order, withAccount] = await Promise.all([
          orders.hold(orderId),
          offers.withAccount(offerId, caller.userId),
        ]);
        if (!order || order.user_id !== caller.userId) throw forbidden();
        const offer = offerOf(withAccount, orderId);
        // A second acceptance of the order, or of a closed offer, changes nothing.
        if (order.status_fk !== StatusFk.open || offer.status_id !== StatusId.pending) throw conflict();
        const terms = acceptTerms({
          offerPrice: offer.price,
          discount: await discountOf(couponDiscount, order, offer.price),
          paymentType,
          takeFromBalance: takefrombalance,
          balance: offer.account_balance,
          appFees: await data.admin.appFees(settings.appFees),
        });
        if (!terms) throw new HttpError(400, 'Invalid parameters: paymentType');
        // Written together: any of them refused undoes them all with the transaction.
        const [accepted, , debited] = await Promise.all([
          payments.accept({
            orderId,
            offerId,
            driverId: offer.driver_id,
            ...terms,
            balancePart: terms.fromBalance,
          }),
          offers.acceptOne(orderId, offerId),
          // The debit belongs to this acceptance; one that cannot be written undoes all of it.
          terms.fromBalance > 0
            ? ledger.post(caller.userId, -terms.fromBalance, 'payment', orderId, offerId)
            : true,
        ]);
        if (!accepted || !debited) throw conflict();
        return terms.reply;
      });
      // The driver hears once the order is his to deliver; after a card payment, when it is verified.
      if (reply === 1) void offerAccepted(data, offerId);
      return reply;
    },

    getadvertisewithBalance: ({ item, sharedId, sharedOfferId }, req) => {
      const caller = requireIdentity(req);
      if (sharedId !== caller.userId) throw forbidden();
      return tx(async () => {
        const order = await orders.byId(item);
        if (!order || order.user_id !== caller.userId) throw forbidden();
        const offer = offerOf(await offers.byId(sharedOfferId), item);
        return {
          myBalance: await ledger.balance(caller.userId),
          advPrice: priceAfterCoupon(offer.price, await discountOf(couponDiscount, order, offer.price)),
        };
      });
    },

    checkPayment: async ({ id, orderId, offerId }, req) => {
      const caller = requireIdentity(req);
      const order = await tx(() => orders.byId(orderId));
      if (!order || order.user_id !== caller.userId) throw forbidden();
      return verifyReturn(deps, id, orderId, offerId);
    },
  } satisfies Partial<Handlers<typeof api.offers>>;
}

/** The card payment's return page and the invoice page, with their scripts. */
export function registerPaymentPages(
  app: FastifyInstance,
  deps: Pick<RouteDeps, 'data' | 'settings' | 'publicOrigin' | 'gateway' | 'refunds' | 'bill'>,
): void {
  const { data, settings, publicOrigin, bill } = deps;
  const { orders, users } = data;
  const tx = data.transaction;

  app.get('/Payment/index', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const check = await verifyReturn(
      deps,
      one(q.id),
      wholeNumber(one(q.orderId)),
      wholeNumber(one(q.offerId)),
    );
    const ancestors = [...new Set(["'self'", publicOrigin(), ...settings.appOrigins])];
    return reply
      .type(htmlType)
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; frame-ancestors ${ancestors.join(' ')}`,
      )
      .send(returnPage(check, [...new Set([publicOrigin(), ...settings.appOrigins])]));
  });

  app.get('/Payment/return.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(returnScript),
  );

  app.get('/Home/bill.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(billScript),
  );

  app.get('/Home/Bill', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const id = wholeNumber(one(q.id));
    const sig = one(q.sig);
    const shown = await tx(async () => {
      const order = id ? await orders.byId(id) : undefined;
      if (!order || order.status_fk !== StatusFk.delivered || !bill.valid(id, sig)) return null;
      return billPage(order, {
        clientName: (await users.byId(order.user_id))?.name ?? '',
        driverName: (await users.byId(order.driver_id))?.name ?? '',
      });
    });
    reply.type(htmlType).header('Cache-Control', 'private, no-store');
    return shown ? reply.send(shown) : reply.status(404).send(billMissing);
  });
}

/** No coupon table yet: every coupon counts as no discount. */
