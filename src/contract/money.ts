// Money amounts of an order, in riyals, computed alike by the app and the server. Replies may carry
// numbers as text; anything unreadable counts as 0.
import { PaymentType as PaymentTypes } from './orders';

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** One decimal place, as every amount of the price box is shown. */
export const oneDecimal = (v: number): string => (Object.is(v, -0) ? 0 : v).toFixed(1);

export const couponDiscount = (priceWithoutDiscount: unknown, price: unknown): number =>
  num(priceWithoutDiscount) - num(price);

export const commission = (priceWithoutDiscount: unknown, appFees: unknown): number =>
  (num(appFees) / 100) * num(priceWithoutDiscount);

export const driverShare = (priceWithoutDiscount: unknown, appFees: unknown): number => {
  const p = num(priceWithoutDiscount);
  return p - (p * num(appFees)) / 100;
};

/** What the client pays less the driver's share. */
export function calcPriceDiff(priceWithoutDiscount: unknown, price: unknown, AppFees: unknown): number {
  return num(price) - driverShare(priceWithoutDiscount, AppFees);
}

/** The driver's wallet deposit for an order; negative is a debit. */
export function GetBalance(
  PaymentType: unknown,
  PriceWithoutDiscount: unknown,
  Price: unknown,
  AppFees: unknown,
  diffPrice: unknown,
  copValue: unknown,
): number {
  const price = num(Price);
  const fees = num(AppFees);
  const hasCoupon = num(copValue) !== 0;
  if (num(PaymentType) === PaymentTypes.online) {
    return hasCoupon ? driverShare(PriceWithoutDiscount, fees) : price - (price * fees) / 100;
  }
  if (hasCoupon) return -Math.abs(num(diffPrice));
  return -((price * fees) / 100);
}
