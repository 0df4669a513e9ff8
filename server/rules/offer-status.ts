// Who may change an offer's status, and what accepting an offer does to its order and the balance.
import { roundRiyals, toHalalas, toRiyals } from '../../src/contract/money';
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';
import type { Caller } from './order-status';

export interface OfferParties {
  order_id: number;
  driver_id: number;
  status_id: number;
}

export interface OrderOfOffer {
  id: number;
  user_id: number;
  status_fk: number;
}

/** 'forbidden' answers 403, 'refused' answers false, 'ok' makes the change. */
export type OfferDecision = 'forbidden' | 'refused' | 'ok';

/**
 * Rejecting (sts 3) is the order's client's; withdrawing (sts 4) is the offer's driver's, whose
 * order id may be 0. Only a pending offer changes.
 */
export function offerChange(
  offer: OfferParties,
  order: OrderOfOffer,
  orderId: number,
  caller: Caller,
  sts: number,
): OfferDecision {
  if (sts === StatusId.rejected) {
    if (order.user_id !== caller.userId || orderId !== offer.order_id) return 'forbidden';
    return offer.status_id === StatusId.pending && order.status_fk === StatusFk.open ? 'ok' : 'refused';
  }
  if (sts === StatusId.withdrawn) {
    if (offer.driver_id !== caller.userId) return 'forbidden';
    if (orderId !== 0 && orderId !== offer.order_id) return 'forbidden';
    return offer.status_id === StatusId.pending ? 'ok' : 'refused';
  }
  return 'refused';
}

/** The price after the coupon's discount, never below 0, to the halala. */
export function priceAfterCoupon(offerPrice: number, discount: number): number {
  return toRiyals(Math.max(0, toHalalas(offerPrice) - Math.max(0, toHalalas(discount))));
}

export interface AcceptInput {
  offerPrice: number;
  /** The coupon's discount in riyals; 0 without a coupon. */
  discount: number;
  paymentType: number;
  takeFromBalance: boolean;
  balance: number;
  appFees: number;
}

export interface AcceptTerms {
  status: number;
  paymentType: number;
  takeFromBalance: boolean;
  priceWithoutDiscount: number;
  /** Left to pay by card; the whole price when nothing is. */
  price: number;
  appFees: number;
  /** Taken from the client's balance now. */
  fromBalance: number;
  /** 1 when nothing is left to pay by card, else 0 (the reply). */
  reply: 0 | 1;
}

/**
 * Cash goes to delivery at once. A card payment waits in status 2 for the whole price; the balance
 * covers what it can first, and when it covers all the order goes to delivery with nothing to pay.
 * Null for a payment type the screen cannot send.
 */
export function acceptTerms(a: AcceptInput): AcceptTerms | null {
  // Worked in halalas: the balance part and the card part always add up to the price.
  const full = toHalalas(priceAfterCoupon(a.offerPrice, a.discount));
  const base = { priceWithoutDiscount: roundRiyals(a.offerPrice), appFees: a.appFees };
  if (a.paymentType === PaymentType.cash) {
    const t = { status: StatusFk.inDelivery, paymentType: PaymentType.cash, takeFromBalance: false };
    return { ...base, ...t, price: toRiyals(full), fromBalance: 0, reply: 1 };
  }
  if (a.paymentType !== PaymentType.online) return null;
  const fromBalance = a.takeFromBalance ? Math.min(Math.max(0, toHalalas(a.balance)), full) : 0;
  const left = full - fromBalance;
  const paid = left === 0;
  return {
    ...base,
    status: paid ? StatusFk.inDelivery : StatusFk.awaitingPayment,
    paymentType: PaymentType.online,
    takeFromBalance: a.takeFromBalance,
    price: toRiyals(paid ? full : left),
    fromBalance: toRiyals(fromBalance),
    reply: paid ? 1 : 0,
  };
}

/** Display names of the offer status codes. */
export const offerStatusNames: Record<number, string> = {
  [StatusId.pending]: 'بانتظار الرد',
  [StatusId.accepted]: 'مقبول',
  [StatusId.rejected]: 'مرفوض',
  [StatusId.withdrawn]: 'ملغي',
};
