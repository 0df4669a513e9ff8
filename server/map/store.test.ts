/*
 * Tests `PointStore` against a real database with a clock the test sets by hand, so expiry is
 * checked to the millisecond without waiting. `clockedStore` opens the database, records it for
 * closing after the test, and returns the store with a setter for its time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../core/db';
import type { Sql } from '../core/sql';
import { onTestDatabase } from '../testing/kit';
import { PointStore } from './store';

/**
 * `splice(0)` empties the list as it hands the connections over, so none is closed twice.
 */
const open: Sql[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/**
 * Time starts at 0 and moves only through `at`, which sets an absolute time rather than adding to
 * it.
 */
async function clockedStore(opts: { ttlMs?: number; maxKeys?: number } = {}) {
  let now = 0;
  const { sql } = await openDatabase({ dbFile: ':memory:', ...onTestDatabase() });
  open.push(sql);
  const store = new PointStore(sql, { ...opts, clock: { now: () => now } });
  return { store, at: (t: number) => (now = t) };
}

describe('PointStore', () => {
  it('keeps the last point stored under a key, apart from other keys', async () => {
    const { store } = await clockedStore();
    await store.set('1', '24.1,46.1');
    await store.set('2', '21.5,39.2');
    await store.set('1', '24.2,46.2');
    expect([await store.get('1'), await store.get('2'), await store.get('3')]).toEqual([
      '24.2,46.2',
      '21.5,39.2',
      '',
    ]);
  });

  it.each([
    ['just before expiry', 999, '24.1,46.1'],
    ['at expiry', 1000, ''],
    ['long after', 50_000, ''],
  ])('reads a point %s', async (_n, readAt, expected) => {
    const { store, at } = await clockedStore({ ttlMs: 1000 });
    await store.set('1', '24.1,46.1');
    at(readAt);
    expect(await store.get('1')).toBe(expected);
  });

  // At 1500 the second store is 600 old and still readable; counted from the first, the point
  // would have expired.
  it('counts expiry from the latest store', async () => {
    const { store, at } = await clockedStore({ ttlMs: 1000 });
    await store.set('1', '24.1,46.1');
    at(900);
    await store.set('1', '24.2,46.2');
    at(1500);
    expect(await store.get('1')).toBe('24.2,46.2');
  });

  // `size` counts rows without checking expiry, so the result of 1 shows that the third store
  // deleted both old rows: its cutoff is 1000 - 1000 = 0, their storing time.
  it('forgets expired points when storing, without waiting for a read', async () => {
    const { store, at } = await clockedStore({ ttlMs: 1000 });
    await store.set('1', '24.1,46.1');
    await store.set('2', '24.1,46.1');
    at(1000);
    await store.set('3', '24.1,46.1');
    expect(await store.size()).toBe(1);
  });

  // Storing `a` again at 4 replaces its row with a new one, leaving `b` the oldest. Adding `d`
  // makes four keys against a bound of three, so `b` goes.
  it('drops the key stored longest ago when over the bound; a store makes a key the newest', async () => {
    const { store, at } = await clockedStore({ maxKeys: 3 });
    for (const [t, key] of [
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
      [4, 'a'],
      [5, 'd'],
    ] as const) {
      at(t);
      await store.set(key, `${t},0`);
    }
    expect(await store.size()).toBe(3);
    const read = [];
    for (const k of ['a', 'b', 'c', 'd']) read.push(await store.get(k));
    expect(read).toEqual(['4,0', '', '3,0', '5,0']);
  });
});
