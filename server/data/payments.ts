// An accepted offer's terms on its order, the card payments made for orders, and the card refunds
// that give back what paid nothing.
import { StatusFk } from '../../src/contract/orders';
import { sqlTime, type Clock } from '../core/clock';
import type { Sql } from '../core/sql';
import type { AcceptTerms } from '../rules/offer-status';

/** What accepting an offer writes on its order: the terms the rule decided, and the chosen offer. */
export interface Acceptance extends Omit<AcceptTerms, 'reply' | 'fromBalance'> {
  orderId: number;
  offerId: number;
  driverId: number;
  /** Taken from the client's balance; paying by card restores it into the price. */
  balancePart: number;
}

export interface CardPaymentRow {
  payment_id: string;
  order_id: number;
  offer_id: number;
  /** halalas */
  amount: number;
  created_at: string;
}

/** Why a card payment goes back. */
export type RefundReason = 'given back' | 'paid nothing';

export interface CardRefundRow {
  payment_id: string;
  order_id: number;
  offer_id: number;
  /** halalas */
  amount: number;
  reason: RefundReason;
  state: 'due' | 'refunded';
  attempts: number;
  last_error: string;
  next_at: number;
  created_at: string;
  refunded_at: string | null;
}

/** What the client's card says of the money of an order given back. */
export const MoneyBack = { none: 0, returning: 1, returned: 2 } as const;

export function paymentsData(db: Sql, clock: Clock) {
  const now = () => sqlTime(clock.now());
  const s = {
    accept: db.prepare(
      `UPDATE orders SET status_fk = @status, driver_id = @driverId, offer_id = @offerId,
         payment_type = @paymentType, take_from_balance = @takeFromBalance,
         price_without_discount = @priceWithoutDiscount, price = @price, app_fees = @appFees,
         balance_part = @balancePart, money_back = 0, updated_at = @now
       WHERE id = @orderId AND status_fk = @open`,
    ),
    // Once paid, the order's price is the whole price again: the balance part was paid too.
    settle: db.prepare(
      `UPDATE orders SET status_fk = @inDelivery, price = ROUND(CAST(price + balance_part AS NUMERIC), 2), updated_at = @now
       WHERE id = @orderId AND status_fk = @awaiting AND offer_id = @offerId AND ROUND(price * 100) = @amount`,
    ),
    payment: db.prepare('SELECT * FROM card_payments WHERE payment_id = ?'),
    record: db.prepare(
      `INSERT INTO card_payments (payment_id, order_id, offer_id, amount, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    ofAcceptance: db.prepare('SELECT * FROM card_payments WHERE offer_id = ? ORDER BY created_at, payment_id'),
    refund: db.prepare(
      `INSERT INTO card_refunds (payment_id, order_id, offer_id, amount, reason, next_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    refundOf: db.prepare('SELECT * FROM card_refunds WHERE payment_id = ?'),
    due: db.prepare(
      `SELECT * FROM card_refunds WHERE state = 'due' AND next_at <= ? ORDER BY next_at, payment_id LIMIT ?`,
    ),
    waiting: db.prepare(`SELECT * FROM card_refunds WHERE state = 'due' ORDER BY created_at, payment_id`),
    // The attempt's row count decides which process makes it; a crash mid-attempt frees it at `until`.
    claim: db.prepare(
      `UPDATE card_refunds SET next_at = ? WHERE payment_id = ? AND state = 'due' AND next_at = ?`,
    ),
    refunded: db.prepare(
      `UPDATE card_refunds SET state = 'refunded', attempts = attempts + 1, last_error = '', refunded_at = ?
       WHERE payment_id = ? AND state = 'due'`,
    ),
    failed: db.prepare(
      `UPDATE card_refunds SET attempts = attempts + 1, last_error = ?, next_at = ?
       WHERE payment_id = ? AND state = 'due'`,
    ),
    dueNow: db.prepare(`UPDATE card_refunds SET next_at = ? WHERE payment_id = ? AND state = 'due'`),
    orderDue: db.prepare(`SELECT 1 AS x FROM card_refunds WHERE order_id = ? AND state = 'due' LIMIT 1`),
    markMoneyBack: db.prepare('UPDATE orders SET money_back = ? WHERE id = ?'),
    moneyReturned: db.prepare('UPDATE orders SET money_back = ? WHERE id = ? AND money_back = ?'),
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
    /** The card payment as kept, if it was. */
    payment: (paymentId: string) => s.payment.get<CardPaymentRow>(paymentId),
    /** Keeps a card payment the gateway confirmed; false when it was kept already. */
    record: async (paymentId: string, orderId: number, offerId: number, amount: number): Promise<boolean> =>
      (await s.record.run(paymentId, orderId, offerId, amount, now())).changes === 1,
    /**
     * Moves an order out of awaiting payment when the payment is for its acceptance and of its
     * price; false when it is not (then the payment paid nothing).
     */
    settle: async (orderId: number, offerId: number, amount: number): Promise<boolean> =>
      (
        await s.settle.run({
          orderId,
          offerId,
          amount,
          inDelivery: StatusFk.inDelivery,
          awaiting: StatusFk.awaitingPayment,
          now: now(),
        })
      ).changes === 1,
    /** The card payments kept for an acceptance. */
    ofAcceptance: (offerId: number) => s.ofAcceptance.all<CardPaymentRow>(offerId),
    /** Puts a kept card payment on the refund list, due at once; false when it is on it already. */
    async refund(p: CardPaymentRow, reason: RefundReason): Promise<boolean> {
      const r = await s.refund.run(p.payment_id, p.order_id, p.offer_id, p.amount, reason, clock.now(), now());
      return r.changes === 1;
    },
    refundOf: (paymentId: string) => s.refundOf.get<CardRefundRow>(paymentId),
    /** Refunds whose next attempt may start now. */
    dueRefunds: (limit: number) => s.due.all<CardRefundRow>(clock.now(), limit),
    /** Every refund the gateway has not made yet, oldest first: what an operator watches. */
    waitingRefunds: () => s.waiting.all<CardRefundRow>(),
    /** Takes the refund's next attempt until `until`; false when another process took it. */
    claimRefund: async (r: CardRefundRow, until: number): Promise<boolean> =>
      (await s.claim.run(until, r.payment_id, r.next_at)).changes === 1,
    refundMade: async (paymentId: string): Promise<boolean> =>
      (await s.refunded.run(now(), paymentId)).changes === 1,
    refundFailed: (paymentId: string, error: string, nextAt: number) =>
      s.failed.run(error.slice(0, 500), nextAt, paymentId),
    /** The refund's next attempt may start at once (an operator's retry). */
    refundDueNow: (paymentId: string) => s.dueNow.run(clock.now(), paymentId),
    /** Whether a card refund of the order still waits. */
    orderRefundDue: async (orderId: number) => (await s.orderDue.get(orderId)) !== undefined,
    /** What the order's card says of the money given back. */
    markMoneyBack: (orderId: number, state: number) => s.markMoneyBack.run(state, orderId),
    /** The money being returned has all come back (unless the order was accepted again since). */
    moneyReturned: (orderId: number) =>
      s.moneyReturned.run(MoneyBack.returned, orderId, MoneyBack.returning),
  };
}

export type PaymentsData = ReturnType<typeof paymentsData>;
