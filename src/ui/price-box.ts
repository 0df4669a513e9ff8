/*
 * Turns an order's price fields into the labelled amounts of its card, in display order. Both
 * roles start with the price before discount and any coupon discount; the client's box then closes
 * with the total, while the driver's goes on to commission, net and wallet deposit. The sums come
 * from the money contract, and only their choice, order and text are settled here.
 */
import { PlanId } from '@contract/records';
import { calcPriceDiff, commission, couponDiscount, GetBalance, num, amountText } from '@contract/money';

export interface PriceLine {
  label: string;
  /** Already formatted with one decimal place and " ريال". */
  value: string;
}

const riyal = (v: number) => amountText(v) + ' ريال';

interface Priced {
  PriceWithoutDiscount?: unknown;
  Price?: unknown;
  AppFees?: unknown;
  PaymentType?: unknown;
}

/** The lines of a card's price box for a role: client 1, driver 2; any other role has no box. */
export function priceBoxLines(o: Priced, role: number): PriceLine[] | null {
  if (role !== PlanId.client && role !== PlanId.driver) return null;
  const discount = couponDiscount(o.PriceWithoutDiscount, o.Price);
  const lines: PriceLine[] = [{ label: 'قيمة التوصيل: ', value: riyal(num(o.PriceWithoutDiscount)) }];
  // A zero or negative discount gets no line.
  if (discount > 0) lines.push({ label: 'خصم الكوبون: ', value: riyal(discount) });
  if (role === PlanId.client) {
    lines.push({ label: 'الاجمالي: ', value: riyal(num(o.Price)) });
    return lines;
  }
  // Not shown itself; it only feeds GetBalance below.
  const diff = calcPriceDiff(o.PriceWithoutDiscount, o.Price, o.AppFees);
  lines.push(
    { label: 'عمولة التطبيق: ', value: riyal(commission(o.PriceWithoutDiscount, o.AppFees)) },
    { label: 'الصافي: ', value: riyal(num(o.Price)) },
    {
      label: 'ايداع في محفظه السائق: ',
      value: riyal(GetBalance(o.PaymentType, o.PriceWithoutDiscount, o.Price, o.AppFees, diff, discount)),
    },
  );
  return lines;
}
