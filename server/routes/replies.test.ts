/*
 * Checks the exact text of replies: each test starts its own server, fills it through the kit,
 * asks over HTTP and compares raw bodies, often with `JSON.stringify` of records read straight
 * from `t.data`. Further groups cover compression by `accept-encoding`, tags on the constant
 * lists, and lists written anew after a database write. The shared `t` must be assigned before
 * `clientWithOrders` or a table callback runs, because both read it when called. The tests of kept
 * lists ask, write, then ask again: without the first request there would be no earlier reply that
 * could go stale.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import { advertisementSchema, PaymentType, StatusFk } from '../../src/contract/orders';
import { orderRecord } from './orders';
import { onPostgres, testServer, type TestServer } from '../testing/kit';

let t: TestServer;
// Optional chaining covers a first test that fails before its server is up, when `t` is still
// undefined.
afterEach(() => t?.app.close());

/** Orders whose records carry every kind of value a field can hold. */
async function clientWithOrders(count: number) {
  // The quotes inside the name need escaping wherever a record carries it.
  const c = await t.signedIn('client', { name: 'عميل "اختبار"' });
  const d = await t.signedIn('driver');
  // Odd orders have a chosen driver and a cash price, even ones carry the awkward values: a null
  // map, a title with a backslash, quote, newline and U+2028, and 0.1 + 0.2, which prints as
  // 0.30000000000000004. With a `count` of 3, order 0 is delivered, order 1 costs 13.5 and order 2
  // is open. A `count` of 1 gives only the delivered one.
  for (let i = 0; i < count; i++) {
    const id =
      i % 2
        ? await t.chosenOrder({
            userId: c.id,
            driverId: d.id,
            price: 12.5 + i,
            paymentType: PaymentType.cash,
          })
        : await t.order({
            userId: c.id,
            title: `طلب ${i} \\ "\n\u2028`,
            firstMap: null,
            statusFk: i % 4 ? StatusFk.open : StatusFk.delivered,
            onNearestTime: i % 3 === 0,
            systemPrice: 0.1 + 0.2,
          });
    // Runs for orders 1, 4, 7 and 10, so offers land on both chosen and unchosen orders once
    // `count` reaches 5.
    if (i % 3 === 1) await t.offer({ orderId: id, driverId: d.id });
  }
  return c;
}

