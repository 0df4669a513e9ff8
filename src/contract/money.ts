// Money amounts of an order, computed alike by the app and the server. Every amount is worked in
// halalas (whole numbers) and rounded to the halala once, so a sum never drifts by a binary
// fraction and the app shows what the ledger holds. Replies may carry numbers as text; anything
// unreadable counts as 0.
import { PaymentType as PaymentTypes } from './orders';

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Riyals in halalas, a whole number: 19.99 gives 1999. Halves round away from zero. */
export const toHalalas = (riyals: unknown): number => {
  const h = num(riyals) * 100;
  // 1.005 * 100 is 100.49999999999999: a nudge of a millionth of a halala keeps it a half.
  const r = Math.sign(h) * Math.round(Math.abs(h) + 1e-6);
  return Object.is(r, -0) ? 0 : r;
};

/** Halalas in riyals. */
export const toRiyals = (halalas: number): number => halalas / 100;

/** A riyal amount rounded to the halala. */
export const roundRiyals = (riyals: unknown): number => toRiyals(toHalalas(riyals));

/**
 * An amount as the screens show it: exact to the halala, with one decimal place when it has no
 * more (20.0, 76.5) and two when it has (19.99).
 */
export function amountText(riyals: unknown): string {
  const h = toHalalas(riyals);
  return (h / 100).toFixed(h % 10 === 0 ? 1 : 2);
}

/** The commission on an amount in halalas, rounded to the halala. */
const feeOf = (halalas: number, appFees: number): number => toHalalas((halalas * appFees) / 10000);

export const couponDiscount = (priceWithoutDiscount: unknown, price: unknown): number =>
  toRiyals(toHalalas(priceWithoutDiscount) - toHalalas(price));

export const commission = (priceWithoutDiscount: unknown, appFees: unknown): number =>
  toRiyals(feeOf(toHalalas(priceWithoutDiscount), num(appFees)));

const shareHalalas = (priceWithoutDiscount: unknown, appFees: unknown): number => {
  const p = toHalalas(priceWithoutDiscount);
  return p - feeOf(p, num(appFees));
};

export const driverShare = (priceWithoutDiscount: unknown, appFees: unknown): number =>
  toRiyals(shareHalalas(priceWithoutDiscount, appFees));

/** What the client pays less the driver's share. */
export function calcPriceDiff(priceWithoutDiscount: unknown, price: unknown, AppFees: unknown): number {
  return toRiyals(toHalalas(price) - shareHalalas(priceWithoutDiscount, AppFees));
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
  const price = toHalalas(Price);
  const fees = num(AppFees);
  const hasCoupon = toHalalas(copValue) !== 0;
  let h: number;
  if (num(PaymentType) === PaymentTypes.online) {
    h = hasCoupon ? shareHalalas(PriceWithoutDiscount, fees) : price - feeOf(price, fees);
  } else if (hasCoupon) h = -Math.abs(toHalalas(diffPrice));
  else h = -feeOf(price, fees);
  return toRiyals(h === 0 ? 0 : h);
}
