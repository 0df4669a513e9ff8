/*
 * Tests checkWrites against a small market built straight into a database, together with the
 * Written record a load would have kept of it. A test then alters the rows, the record or neither,
 * and looks at the messages that come back: none when the two agree, a matching one when they do
 * not. The same tests run on SQLite and, unless postgresSkip is set, on PostgreSQL, since the
 * engine enters only through the open function handed down. Databases and folders made on the way
 * sit in shared lists, emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentType, StatusFk, StatusId } from '../src/contract/orders';
import { PlanId } from '../src/contract/records';
import { dataOf } from '../server/data/index';
import { openDatabase } from '../server/core/db';
import { freshSchemaName, postgresSkip, usePostgres } from '../server/testing/postgres';
import type { Sql } from '../server/core/sql';
import { checkWrites, type Written } from './load-check';

const dirs: string[] = [];
const opened: Sql[] = [];
// Databases close before the folders go, as their files lie inside. Taking the entries out with
// splice(0) leaves both lists empty, so the next test does not close or delete the same ones
// again.
afterEach(async () => {
  for (const sql of opened.splice(0)) await sql.close();
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/** A fresh SQLite file, migrated. */
async function sqliteFile(): Promise<Sql> {
  const dir = mkdtempSync(join(tmpdir(), 'hamlo-load-check-'));
  // Noted before the database opens, so the folder is removed even when opening fails.
  dirs.push(dir);
  const { sql } = await openDatabase({ dbFile: join(dir, 'db') });
  return sql;
}

/**
 * Used both for the stored row and for the record's form, which checkWrites compares column by
 * column. CarTypeId 3 and FromCity 1 are written out again in the insert below, so change them in
 * both places.
 */
const form = {
  Description: 'ثلاجة',
  FirstMap: '24.7136,46.6753',
  ScondMap: '24.6333,46.7167',
  CarTypeId: 3,
  FromCity: 1,
};

/**
 * What a short load leaves: a client's three orders, one accepted in cash and one from the balance
 * (each with a rejected second offer), one still open; an offer refused on a taken order.
 */
async function market(open: () => Promise<Sql>) {
  const sql = await open();
  // Registered before any row is written, so a failure while filling the market still gets it
  // closed.
  opened.push(sql);
  const data = dataOf(sql);
  const user = (mobile: string, planId: number) =>
    data.users.insert({ mobile, planId, status: 1, hash: Buffer.alloc(0), salt: Buffer.alloc(0) });
  const w: Written = { orders: [], offers: [], refusedOffers: [], acceptances: [] };
  await data.transaction(async () => {
    const client = await user('0580000000', PlanId.client);
    const d1 = await user('0580000001', PlanId.driver);
    const d2 = await user('0580000002', PlanId.driver);
    await data.ledger.post(client, 1000, 'opening');
    // The order matters to the faults, which pick by index: w.orders[0] is paid in cash,
    // w.orders[1] from the balance, w.orders[2] stays open.
    for (const [n, how] of (['cash', 'balance', 'open'] as const).entries()) {
      const title = `طلب ${n}`;
      // One name per order, such as 32 ones and .jpg for the second. checkWrites cuts the name
      // from the photo's address after the last slash and looks up its upload, which must belong
      // to the client.
      const name = `${String(n).repeat(32)}.jpg`;
      await data.uploads.insert({ name, caller: '127.0.0.1', userId: client, bytes: 10, createdAt: 0 });
      const photo = `http://127.0.0.1:1/uploads/${name}`;
      const id = await data.orders.insert({
        userId: client,
        title,
        description: form.Description,
        firstMap: form.FirstMap,
        scondMap: form.ScondMap,
        carTypeId: 3,
        fromCity: 1,
        systemPrice: 60,
        imgs: [photo],
      });
      w.orders.push({ id, userId: client, title, photo, price: 60, form });
      const offers: number[] = [];
      for (const [i, driverId] of [d1, d2].entries()) {
        // The first driver asks 100 and the second 101; the accepted price of 100 further down is
        // the first driver's.
        const price = 100 + i;
        w.offers.push({ orderId: id, driverId, price, text: 'عرض' });
        offers.push(await data.offers.insert({ orderId: id, driverId, price, offer: 'عرض' }));
      }
      // Both offers stay pending here, as an open order may have them; the two other orders go on
      // to be accepted.
      if (how === 'open') continue;
      const balance = how === 'balance';
      await data.payments.accept({
        orderId: id,
        offerId: offers[0]!,
        driverId: d1,
        status: StatusFk.inDelivery,
        paymentType: balance ? PaymentType.online : PaymentType.cash,
        takeFromBalance: balance,
        priceWithoutDiscount: 100,
        price: 100,
        appFees: 10,
        balancePart: balance ? 100 : 0,
      });
      await data.offers.setStatus(offers[0]!, StatusId.accepted);
      // Moves the second driver's offer, the one still pending: checkWrites reports a taken order
      // that keeps a pending offer.
      await data.offers.move(id, StatusId.pending, StatusId.rejected);
      // The check wants exactly one payment of -100 for this order and none for the cash one. With
      // the opening 1000 the client's ledger sums to 900, which his balance must match.
      if (balance) await data.ledger.post(client, -100, 'payment', id);
      w.acceptances.push({
        orderId: id,
        offerId: offers[0]!,
        clientId: client,
        driverId: d1,
        price: 100,
        balance,
      });
      // A further try by the second driver that stored no row. It counts as rightly refused only
      // while the order is not open, which one of the faults undoes.
      w.refusedOffers.push({ orderId: id, driverId: d2 });
    }
  });
  return { sql, w };
}

