// An accepted offer's terms on its order, and the card payments that settled orders.
import { StatusFk } from '../../src/contract/orders';
import { sqlTime, type Clock } from '../clock';
import type { Sql } from '../sql';
import type { AcceptTerms } from '../rules/offer-status';

/** What accepting an offer writes on its order: the terms the rule decided, and the chosen offer. */
export interface Acceptance extends Omit<AcceptTerms, 'reply' | 'fromBalance'> {
  orderId: number;
  offerId: number;
  driverId: number;
  /** Taken from the client's balance; paying by card restores it into the price. */
  balancePart: number;
}

export function paymentsData(db: Sql, clock: Clock) {
  const now = () => sqlTime(clock.now());
  const s = {
    accept: db.prepare(
      `UPDATE orders SET status_fk = @status, driver_id = @driverId, offer_id = @offerId,
         payment_type = @paymentType, take_from_balance = @takeFromBalance,
         price_without_discount = @priceWithoutDiscount, price = @price, app_fees = @appFees,
         balance_part = @balancePart, updated_at = @now
       WHERE id = @orderId AND status_fk = @open`,
    ),
    // Once paid, the order's price is the whole price again: the balance part was paid too.
    settle: db.prepare(
      `UPDATE orders SET status_fk = @inDelivery, price = ROUND(CAST(price + balance_part AS NUMERIC), 2), updated_at = @now
       WHERE id = @orderId AND status_fk = @awaiting`,
    ),
    balancePart: db.prepare('SELECT balance_part FROM orders WHERE id = ?'),
    recorded: db.prepare('SELECT 1 FROM card_payments WHERE payment_id = ? AND order_id = ?'),
    record: db.prepare(
      `INSERT INTO card_payments (payment_id, order_id, amount, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
  };
  return {
    /** Writes the terms on an order still open; false when it no longer is. */
    async accept(a: Acceptance): Promise<boolean> {
      const r = await s.accept.run({
        ...a,
        takeFromBalance: a.takeFromBalance ? 1 : 0,
        open: StatusFk.open,
        now: now(),
      });
      return r.changes === 1;
    },
    /** Keeps a confirmed card payment; false when it was kept already. */
    record: async (paymentId: string, orderId: number, amount: number): Promise<boolean> =>
      (await s.record.run(paymentId, orderId, amount, now())).changes === 1,
    /** Moves a paid order out of awaiting payment; false when it was not waiting. */
    settle: async (orderId: number): Promise<boolean> =>
      (
        await s.settle.run({
          orderId,
          inDelivery: StatusFk.inDelivery,
          awaiting: StatusFk.awaitingPayment,
          now: now(),
        })
      ).changes === 1,
    isRecorded: async (paymentId: string, orderId: number): Promise<boolean> =>
      !!(await s.recorded.get(paymentId, orderId)),
    balancePart: async (orderId: number): Promise<number> =>
      (await s.balancePart.get<{ balance_part: number }>(orderId))?.balance_part ?? 0,
  };
}

export type PaymentsData = ReturnType<typeof paymentsData>;
