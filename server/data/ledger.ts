// Balance changes: one ledger row each, with the account's balance kept as their sum.
import { sqlTime, type Clock } from '../clock';
import type { Sql } from '../sql';

export type LedgerKind = 'deposit' | 'payment' | 'transfer' | 'opening';

export interface LedgerRow {
  id: number;
  user_id: number;
  amount: number;
  kind: LedgerKind;
  ref_id: number;
  created_at: string;
}

/** Money is kept to the halala, so sums never drift by binary fractions. */
const halalas = (amount: number) => Math.round(amount * 100) / 100;

export function ledgerData(db: Sql, clock: Clock) {
  const s = {
    insert: db.prepare(
      `INSERT INTO ledger (user_id, amount, kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    resum: db.prepare(
      `UPDATE users SET balance = (SELECT ROUND(CAST(COALESCE(SUM(amount), 0) AS NUMERIC), 2) FROM ledger WHERE user_id = ?)
       WHERE id = ?`,
    ),
    balance: db.prepare('SELECT balance FROM users WHERE id = ?'),
    rows: db.prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id'),
  };
  return {
    /**
     * Posts one change (negative takes money out). A second post of the same kind for the same
     * record (refId not 0) is ignored; answers whether the row was written. Call inside a transaction.
     */
    async post(userId: number, amount: number, kind: LedgerKind, refId = 0): Promise<boolean> {
      const r = await s.insert.run(userId, halalas(amount), kind, refId, sqlTime(clock.now()));
      if (r.changes === 0) return false;
      await s.resum.run(userId, userId);
      return true;
    },
    balance: async (userId: number): Promise<number> =>
      (await s.balance.get<{ balance: number }>(userId))?.balance ?? 0,
    rows: (userId: number) => s.rows.all<LedgerRow>(userId),
  };
}

export type LedgerData = ReturnType<typeof ledgerData>;