describe('replies written from the call schemas', () => {
  it('an order record lists the schema fields in the order the record is built', async () => {
    t = await testServer();
    const c = await clientWithOrders(1);
    const record = orderRecord((await t.data.orders.ofClient(c.id))[0]!, 'client', t.bill);
    const fields = Object.keys(advertisementSchema.properties as object);
    // Array equality is order-sensitive, so the same fields in another order fail here. The byte
    // comparisons below depend on this order, since `JSON.stringify` follows the order in which a
    // record's keys were added.
    expect(fields).toEqual(Object.keys(record));
  });

  // The row readers are functions because this table is built while tests are collected, when `t`
  // has no server yet.
  it.each([
    ['GetMyAdvertise', api.orders.getMyAdvertise, (id: number) => t.data.orders.ofClient(id)],
    ['GetShipment', api.orders.getShipment, (id: number) => t.data.orders.shipments(id)],
  ])('%s is byte for byte what JSON.stringify writes', async (_n, c, rows) => {
    t = await testServer();
    const client = await clientWithOrders(9);
    const r = await t.exchange(c, { id: client.id, pr: client.planId }, client);
    // The same call is sent again through `inject` to get the body as text; comparing parsed
    // values would hide differences in key order, escaping or number format.
    const raw = await t.app.inject({
      url: `/${c.path}?id=${client.id}&pr=${client.planId}`,
      headers: client.headers,
    });
    expect(r.status).toBe(200);
    expect(raw.body).toBe(
      JSON.stringify((await rows(client.id)).map((row) => orderRecord(row, 'client', t.bill))),
    );
  });

  it('one order, the reference lists and bare true/false are what JSON.stringify writes', async () => {
    t = await testServer();
    const client = await clientWithOrders(2);
    const [first] = await t.data.orders.ofClient(client.id);
    const get = (url: string) => t.app.inject({ url, headers: client.headers });
    const one = await get(`/api/advertisement/Getadvertisebyid?item=${first!.id}`);
    expect(one.body).toBe(
      JSON.stringify(orderRecord((await t.data.orders.listedById(first!.id))!, 'client', t.bill)),
    );
    expect((await get('/api/Advertisement/GetAllCities')).body).toBe(
      JSON.stringify(await t.data.reference.cities()),
    );
    expect((await get('/api/Advertisement/GetAllCars')).body).toBe(
      JSON.stringify(await t.data.reference.cars()),
    );
    // A bare boolean must still go out as JSON, so the content type is checked with the text. The
    // id 0 gives the false case.
    const yes = await get(`/api/Offers/CheckOffers?id=${first!.id}`);
    expect([yes.body, yes.headers['content-type']]).toEqual(['true', 'application/json; charset=utf-8']);
    expect((await get('/api/Offers/CheckOffers?id=0')).body).toBe('false');
  });
});

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('a list over 1 KB leaves compressed with %s when the client asks', async (encoding, inflate) => {
    t = await testServer();
    const client = await clientWithOrders(12);
    const url = `/${api.orders.getMyAdvertise.path}?id=${client.id}&pr=${client.planId}`;
    const plain = await t.app.inject({ url, headers: client.headers });
    // Only this request names an encoding; the plain one above shows that compression is never
    // applied unasked.
    const packed = await t.app.inject({ url, headers: { ...client.headers, 'accept-encoding': encoding } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    // `rawPayload` is needed because `body` decodes the bytes as UTF-8, which would ruin
    // compressed data.
    expect(inflate(packed.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it("a kept list's compressed bytes follow the client's choice and the list's changes", async () => {
    t = await testServer();
    const client = await clientWithOrders(12);
    const url = `/${api.orders.getMyAdvertise.path}?id=${client.id}&pr=${client.planId}`;
    const ask = (accept: string) =>
      t.app.inject({ url, headers: { ...client.headers, 'accept-encoding': accept } });
    // Each row pairs a header with the encoding it must select. Brotli wins over gzip even when
    // listed last, `q=0` rules it out, a bare `*` gives gzip, and `identity` or `deflate` alone
    // leaves the reply uncompressed.
    for (const [accept, chosen] of [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
    ] as const) {
      const r = await ask(accept);
      // The header is part of the compared pair so that a failure names the row that broke.
      expect([accept, r.headers['content-encoding']]).toEqual([accept, chosen]);
      // Without `vary`, a shared cache could hand Brotli bytes to a client that accepts only gzip.
      if (chosen) expect(String(r.headers.vary)).toContain('accept-encoding');
    }
    const inflate = async () => brotliDecompressSync((await ask('br')).rawPayload).toString('utf8');
    const before = await inflate();
    // The second request, with no write between, must give the same text whether its bytes were
    // kept or packed again.
    expect(await inflate()).toBe(before);
    // The new order makes any bytes packed before it stale; the last check fails if the Brotli
    // reply still holds the old list while the plain one has moved on.
    await t.order({ userId: client.id, title: 'طلب جديد' });
    const plain = await t.app.inject({ url, headers: client.headers });
    expect(plain.body).toContain('طلب جديد');
    expect(await inflate()).toBe(plain.body);
  });

  it('a reply under 1 KB and an error leave as they are', async () => {
    t = await testServer();
    const headers = { 'accept-encoding': 'br, gzip' };
    const small = await t.app.inject({ url: '/api/Advertisement/GetAllCars', headers });
    expect(small.headers['content-encoding']).toBeUndefined();
    // No identity headers are sent, so this call ends in a 401, whose body must stay uncompressed
    // although the client accepts both encodings.
    const refused = await t.app.inject({ url: '/api/Advertisement/GetMyAdvertise?id=1&pr=1', headers });
    expect([refused.statusCode, refused.headers['content-encoding']]).toEqual([401, undefined]);
  });
});

describe('constant lists', () => {
  const cities = '/api/Advertisement/GetAllCities';

  it('answer with a tag, and 304 without a body to a client holding the same list', async () => {
    t = await testServer();
    const first = await t.app.inject({ url: cities });
    const tag = String(first.headers.etag);
    // A strong tag: quoted, without the `W/` prefix, using letters, digits, `_` and `-` only.
    expect(tag).toMatch(/^"[\w-]+"$/);
    const again = await t.app.inject({ url: cities, headers: { 'if-none-match': tag } });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tag]);
    // A tag that doesn't match must bring the full list, otherwise a client with an outdated copy
    // would keep it.
    const other = await t.app.inject({ url: cities, headers: { 'if-none-match': '"other"' } });
    expect([other.statusCode, other.body]).toEqual([200, first.body]);
  });

  it('are read again after anything writes their table', async () => {
    t = await testServer();
    const first = await t.app.inject({ url: cities });
    // The update is plain SQL and passes through no route, so the change has to be noticed at the
    // table.
    await t.sql.prepare("UPDATE cities SET name = 'جديدة' WHERE id = 1").run();
    // Sending the old tag makes a stale list visible as a 304 instead of the expected 200.
    const changed = await t.app.inject({
      url: cities,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()[0]).toEqual({ Id: 1, City: 'جديدة' });
    expect(changed.headers.etag).not.toBe(first.headers.etag);
  });
});

describe('written lists', () => {
  // Each write must alter something the client's list shows, or the inequality check below fails.
  // The rename spares the client's own id and so reaches the driver, and the offer simply uses the
  // client's id as its driver.
  it.each([
    [
      'an order changes',
      (c: number) => t.sql.prepare('UPDATE orders SET title = ? WHERE user_id = ?').run('جديد', c),
    ],
    [
      'an offer arrives',
      async (c: number) => t.offer({ orderId: (await t.data.orders.ofClient(c))[0]!.id, driverId: c }),
    ],
    [
      'the driver is renamed',
      (c: number) => t.sql.prepare("UPDATE users SET name = 'آخر' WHERE id <> ?").run(c),
    ],
    ['a car type is renamed', () => t.sql.prepare("UPDATE cars SET name = 'أخرى' WHERE id = 2").run()],
    ['an order is added', (c: number) => t.order({ userId: c })],
  ])('are written again after %s', async (_n, write) => {
    t = await testServer();
    const client = await clientWithOrders(3);
    const get = () =>
      t.app.inject({
        url: `/${api.orders.getMyAdvertise.path}?id=${client.id}&pr=${client.planId}`,
        headers: client.headers,
      });
    const before = (await get()).body;
    // Asking twice before the write shows that the text is stable, so a later difference comes
    // from the write alone.
    expect((await get()).body).toBe(before);
    await write(client.id);
    const after = (await get()).body;
    expect(after).not.toBe(before);
    // Being different is not enough: a list rebuilt from partly old rows would pass the check
    // above but not this one.
    expect(after).toBe(
      JSON.stringify((await t.data.orders.ofClient(client.id)).map((r) => orderRecord(r, 'client', t.bill))),
    );
  });

  // Another connection to the SQLite file, as a local script makes.
  it.skipIf(onPostgres())('are written again after another process writes the database file', async () => {
    // A second connection needs a real file to open, so this test gets its own directory.
    const dir = mkdtempSync(join(tmpdir(), 'hamlo-kept-'));
    try {
      t = await testServer({ dbFile: join(dir, 'h.db') });
      const client = await clientWithOrders(2);
      // Over a socket, as a request reaches a server after someone else's commit.
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const get = async () =>
        (
          await fetch(`${base}/${api.orders.getMyAdvertise.path}?id=${client.id}&pr=${client.planId}`, {
            headers: client.headers,
          })
        ).text();
      const before = await get();
      expect(await get()).toBe(before);
      // A script on the same file, such as the seed, commits through its own connection.
      const other = new Database(join(dir, 'h.db'));
      // `run` commits before it returns, so the next request already has the new title to find.
      other.prepare('UPDATE orders SET title = ? WHERE user_id = ?').run('من خارج', client.id);
      other.close();
      expect(await get()).toContain('من خارج');
    } finally {
      // The server lets go of the database file before its directory is deleted. The `afterEach`
      // hook then calls `close` on the same app once more.
      await t.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
