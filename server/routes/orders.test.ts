/*
 * Checks the order calls end to end on a test server: who may reach an order, what each list
 * returns and which status changes are accepted. A test starts a server, usually through cast,
 * sets up orders and offers with the kit, makes calls through get or list, then compares the
 * answer and often the stored rows too. The helpers read the shared t, so the server must exist
 * before they run, and tests must not run concurrently. Two refusals are kept apart throughout:
 * 403 when the caller may not act on the order, and 200 with false when the rule turns the change
 * down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import type { Call, ParamsOf, SentParams } from '../../src/contract/define';
import { seedDemoOrders } from '../seed/orders';
import { seedDemo } from '../seed/demo';
import { ownOrigin, testServer, type Account, type TestServer } from '../testing/kit';

let t: TestServer;
// The ?. covers a test that fails before the first server exists. The arrow returns the result of
// close, so vitest can wait for the shutdown before the next test replaces t.
afterEach(() => t?.app.close());

/**
 * C ties the query to the parameters of the call passed in, so a wrong field fails at compile
 * time. Tests that need a malformed query go through t.send instead.
 */
const get = <C extends Call>(who: Account | null, c: C, query: SentParams<ParamsOf<C>>) =>
  t.call(c, query, who);

const {
  getMyAdvertise,
  getShipment,
  updateOrderStatus,
  cancelOrderFromDriver,
  checkOffers,
  getadvertisebyid,
} = api.orders;
/**
 * Sends the caller's own id and role, because ownList throws 403 when either differs from the
 * identity. An empty body from this helper therefore means no matching orders, not a refusal.
 */
const list = (who: Account, c: typeof getMyAdvertise | typeof getShipment = getMyAdvertise) =>
  get(who, c, { id: who.id, pr: who.planId });
/**
 * Reads the row from storage, not through a call, so a test can show that a refused change left
 * the order as it was. The id must exist: a missing row makes this throw.
 */
const status = async (o: number) => (await t.data.orders.byId(o))!.status_fk;

/** A client, a second client, the chosen driver and another driver. */
async function cast() {
  // Assigns the shared t, so call this once per test, before any other helper. A second call would
  // replace the server, and only the last one would be closed.
  t = await testServer();
  // The default name ends in the last two digits of the mobile, so 0522222222 gives a name ending
  // in 22. The accounts given explicit names are the ones later checks look for in
  // DriverOrUserName.
  const named = (mobile: string, name = 'مستخدم ' + mobile.slice(-2)) => ({ mobile, name });
  const client = await t.signedIn('client', named('0511111111', 'سارة'));
  const other = await t.signedIn('client', named('0522222222'));
  const driver = await t.signedIn('driver', named('0533333333', 'فهد'));
  const otherDriver = await t.signedIn('driver', named('0544444444'));
  return { client, other, driver, otherDriver };
}

describe('two accounts: nobody reaches an order that is not theirs', () => {
  it('a client cannot cancel, read, check or list another client’s order', async () => {
    const { client, other } = await cast();
    const order = await t.order({ userId: client.id, title: 'ثلاجة' });

    expect((await get(other, updateOrderStatus, { id: order, sts: 6 })).status).toBe(403);
    expect(await status(order)).toBe(1);
    // sharedId holds the owner's id here, yet the call is still refused: the handler reads only
    // item and takes the caller from the identity.
    expect((await get(other, getadvertisebyid, { item: order, sharedId: client.id })).status).toBe(403);
    expect((await get(other, checkOffers, { id: order })).status).toBe(403);
    // The list names its owner in id: another client's id is refused, and his own list is empty.
    expect((await get(other, getMyAdvertise, { id: client.id, pr: 1 })).status).toBe(403);
    expect((await get(other, getShipment, { id: client.id, pr: 1 })).status).toBe(403);
    expect((await list(other)).body).toEqual([]);
    expect((await list(other, getShipment)).body).toEqual([]);
  });

  it('a driver cannot close or give back an order that is not his', async () => {
    const { client, driver, otherDriver } = await cast();
    const order = await t.chosenOrder({ userId: client.id, statusFk: 3, driverId: driver.id });

    const close = await get(otherDriver, updateOrderStatus, {
      id: order,
      sts: 4,
      image: 'x.jpg',
    });
    expect(close.status).toBe(403);
    // In this call the image field carries the driver's reason as text, not a picture.
    const giveBack = await get(otherDriver, cancelOrderFromDriver, {
      id: order,
      sts: 6,
      image: 'سبب',
    });
    expect(giveBack.status).toBe(403);
    // Nor can the order's own client close it as delivered.
    expect((await get(client, updateOrderStatus, { id: order, sts: 4, image: 'x.jpg' })).status).toBe(403);
    expect(await status(order)).toBe(3);
    expect((await list(otherDriver)).body).toEqual([]);
  });

  it('a user id parameter alone names nobody: without identity headers every call is refused', async () => {
    const { client } = await cast();
    const order = await t.order({ userId: client.id });
    for (const [path, q] of [
      [getMyAdvertise, { id: client.id, pr: 1 }],
      [getShipment, { id: client.id, pr: 1 }],
      [updateOrderStatus, { id: order, sts: 6 }],
      [cancelOrderFromDriver, { id: order, sts: 6, image: 'x' }],
      [checkOffers, { id: order }],
      [getadvertisebyid, { item: order, sharedId: client.id }],
    ] as const) {
      // The second argument of expect puts the call's path in the failure message, since the calls
      // share this one assertion. Each handler runs requireIdentity first, so the answer is 401
      // and not the 403 of a known but unrelated caller.
      expect((await t.send(path, q, null)).status, path.path).toBe(401);
    }
    // The loop included a cancel with a valid order id, so the stored status shows that it did
    // nothing.
    expect(await status(order)).toBe(1);
  });
});

