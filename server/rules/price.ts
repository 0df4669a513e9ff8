// The estimate the form's save answers with, and the coupon's discount on an accepted price.
import type { LatLng } from '../map/location';

/** Base price and price per kilometre (riyals) of each car type the sizes stand for. */
export const priceTable: Record<number, { base: number; perKm: number }> = {
  1: { base: 15, perKm: 1 },
  2: { base: 25, perKm: 1.5 },
  3: { base: 40, perKm: 2 },
  4: { base: 70, perKm: 3 },
  5: { base: 120, perKm: 4.5 },
};

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const cents = (v: number) => Math.round(v * 100) / 100;

/** The estimate for a car type between two points; null for a car type without a price. */
export function estimatePrice(carTypeId: number, from: LatLng, to: LatLng): number | null {
  const row = priceTable[carTypeId];
  if (!row) return null;
  return cents(row.base + row.perKm * distanceKm(from, to));
}

/** The price a client pays once an offer is accepted: the offer's price less the coupon's percent. */
export function discountedPrice(priceWithoutDiscount: number, percent: number): number {
  const p = Math.min(100, Math.max(0, percent));
  return cents(priceWithoutDiscount * (1 - p / 100));
}
