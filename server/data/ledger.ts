// Balance changes: one ledger row each, with the account's balance kept as their sum.
import { roundRiyals } from '../../src/contract/money';
import { sqlTime, type Clock } from '../core/clock';
import { rowLock, type Sql } from '../core/sql';

/**
 * 'payment' (taken from a client's balance for an acceptance), 'refund' (that payment given back),
 * 'deposit' (a delivered order's share for its driver), 'transfer' (an approved settlement),
 * 'opening' (a balance that existed before the ledger, or given by hand), 'correction' (an operator's
 * correction; its ref_id is the audit entry that holds the reason).
 */
export type LedgerKind = 'deposit' | 'payment' | 'refund' | 'transfer' | 'opening' | 'correction';

export interface LedgerRow {
  id: number;
  user_id: number;
  amount: number;
  kind: LedgerKind;
  /** The order (payment, refund, deposit) or transfer the row belongs to; 0 when none. */
  ref_id: number;
  /** The acceptance (accepted offer) a payment, refund or deposit belongs to; 0 when none. */
  offer_id: number;
  created_at: string;
}

export function ledgerData(db: Sql, clock: Clock) {
  const s = {
    insert: db.prepare(
      `INSERT INTO ledger (user_id, amount, kind, ref_id, offer_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    // Summed in halalas, whole numbers, so no number of rows drifts from the sum of what they show.
    resum: db.prepare(
      `UPDATE users SET balance = (SELECT COALESCE(SUM(CAST(ROUND(amount * 100) AS BIGINT)), 0) FROM ledger WHERE user_id = ?) / 100.0
       WHERE id = ?`,
    ),
    balance: db.prepare('SELECT balance FROM users WHERE id = ?'),
    // The sum below reads the ledger as committed when it starts: holding the account first makes
    // a second post of the account wait, then sum with the first's row in.
    holdAccount:
      db.engine === 'postgres'
        ? db.prepare(`SELECT 1 AS x FROM users WHERE id = ?${rowLock(db, 'update')}`)
        : null,
    rows: db.prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id'),
    ofAcceptance: db.prepare('SELECT * FROM ledger WHERE kind = ? AND offer_id = ?'),
  };
  return {
    /**
     * Posts one change (negative takes money out). A second transfer credit for the same transfer,
     * or a second row of a kind for the same acceptance (offerId not 0), is not written; answers
     * whether the row was written. Call inside a transaction.
     */
    async post(userId: number, amount: number, kind: LedgerKind, refId = 0, offerId = 0): Promise<boolean> {
      await s.holdAccount?.get(userId);
      const r = await s.insert.run(userId, roundRiyals(amount), kind, refId, offerId, sqlTime(clock.now()));
      if (r.changes === 0) return false;
      await s.resum.run(userId, userId);
      return true;
    },
    balance: async (userId: number): Promise<number> =>
      (await s.balance.get<{ balance: number }>(userId))?.balance ?? 0,
    rows: (userId: number) => s.rows.all<LedgerRow>(userId),
    /** The row of a kind an acceptance has, if any. */
    ofAcceptance: (kind: LedgerKind, offerId: number) => s.ofAcceptance.get<LedgerRow>(kind, offerId),
  };
}

export type LedgerData = ReturnType<typeof ledgerData>;