describe('GetMyAdvertise', () => {
  it('gives a client his own orders with every field of the record, newest first', async () => {
    const { client, driver } = await cast();
    const first = await t.order({ userId: client.id, title: 'أول' });
    const second = await t.chosenOrder({
      userId: client.id,
      title: 'ثاني',
      statusFk: 3,
      driverId: driver.id,
      carTypeId: 3,
      paymentType: 2,
      priceWithoutDiscount: 100,
      price: 90,
      appFees: 10,
      imgs: ['a.jpg', 'b.jpg'],
    });
    const { status: http, body } = await list(client);
    expect(http).toBe(200);
    expect(body.map((o: { Id: number }) => o.Id)).toEqual([second, first]);
    // Both sides are sorted, so only the set of names counts. This catches an extra or a missing
    // field, which toMatchObject below would not report as extra; a field added to orderRecord
    // must be added here too.
    expect(Object.keys(body[0]!).sort()).toEqual(
      [
        'Id',
        'Title',
        'Description',
        'Status',
        'StatusFk',
        'DateStr',
        'TimeStr',
        'onNearestTime',
        'FromCity',
        'CityFk',
        'FirstAddress',
        'FirstMap',
        'ScondAddress',
        'ScondMap',
        'CarTypeId',
        'CarType',
        'RecipientName',
        'RecipientMobile',
        'Notes',
        'Payment',
        'PaymentType',
        'takeFromBalance',
        'CoupounId',
        'SystemPrice',
        'PriceWithoutDiscount',
        'Price',
        'AppFees',
        'OfferId',
        'UserId',
        'DriverId',
        'DriverMobile',
        'UserMobile',
        'DriverOrUserName',
        'hasOffers',
        'isRate',
        'Img1',
        'Img2',
        'Img3',
        'Img4',
        'Img5',
        'Img6',
        'DeliveryImage',
        'BillSig',
      ].sort(),
    );
    // Several values are derived by orderRecord: status 3 becomes its display name, payment type 2
    // becomes the cash text, and the two images fill Img1 and Img2 while Img3 stays empty.
    // Different amounts for the two prices and the fee make swapped columns visible.
    expect(body[0]).toMatchObject({
      StatusFk: 3,
      Status: 'جاري التوصيل',
      CarType: 'ونيت',
      Payment: 'الدفع عند الاستلام',
      DriverId: driver.id,
      DriverMobile: '0533333333',
      DriverOrUserName: 'فهد',
      UserMobile: '0511111111',
      PriceWithoutDiscount: 100,
      Price: 90,
      AppFees: 10,
      Img1: 'a.jpg',
      Img2: 'b.jpg',
      Img3: '',
      hasOffers: true,
    });
    // No driver yet: no courier's number or name.
    expect(body[1]).toMatchObject({ DriverId: 0, DriverMobile: '', DriverOrUserName: '', hasOffers: false });
  });

  it('gives a driver the orders where his offer was chosen, with the client as the other party', async () => {
    const { client, driver, otherDriver } = await cast();
    const open = await t.order({ userId: client.id });
    // An offer that was not chosen must not bring the order into the driver's list, so only mine
    // is expected below.
    await t.offer({ orderId: open, driverId: driver.id, price: 50 });
    const mine = await t.chosenOrder({ userId: client.id, statusFk: 3, driverId: driver.id });
    await t.chosenOrder({ userId: client.id, statusFk: 3, driverId: otherDriver.id });
    const { body } = await list(driver);
    expect(body.map((o: { Id: number }) => o.Id)).toEqual([mine]);
    expect(body[0]).toMatchObject({ DriverOrUserName: 'سارة', UserMobile: '0511111111' });
  });

  it('shows the nearest-time wish as the date text', async () => {
    const { client } = await cast();
    // A date is stored as well, to show that the wish wins: orderRecord returns the nearest-time
    // text and 01/01/2027 never reaches the client.
    await t.order({ userId: client.id, onNearestTime: true, dateStr: '01/01/2027' });
    expect((await list(client)).body[0]).toMatchObject({ DateStr: 'في اقرب وقت', onNearestTime: true });
  });

  // The queries are functions because the client's id is known only after cast has run inside the
  // test.
  it.each([
    ['a role other than the account’s', (c: Account) => ({ id: c.id, pr: 2 })],
    ['a text id', () => ({ id: 'abc', pr: 1 })],
    ['no role', (c: Account) => ({ id: c.id })],
  ])('answers %s with a 4xx, never a 500', async (_n, query) => {
    const { client } = await cast();
    const r = await t.send(getMyAdvertise, query(client), client);
    // A range is checked because the cases need not share one code: ownList answers a role that is
    // not the caller's with 403, while a malformed query may be refused with another.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });
});

describe('GetShipment', () => {
  it('lists only the client’s delivered orders, newest first', async () => {
    const { client, other, driver } = await cast();
    const delivered = (isRate: boolean) =>
      t.chosenOrder({ userId: client.id, statusFk: 4, driverId: driver.id, isRate });
    const older = await delivered(true);
    // Places an order at every other status used here between the two delivered ones. Statuses 1
    // and 6 are made without a driver, the rest with one.
    for (const statusFk of [1, 2, 3, 5, 6]) {
      if (statusFk === 1 || statusFk === 6) await t.order({ userId: client.id, statusFk });
      else await t.chosenOrder({ userId: client.id, statusFk, driverId: driver.id });
    }
    const newer = await delivered(false);
    // Another client's delivered order is not his.
    await t.chosenOrder({ userId: other.id, statusFk: 4, driverId: driver.id });
    const { body } = await list(client, getShipment);
    expect(body.map((o: { Id: number; StatusFk: number }) => [o.Id, o.StatusFk])).toEqual([
      [newer, 4],
      [older, 4],
    ]);
    expect(body.map((o) => o.isRate)).toEqual([false, true]);
  });
});

describe('UpdateOrderStatus', () => {
  it('lets a client cancel his open order once, closing its pending offers', async () => {
    const { client, driver } = await cast();
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 70 });
    expect((await get(client, updateOrderStatus, { id: order, sts: 6 })).body).toBe(true);
    expect(await status(order)).toBe(6);
    // Cancelling also moves the offers named in the decision, through offers.move, so the pending
    // offer must end at 3 and not stay open on a cancelled order.
    expect(await t.sql.prepare('SELECT status_id FROM offers WHERE id = ?').get(offer)).toEqual({
      status_id: 3,
    });
    // Cancelled already: refused.
    expect((await get(client, updateOrderStatus, { id: order, sts: 6 })).body).toBe(false);
  });

  it('stamps the order with the server clock’s time', async () => {
    const { client } = await cast();
    const order = await t.order({ userId: client.id });
    // 90 × 60,000 ms is an hour and a half, so updated_at goes from 09:00 to 10:30 while
    // created_at keeps its first value.
    t.clock.advance(90 * 60_000);
    await get(client, updateOrderStatus, { id: order, sts: 6 });
    expect(await t.sql.prepare('SELECT created_at, updated_at FROM orders WHERE id = ?').get(order)).toEqual({
      created_at: '2026-01-01 09:00:00',
      updated_at: '2026-01-01 10:30:00',
    });
  });

  it.each([2, 3, 4])('refuses a client’s cancel of his order at status %i', async (at) => {
    const { client, driver } = await cast();
    const order = await t.chosenOrder({ userId: client.id, statusFk: at, driverId: driver.id });
    const r = await get(client, updateOrderStatus, { id: order, sts: 6 });
    // The client is a party to the order, so this is a refused decision and not a 403:
    // applyDecision returns false before it writes anything.
    expect(r).toEqual({ status: 200, body: false });
    expect(await status(order)).toBe(at);
  });

  it('lets the chosen driver close an order in delivery with the photo address, not without one', async () => {
    const { client, driver } = await cast();
    const order = await t.chosenOrder({ userId: client.id, statusFk: 3, driverId: driver.id });
    // A photo address is written into the client's pages: markup or a script address is no photo.
    for (const image of [
      undefined,
      '',
      '   ',
      'x" onerror="alert(1)',
      '<img src=x onerror=alert(1)>',
      'javascript:alert(1)',
    ]) {
      // With undefined the parameter is left out altogether, and the handler reads it as an empty
      // string. Splitting that gives one blank entry, which deliveryPhotos keeps, because it drops
      // a trailing blank only when there is more than one entry.
      const q = image === undefined ? { id: order, sts: 4 } : { id: order, sts: 4, image };
      expect((await get(driver, updateOrderStatus, q)).body).toBe(false);
    }
    expect(await status(order)).toBe(3);
    // A photo this server issued.
    const photo = `${ownOrigin}/uploads/${'b'.repeat(32)}.jpg`;
    // True also means that the driver's deposit was posted in the same transaction; otherwise the
    // handler throws 409 and the status change does not stand.
    expect((await get(driver, updateOrderStatus, { id: order, sts: 4, image: photo })).body).toBe(true);
    const { body } = await list(client, getShipment);
    expect(body[0]).toMatchObject({ StatusFk: 4, DeliveryImage: photo, isRate: false });
    // Delivered already: a second close is refused.
    expect((await get(driver, updateOrderStatus, { id: order, sts: 4, image: photo })).body).toBe(false);
  });

  // 4 and 6 are left out because they are real requests: 6 cancels the order, and 4 from a client
  // is answered with 403, not false.
  it.each([1, 2, 3, 5, 99])(
    'answers false to a target status %i it does not take from the app',
    async (sts) => {
      const { client } = await cast();
      const order = await t.order({ userId: client.id });
      expect((await get(client, updateOrderStatus, { id: order, sts })).body).toBe(false);
      expect(await status(order)).toBe(1);
    },
  );

  it('refuses a photo address longer than the contract allows with a 400', async () => {
    const { client, driver } = await cast();
    const order = await t.chosenOrder({ userId: client.id, statusFk: 3, driverId: driver.id });
    const r = await get(driver, updateOrderStatus, {
      id: order,
      sts: 4,
      image: 'x'.repeat(3000),
    });
    // The text is no issued photo either, which the rule would answer with 200 and false. The 400
    // shows that the length is refused before the rule is asked.
    expect(r.status).toBe(400);
  });
});