// Faults written in SQL both engines take, so the same table runs on each.
const faults: [string, (db: Sql, w: Written) => Promise<unknown>, RegExp][] = [
  [
    'a saved order lost',
    (db, w) => db.prepare('DELETE FROM orders WHERE id = ?').run(w.orders[2]!.id),
    /missing/,
  ],
  [
    'an order stored with another photo',
    (db, w) => db.prepare("UPDATE orders SET img1 = 'x' WHERE id = ?").run(w.orders[0]!.id),
    /img1 is x/,
  ],
  [
    "a photo that is not the client's upload",
    (db) => db.prepare('DELETE FROM uploads').run(),
    /photo of order \d+ is not kept/,
  ],
  [
    'an order nobody was told of',
    (db, w) => db.prepare('INSERT INTO orders (user_id, title) VALUES (?, ?)').run(w.orders[0]!.userId, 'x'),
    /4 orders stored, 3 answered/,
  ],
  [
    'an answered offer lost',
    (db, w) => db.prepare('DELETE FROM offers WHERE order_id = ?').run(w.orders[2]!.id),
    /0 offers of driver/,
  ],
  [
    'an offer refused on an order still open',
    (db, w) => db.prepare('UPDATE orders SET status_fk = 1 WHERE id = ?').run(w.orders[0]!.id),
    /still open, was refused/,
  ],
  [
    'a second offer accepted on one order',
    // Past the index that refuses it, as a database without it would let it in.
    async (db, w) => {
      // Each market has a database or schema of its own, so the dropped index is not missed by
      // later tests.
      await db.exec('DROP INDEX offers_one_accepted');
      // Sets both of the order's offers to accepted, whichever driver made them.
      await db.prepare('UPDATE offers SET status_id = 2 WHERE order_id = ?').run(w.orders[0]!.id);
    },
    /has 2 accepted offers/,
  ],
  [
    'an acceptance that left the order waiting for a card',
    (db, w) => db.prepare('UPDATE orders SET status_fk = 2 WHERE id = ?').run(w.orders[1]!.id),
    /in status 2/,
  ],
  [
    'a balance payment not posted',
    (db, w) => db.prepare("DELETE FROM ledger WHERE kind = 'payment' AND ref_id = ?").run(w.orders[1]!.id),
    /balance payments \[\], \[-100\] due/,
  ],
  [
    'a taken order whose offer is not accepted, answered or not',
    (db, w) => db.prepare('UPDATE offers SET status_id = 4 WHERE id = ?').run(w.acceptances[0]!.offerId),
    /order \d+ is taken without an accepted offer of its own/,
  ],
  [
    'a pending offer left on a taken order',
    (db, w) =>
      db.prepare('UPDATE offers SET status_id = 1 WHERE order_id = ? AND status_id = 3').run(w.orders[1]!.id),
    /order \d+ in status 3 has an offer it cannot have/,
  ],
  [
    'a notification left pending',
    (db, w) =>
      db
        .prepare(
          `INSERT INTO push_deliveries (user_id, device, dataid, msgprms, title, body, created_at)
           VALUES (?, 'd', 1, '1', 't', 'b', '2027-01-01 00:00:00')`,
        )
        .run(w.orders[0]!.userId),
    /1 notifications left pending/,
  ],
  [
    'a balance out of step with its ledger',
    (db, w) => db.prepare('UPDATE users SET balance = 5 WHERE id = ?').run(w.orders[0]!.userId),
    /1 balances differ/,
  ],
];

function checks(open: () => Promise<Sql>) {
  it('passes a market that holds what was answered', async () => {
    const { sql, w } = await market(open);
    expect(await checkWrites(sql, w)).toEqual([]);
  });

  it.each(faults)('finds %s', async (_name, fault, found) => {
    const { sql, w } = await market(open);
    await fault(sql, w);
    // One fault can raise several messages: a deleted order is missing and also leaves 2 stored
    // against 3 answered. The joined text needs to match only the one looked for.
    expect((await checkWrites(sql, w)).join('\n')).toMatch(found);
  });

  it('lets a write whose answer a fault lost be stored or not, and no more than those', async () => {
    const { sql, w } = await market(open);
    // Drops the open order from the record but leaves its row: 3 stored, 2 answered, 1 uncertain,
    // and 3 is not above 2 + 1. Its offers stay recorded, so their count still agrees.
    const lostOne = {
      ...w,
      orders: w.orders.slice(0, 2),
      uncertain: { orders: 1, offers: 0, acceptances: 0 },
    };
    expect(await checkWrites(sql, lostOne)).toEqual([]);
    // Without the allowance the same 3 rows exceed the 2 answered.
    const lostNone = { ...lostOne, uncertain: undefined };
    expect((await checkWrites(sql, lostNone)).join('\n')).toMatch(/3 orders stored, 2 answered/);
  });

  it('finds an order answered as accepted twice', async () => {
    const { sql, w } = await market(open);
    // Only the record changes. Taken orders are counted by distinct id, so that total still holds
    // and the repeated id alone gives the fault away.
    w.acceptances.push({ ...w.acceptances[0]! });
    expect((await checkWrites(sql, w)).join('\n')).toMatch(/answered as accepted twice/);
  });
}

describe('the check after a load', () => {
  checks(sqliteFile);
});

describe.skipIf(postgresSkip)('the check after a load on PostgreSQL', () => {
  const pg = usePostgres();
  // A new schema name per call keeps the tests apart, and the URL is read when a test opens its
  // database, not while the tests are being declared.
  checks(
    async () => (await openDatabase({ dbFile: '', databaseUrl: pg.url(), dbSchema: freshSchemaName() })).sql,
  );
});
