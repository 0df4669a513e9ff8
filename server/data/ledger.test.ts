import { describe, expect, it } from 'vitest';
import { manualClock } from '../clock';
import { openDb } from '../db';
import { createData } from './index';

function fresh() {
  const { db } = openDb(':memory:');
  const data = createData(db, manualClock(Date.UTC(2026, 0, 1)));
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (mobile, plan_id, status, pass_hash, pass_salt, created_at)
         VALUES ('0500000001', 2, 1, x'00', x'00', '2026-01-01 00:00:00')`,
      )
      .run().lastInsertRowid,
  );
  return { db, data, id };
}

describe('ledger', () => {
  it('keeps the balance equal to the sum of its rows, to the halala', () => {
    const { data, id } = fresh();
    data.ledger.post(id, 0.1, 'deposit', 1);
    data.ledger.post(id, 0.2, 'deposit', 2);
    data.ledger.post(id, -0.05, 'payment', 3);
    expect(data.ledger.balance(id)).toBe(0.25);
    expect(data.ledger.rows(id).map((r) => r.amount)).toEqual([0.1, 0.2, -0.05]);
  });

  it('posts a kind once per record, any number of times without one', () => {
    const { data, id } = fresh();
    expect(data.ledger.post(id, 18, 'deposit', 7)).toBe(true);
    expect(data.ledger.post(id, 18, 'deposit', 7)).toBe(false);
    data.ledger.post(id, 5, 'transfer');
    data.ledger.post(id, 5, 'transfer');
    expect(data.ledger.balance(id)).toBe(28);
  });
});