describe('CancelOrderFromDriver', () => {
  it('keeps the reason, reopens the order for other drivers and closes its offers', async () => {
    const { client, driver, otherDriver } = await cast();
    const order = await t.chosenOrder({
      userId: client.id,
      statusFk: 3,
      driverId: driver.id,
      paymentType: 2,
      priceWithoutDiscount: 100,
      price: 100,
    });
    // A second offer beside the chosen one, because giving the order back treats the two
    // differently.
    const pending = await t.offer({ orderId: order, driverId: otherDriver.id, price: 90 });
    // The quote and the SQL text must come back unchanged from order_cancellations, which shows
    // that the reason is stored as a value and not run as part of a statement.
    const reason = "السيارة تعطلت'; DROP TABLE orders; --";
    // The target sent is 6, but the order ends at 1, open again, and not at 6.
    const r = await get(driver, cancelOrderFromDriver, { id: order, sts: 6, image: reason });
    expect(r.body).toBe(true);
    expect(
      await t.sql.prepare('SELECT driver_id, reason FROM order_cancellations WHERE order_id = ?').all(order),
    ).toEqual([{ driver_id: driver.id, reason }]);
    // Sorted by id, the chosen offer made with the order comes first and ends at 4; the pending
    // one follows and ends at 3.
    expect(
      await t.sql.prepare('SELECT status_id FROM offers WHERE order_id = ? ORDER BY id').all(order),
    ).toEqual([{ status_id: 4 }, { status_id: 3 }]);
    expect(pending).toBeGreaterThan(0);
    const [o] = (await list(client)).body;
    expect(o).toMatchObject({ StatusFk: 1, DriverId: 0, DriverMobile: '', hasOffers: false, PaymentType: 0 });
    // The order has left the driver's list, and he can no longer act on it.
    expect((await list(driver)).body).toEqual([]);
    // 403 and not false: with the driver removed from the order he has no relation to it, so the
    // status rule is never reached.
    expect((await get(driver, cancelOrderFromDriver, { id: order, sts: 6, image: 'x' })).status).toBe(403);
  });

  // The columns are the case name, the order's starting status, the target sent and the reason.
  // The handler trims the reason, so a blank one counts as empty.
  it.each([
    ['an empty reason', 3, 6, ''],
    ['a blank reason', 3, 6, '   '],
    ['a target other than 6', 3, 4, 'سبب'],
    ['an order not in delivery', 2, 6, 'سبب'],
  ])('answers false to %s and changes nothing', async (_n, at, sts, image) => {
    const { client, driver } = await cast();
    const order = await t.chosenOrder({ userId: client.id, statusFk: at, driverId: driver.id });
    const r = await get(driver, cancelOrderFromDriver, { id: order, sts, image });
    expect(r).toEqual({ status: 200, body: false });
    expect(await status(order)).toBe(at);
    // applyDecision writes the cancellation before it updates the order, so a refusal has to
    // return ahead of both. The count covers the whole table, which starts empty for this test.
    expect(await t.sql.prepare('SELECT COUNT(*) AS n FROM order_cancellations').get()).toEqual({ n: 0 });
  });
});

