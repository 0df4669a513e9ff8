// A driver's offered price as typed: a plain decimal number of riyals.

/** The largest price a driver may offer, in riyals. */
export const maxOfferPrice = 100_000;

/** The price in riyals (to the halala), or null when it is not a price a driver may offer. */
export function offerPrice(typed: string): number | null {
  const t = typed.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return null;
  const n = Number(t);
  if (!(n > 0) || n > maxOfferPrice) return null;
  return Math.round(n * 100) / 100;
}
