// Balance changes: one ledger row each, with the account's balance kept as their sum.
import { sqlTime, type Clock } from '../clock';
import type { Db } from '../db';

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

export function ledgerData(db: Db, clock: Clock) {
  const s = {
    insert: db.prepare(
      `INSERT OR IGNORE INTO ledger (user_id, amount, kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    resum: db.prepare(
      `UPDATE users SET balance = (SELECT ROUND(COALESCE(SUM(amount), 0), 2) FROM ledger WHERE user_id = ?)
       WHERE id = ?`,
    ),
    balance: db.prepare('SELECT balance FROM users WHERE id = ?').pluck(),
    rows: db.prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id'),
  };
  return {
    /**
     * Posts one change (negative takes money out). A second post of the same kind for the same
     * record (refId not 0) is ignored; answers whether the row was written. Call inside a transaction.
     */
    post(userId: number, amount: number, kind: LedgerKind, refId = 0): boolean {
      const r = s.insert.run(userId, halalas(amount), kind, refId, sqlTime(clock.now()));
      if (r.changes === 0) return false;
      s.resum.run(userId, userId);
      return true;
    },
    balance: (userId: number): number => (s.balance.get(userId) as number | undefined) ?? 0,
    rows: (userId: number) => s.rows.all(userId) as LedgerRow[],
  };
}

export type LedgerData = ReturnType<typeof ledgerData>;
