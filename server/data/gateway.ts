// The payment gateway stand-in's payments.
import { sqlTime, type Clock } from '../core/clock';
import type { Sql } from '../core/sql';

export interface GatewayPaymentRow {
  id: string;
  /**
   * Moves from initiated to paid or failed, and from paid to refunded. The updates name the
   * required earlier status in their WHERE, so a repeated or late call changes no row.
   */
  status: 'initiated' | 'paid' | 'failed' | 'refunded';
  /** halalas given back */
  refunded: number;
  amount: number;
  currency: string;
  description: string;
  callback_url: string;
  card_name: string;
  card_last4: string;
  outcome: string;
  message: string;
  created_at: string;
}

/**
 * What the caller supplies. The insert itself sets the status to initiated, the message to '' and
 * the time, and leaves refunded to the column's default.
 */
export type NewGatewayPayment = Omit<GatewayPaymentRow, 'status' | 'message' | 'created_at' | 'refunded'>;

/**
 * `finish` and `refund` test and change the status in one statement, then judge by the count of
 * changed rows. Of two calls at once, one gets true and the other false, with no separate read
 * between them.
 */
export function gatewayData(db: Sql, clock: Clock) {
  const s = {
    insert: db.prepare(
      `INSERT INTO gateway_payments (id, status, amount, currency, description, callback_url, card_name,
         card_last4, outcome, message, created_at)
       VALUES (@id, 'initiated', @amount, @currency, @description, @callback_url, @card_name, @card_last4,
         @outcome, '', @now)`,
    ),
    byId: db.prepare('SELECT * FROM gateway_payments WHERE id = ?'),
    finish: db.prepare(
      `UPDATE gateway_payments SET status = ?, message = ? WHERE id = ? AND status = 'initiated'`,
    ),
    refund: db.prepare(
      `UPDATE gateway_payments SET status = 'refunded', refunded = ? WHERE id = ? AND status = 'paid'`,
    ),
  };
  return {
    // The statement binds by name, so the fields of `NewGatewayPayment` must keep the spelling of
    // its @ parameters.
    insert: (p: NewGatewayPayment) => s.insert.run({ ...p, now: sqlTime(clock.now()) }),
    byId: (id: string) => s.byId.get<GatewayPaymentRow>(id),
    /** Ends a payment's 3-D Secure step; false when it had ended already. */
    finish: async (id: string, status: 'paid' | 'failed', message: string): Promise<boolean> =>
      (await s.finish.run(status, message, id)).changes === 1,
    /** Gives back a paid payment's halalas; false when it is not paid (or was refunded already). */
    refund: async (id: string, amount: number): Promise<boolean> =>
      (await s.refund.run(amount, id)).changes === 1,
  };
}

export type GatewayData = ReturnType<typeof gatewayData>;
