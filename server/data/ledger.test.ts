/*
 * Checks the ledger through the real data layer on a fresh database per test. Each test posts
 * changes to one new account, then compares the stored balance, the rows or the answers of `post`.
 * Balances are compared exactly, so drift from adding fractions would fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../core/clock';
import { openDatabase } from '../core/db';
import type { Sql } from '../core/sql';
import { onTestDatabase } from '../testing/kit';
import { createData } from './index';

let open: Sql | undefined;
// Closes the test's database even when an expectation failed; clearing the variable prevents a
// second close.
afterEach(async () => {
  await open?.close();
  open = undefined;
});

async function fresh() {
  const clock = manualClock(Date.UTC(2026, 0, 1));
  const { sql } = await openDatabase({ dbFile: ':memory:', ...onTestDatabase() }, clock);
  open = sql;
  const data = createData(sql, clock);
  const id = await data.users.insert({
    mobile: '0500000001',
    planId: 2,
    status: 1,
    hash: Buffer.from([0]),
    salt: Buffer.from([0]),
  });
  return { sql, data, id };
}

describe('ledger', () => {
  it('keeps the balance equal to the sum of its rows, to the halala', async () => {
    const { data, id } = await fresh();
    await data.ledger.post(id, 0.1, 'deposit', 1);
    await data.ledger.post(id, 0.2, 'deposit', 2);
    await data.ledger.post(id, -0.05, 'payment', 3);
    // Summed as 10 + 20 - 5 = 25 halalas, then divided by 100.
    expect(await data.ledger.balance(id)).toBe(0.25);
    expect((await data.ledger.rows(id)).map((r) => r.amount)).toEqual([0.1, 0.2, -0.05]);
  });

  it('posts a kind once per acceptance and a credit once per transfer, any number without either', async () => {
    const { data, id } = await fresh();
    // Order 7 accepted twice (offers 70 and 71): each acceptance pays and is refunded once.
    expect(await data.ledger.post(id, -18, 'payment', 7, 70)).toBe(true);
    expect(await data.ledger.post(id, -18, 'payment', 7, 70)).toBe(false);
    expect(await data.ledger.post(id, 18, 'refund', 7, 70)).toBe(true);
    expect(await data.ledger.post(id, 18, 'refund', 7, 70)).toBe(false);
    expect(await data.ledger.post(id, -20, 'payment', 7, 71)).toBe(true);
    expect(await data.ledger.post(id, 9, 'transfer', 3)).toBe(true);
    expect(await data.ledger.post(id, 9, 'transfer', 3)).toBe(false);
    // No transfer and no acceptance, so both rows are written.
    await data.ledger.post(id, 5, 'opening');
    await data.ledger.post(id, 5, 'opening');
    // The refused repeats add nothing: -18 + 18 - 20 + 9 + 5 + 5 = -1.
    expect(await data.ledger.balance(id)).toBe(-1);
  });

  it('sums many small amounts to the halala', async () => {
    const { data, id } = await fresh();
    for (let i = 0; i < 300; i++) await data.ledger.post(id, 0.07, 'opening');
    await data.ledger.post(id, 19.99, 'opening');
    // 300 times 7 halalas is 2100; with 1999 more, 4099.
    expect(await data.ledger.balance(id)).toBe(40.99);
  });
});