describe('CheckOffers and Getadvertisebyid', () => {
  it('counts only standing offers, and answers false for a new order', async () => {
    const { client, driver } = await cast();
    const order = await t.order({ userId: client.id });
    const check = async () => (await get(client, checkOffers, { id: order })).body;
    expect(await check()).toBe(false);
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 10 });
    expect(await check()).toBe(true);
    // The offer row still exists, so the false below shows that the check goes by the offer's
    // status and not by its presence.
    await t.sql.prepare('UPDATE offers SET status_id = 4 WHERE id = ?').run(offer);
    expect(await check()).toBe(false);
    // The handler answers id 0 itself, before any lookup; any other id without an order would give
    // 403.
    expect((await get(client, checkOffers, { id: 0 })).body).toBe(false);
  });

  it('gives the order to its client, its chosen driver and an administrator, each in his view', async () => {
    const { client, driver } = await cast();
    const admin = await t.signedIn('admin', { mobile: '0555555555', name: 'مستخدم 55' });
    const order = await t.chosenOrder({
      userId: client.id,
      statusFk: 2,
      driverId: driver.id,
      priceWithoutDiscount: 200,
      price: 180,
    });
    const read = async (who: Account) =>
      (await get(who, getadvertisebyid, { item: order, sharedId: who.id })).body;
    const forClient = await read(client);
    expect(forClient).toMatchObject({ Id: order, Price: 180, DriverOrUserName: 'فهد' });
    expect(forClient.OfferId).toBeGreaterThan(0);
    // The same field names the other party: the driver reads the client's name where the client
    // read the driver's.
    expect((await read(driver)).DriverOrUserName).toBe('سارة');
    expect((await read(admin)).Id).toBe(order);
    // An order that does not exist is refused like somebody else's.
    expect((await get(client, getadvertisebyid, { item: order + 100 })).status).toBe(403);
  });
});

