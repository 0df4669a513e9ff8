// What a delivered order puts into (or, when negative, takes from) its driver's wallet.
import { calcPriceDiff, couponDiscount, GetBalance } from '../../src/contract/money';

export interface OrderAmounts {
  payment_type: number;
  price_without_discount: number;
  price: number;
  app_fees: number;
}

/** The deposit the driver's card shows for the order, as the balance receives it. */
export function walletDeposit(o: OrderAmounts): number {
  return GetBalance(
    o.payment_type,
    o.price_without_discount,
    o.price,
    o.app_fees,
    calcPriceDiff(o.price_without_discount, o.price, o.app_fees),
    couponDiscount(o.price_without_discount, o.price),
  );
}
