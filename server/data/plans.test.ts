/*
 * Asks SQLite how it would run the data layer's statements and fails when a large table would be
 * read in full or a list would need sorting. The statements are collected while the layer is built
 * over a wrapped `prepare`, then each is put through EXPLAIN QUERY PLAN. Two databases are built
 * before the tests are declared, one left as migrated and one filled and analysed, because the
 * planner's statistics can change its choice.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../core/clock';
import { openSqliteFile, type Db } from '../core/db';
import { migrate } from '../core/migrate';
import { sqliteSql } from '../core/sql-sqlite';
import { onPostgres } from '../testing/kit';
import { createData } from './index';

const watched = new Set(['orders', 'offers', 'users', 'push_deliveries']);

// Reads of a whole table by design: the admin's list of every order.
const wholeTable = [/ORDER BY o\.id DESC$/, /-- console search$/];

/** Every statement the data layer prepares, with the data layer built over them. */
async function dataLayer(): Promise<{ db: Db; statements: string[]; data: ReturnType<typeof createData> }> {
  const db = await migrated();
  const statements: string[] = [];
  const prepare = db.prepare.bind(db);
  const spy = ((sql: string) => {
    // Whitespace is collapsed so that patterns ending in `$` also match statements written over
    // several lines. A `--` comment has to end its statement, since on one line it swallows what
    // follows.
    statements.push(sql.replace(/\s+/g, ' ').trim());
    return prepare(sql);
  }) as Db['prepare'];
  db.prepare = spy;
  const data = createData(sqliteSql(db), manualClock(Date.UTC(2026, 0, 1)));
  // Put back once the layer is built: a statement prepared later, at first use, is not collected.
  db.prepare = prepare;
  return { db, statements, data };
}

/** A new in-memory SQLite with every migration applied. */
async function migrated(): Promise<Db> {
  const sql = sqliteSql(openSqliteFile(':memory:'));
  await migrate(sql, manualClock(Date.UTC(2026, 0, 1)));
  return sql.raw;
}

/** The tables each name in the statement stands for (aliases included). */
function namesOf(sql: string): Map<string, string> {
  // `FROM orders o JOIN users u` gives orders and o for orders, users and u for users. The
  // lookahead keeps a keyword from passing as an alias, as SET would in `UPDATE orders SET`.
  const names = new Map<string, string>();
  for (const m of sql.matchAll(
    /\b(?:FROM|JOIN|UPDATE)\s+(\w+)(?:\s+(?!WHERE|JOIN|LEFT|ON|ORDER|SET|AS\b)(\w+))?/gi,
  )) {
    names.set(m[1]!, m[1]!);
    if (m[2]) names.set(m[2], m[1]!);
  }
  return names;
}

/** Full scans of the watched tables in the statement's query plan. */
function fullScans(db: Db, sql: string): string[] {
  const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]!))];
  const args = named.length
    ? [Object.fromEntries(named.map((n) => [n, 1]))]
    : Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1);
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  const names = namesOf(sql);
  return plan
    .map((p) => p.detail)
    .filter((d) => {
      // A plan names the alias, so `SCAN o` is looked up as orders. A walk over a whole index also
      // begins with SCAN and counts; a SEARCH does not.
      const m = /^SCAN (\w+)/.exec(d);
      return m !== null && watched.has(names.get(m[1]!) ?? m[1]!);
    });
}

/** Enough rows that the planner's statistics tell the tables apart. */
async function fill(data: ReturnType<typeof createData>): Promise<void> {
  await data.transaction(async () => {
    const ids: number[] = [];
    for (let i = 0; i < 60; i++)
      ids.push(
        await data.users.insert({
          mobile: `05${String(i).padStart(8, '0')}`,
          planId: i % 3 === 0 ? 2 : 1,
          status: 1,
          hash: Buffer.alloc(8),
          salt: Buffer.alloc(0),
        }),
      );
    // The first 40 users place the orders and the last 20 supply drivers. Statuses run evenly from
    // 1 to 5, half the orders have driver 0, and every third gets an offer, 500 in all.
    for (let i = 0; i < 1500; i++) {
      const order = await data.orders.insert({
        userId: ids[i % 40]!,
        driverId: i % 2 ? ids[40 + (i % 20)]! : 0,
        statusFk: (i % 5) + 1,
      });
      if (i % 3 === 0) await data.offers.insert({ orderId: order, driverId: ids[40 + (i % 20)]!, price: 40 });
    }
  });
}

// About SQLite's own planner.
const sqliteOnly = !onPostgres();
const fresh = sqliteOnly ? await dataLayer() : undefined;
const filled = sqliteOnly ? await dataLayer() : undefined;
if (filled) {
  await fill(filled.data);
  // Has to follow the fill, as the statistics describe the rows present when it runs.
  filled.db.exec('ANALYZE');
}

describe.skipIf(!fresh || !filled)('query plans', () => {
  const reads = (fresh?.statements ?? []).filter((sql) => /^(SELECT|UPDATE|DELETE)\b/i.test(sql));

  // Without this, an empty collection would let the scan test pass.
  it('the data layer prepares its list statements', () => {
    expect(reads.filter((sql) => /FROM orders o/.test(sql)).length).toBeGreaterThanOrEqual(5);
  });

  it.each([
    ['a new database', fresh?.db as Db],
    ['a filled and analysed database', filled?.db as Db],
  ])('no statement scans a whole table of orders, offers, users or notifications on %s', (_name, db) => {
    const scans = reads
      .filter((sql) => !wholeTable.some((re) => re.test(sql)))
      .map((sql) => ({ sql, scans: fullScans(db, sql) }))
      .filter((r) => r.scans.length > 0);
    expect(scans).toEqual([]);
  });

  it('finds a full scan where one happens', () => {
    expect(fullScans(fresh!.db, 'SELECT * FROM orders o WHERE o.title = ?')).toEqual(['SCAN o']);
    expect(fullScans(fresh!.db, 'SELECT id FROM users WHERE name = @name')).toEqual(['SCAN users']);
  });

  it('the lists of a client, of a driver and of the cities need no sort step', () => {
    const lists = reads.filter(
      (sql) =>
        /WHERE o\.(user_id|driver_id) = @id ORDER BY o\.id DESC$/.test(sql) ||
        /FROM cities ORDER BY/.test(sql),
    );
    expect(lists).toHaveLength(3);
    for (const sql of lists) {
      const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]!))];
      const args = named.length ? [Object.fromEntries(named.map((n) => [n, 1]))] : [];
      const plan = filled!.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
      // SQLite reports a sort step as a temporary B-tree; without one, the rows already come in
      // the order asked.
      expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('the migrations leave statistics for the planner', async () => {
    const db = await migrated();
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get()).toBeTruthy();
  });
});