describe('demo orders', () => {
  it('give the demo client every card variant once, and are not added twice', async () => {
    t = await testServer();
    await seedDemo(t.sql, t.settings);
    await seedDemoOrders(t.sql);
    // chosen comes from a non-zero driver_id, and offers counts only those at status 1, so an
    // order with a chosen driver can still show 0 offers.
    const rows = await t.sql
      .prepare(
        `SELECT o.status_fk AS s, CASE WHEN o.driver_id <> 0 THEN 1 ELSE 0 END AS chosen, o.is_rate AS rated,
           CASE WHEN EXISTS (SELECT 1 FROM offers f WHERE f.order_id = o.id AND f.status_id = 1)
             THEN 1 ELSE 0 END AS offers
         FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '0500000001' ORDER BY o.id`,
      )
      .all();
    // The exact list in id order fails on a repeated or a missing card. The two rows at status 1
    // differ by offers, the two at status 4 by rated.
    expect(rows).toEqual([
      { s: 1, chosen: 0, rated: 0, offers: 1 },
      { s: 1, chosen: 0, rated: 0, offers: 0 },
      { s: 2, chosen: 1, rated: 0, offers: 0 },
      { s: 3, chosen: 1, rated: 0, offers: 0 },
      { s: 4, chosen: 1, rated: 1, offers: 0 },
      { s: 4, chosen: 1, rated: 0, offers: 0 },
      { s: 6, chosen: 0, rated: 0, offers: 0 },
    ]);
  });
});
