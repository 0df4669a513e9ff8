/*
 * Checks the ledger against a database opened for each test: `fresh` opens it, inserts one user
 * and hands back the data layer, and the hook closes it afterwards. The tests post changes, then
 * read back the balance, the rows and the answers of `post`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../clock';
import { openDatabase } from '../db';
import type { Sql } from '../sql';
import { onTestDatabase } from '../testing';
import { createData } from './index';

let open: Sql | undefined;
afterEach(async () => {
  await open?.close();
  // Cleared so that a later test failing before it opens a database doesn't close this one twice.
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
    // In plain floating point 0.1 + 0.2 - 0.05 misses 0.25 by a tiny fraction, so this exact match
    // depends on the rounding of the sum.
    expect(await data.ledger.balance(id)).toBe(0.25);
    expect((await data.ledger.rows(id)).map((r) => r.amount)).toEqual([0.1, 0.2, -0.05]);
  });

  it('posts a kind once per record, any number of times without one', async () => {
    const { data, id } = await fresh();
    expect(await data.ledger.post(id, 18, 'deposit', 7)).toBe(true);
    expect(await data.ledger.post(id, 18, 'deposit', 7)).toBe(false);
    await data.ledger.post(id, 5, 'transfer');
    await data.ledger.post(id, 5, 'transfer');
    // 18 + 5 + 5: the repeated deposit for record 7 adds nothing, while both transfers count
    // because their refId is 0.
    expect(await data.ledger.balance(id)).toBe(28);
  });
});
