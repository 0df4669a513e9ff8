// What the driver's market sends and what an offer card offers, from values alone.
import { StatusFk, StatusId, type OfferRecord } from '@contract/orders';
import { num } from '@contract/money';

/** The open-orders query: a city not chosen on this visit (-1) is the driver's own. */
export function marketQuery(fromcity: number, tocity: number, sharedCity: number, sharedCarType: number) {
  return {
    from: fromcity !== -1 ? fromcity : sharedCity,
    carType: sharedCarType,
    to: tocity !== -1 ? tocity : sharedCity,
  };
}

/** A number field's text: empty, or not a number, counts as no price. */
export const hasPrice = (typed: string): boolean => typed.trim() !== '' && Number.isFinite(Number(typed));

export type OfferButton = 'withdraw' | 'again';

/** A pending offer may be withdrawn; a rejected one on an order still open may be made again. */
export function offerButtons(o: Partial<OfferRecord>): OfferButton[] {
  const status = num(o.StatusId);
  if (status === StatusId.pending) return ['withdraw'];
  if (status === StatusId.rejected && num(o.OrderSts) === StatusFk.open) return ['again'];
  return [];
}
