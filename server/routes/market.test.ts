/*
 * Drives the driver market's routes on a test server and checks both the reply and what was
 * stored. Each test builds its own server, usually through cast(), in the shared variable t, which
 * the helpers read when called and afterEach closes. Orders are planted through t, a signed-in
 * account makes the call under test, and the tables, the ledger or the data layer then confirm the
 * effect. A request that can't be honoured answers false or 0, while a caller who is signed out or
 * not entitled gets 401 or 403. The later groups follow receipts and deliveries into the driver's
 * balance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, NotificationKind } from '../../src/contract/api';
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';
import { reviewTransfer } from '../cli/approve-transfer';
import { TransferStatus } from '../data/market';
import { seedDemo } from '../seed/demo';
import { ownOrigin, testServer, type Account, type TestServer } from '../testing/kit';
import { pushSettled } from '../push/notify';

let t: TestServer;
// The optional chaining covers a first test that fails before any server was assigned, so its own
// error isn't joined by one from here.
afterEach(() => t?.app.close());

const { getNewAdvertise, addOffer, getMyOffers, addTransfer } = api.offers;
// Stored names are hexadecimal.
const photo = (c: string) => `${ownOrigin}/uploads/${c.repeat(32)}.jpg`;

/** A client, a second client, a driver with a دينا (sizes 3 and 4) and a driver with a sedan. */
async function cast() {
  // Must come first: signedIn and every helper below work on the server held in t, so an account
  // made earlier would belong to the previous test's server.
  t = await testServer();
  const client = await t.signedIn('client', { mobile: '0511111111', name: 'سارة' });
  const other = await t.signedIn('client', { mobile: '0522222222' });
  const driver = await t.signedIn('driver', { mobile: '0533333333', city: 1, carType: 4 });
  const otherDriver = await t.signedIn('driver', { mobile: '0544444444', city: 1, carType: 2 });
  return { client, other, driver, otherDriver };
}

/**
 * A valid offer by default, so a refusal can be put down to the one field a test overrides. The
 * overrides are spread last to win. The driver given here only fills UserId; the caller is passed
 * separately to t.call, which lets a test name one driver and sign in as another.
 */
const offerParams = (
  driver: Account,
  order: number,
  over: Partial<Record<string, string | number>> = {},
) => ({
  Id: 0,
  Offer: 'أصل خلال ساعة',
  PriceStr: '120',
  AdvertiseId: order,
  StatusId: StatusId.pending,
  UserId: driver.id,
  ...over,
});
/**
 * Reads the table itself, past the routes, so a refused offer that was stored anyway would show.
 * Offers of every status are returned, and the id order is the order they were made in.
 */
const offersOf = (order: number) =>
  t.sql
    .prepare('SELECT driver_id, price, offer, status_id FROM offers WHERE order_id = ? ORDER BY id')
    .all(order);

describe('open orders of the market', () => {
  it('lists open orders from the pickup city to the delivery city (0 any) that the vehicle carries', async () => {
    const { client, driver } = await cast();
    const o = (title: string, over: object) => t.order({ userId: client.id, title, ...over });
    // Only the two ids the driver should see are kept; the four orders after them each miss on a
    // single point: size, pickup city or status.
    const riyadh = await o('رياض-رياض ونيت', { fromCity: 1, cityFk: 1, carTypeId: 3 });
    const toJeddah = await o('رياض-جدة دينا', { fromCity: 1, cityFk: 2, carTypeId: 4 });
    await o('رياض-رياض دباب', { fromCity: 1, cityFk: 1, carTypeId: 1 }); // too small for this vehicle
    await o('جدة-رياض ونيت', { fromCity: 2, cityFk: 1, carTypeId: 3 }); // another pickup city
    await o('مغلق', { fromCity: 1, cityFk: 1, carTypeId: 3, statusFk: StatusFk.inDelivery });
    await o('ملغي', { fromCity: 1, cityFk: 1, carTypeId: 3, statusFk: StatusFk.cancelled });

    // The filter comes from the call's parameters, not from the driver's account: the handler only
    // requires a sign-in. That is why one driver can ask as a sedan or as an unknown vehicle
    // below.
    const ids = async (from: number, to: number, carType = 4) =>
      ((await t.call(getNewAdvertise, { from, to, carType }, driver)).body as { Id: number }[]).map(
        (r) => r.Id,
      );
    expect(await ids(1, 1)).toEqual([riyadh]);
    // Every delivery city, newest first.
    expect(await ids(1, 0)).toEqual([toJeddah, riyadh]);
    // The delivery city is matched exactly when it isn't 0: 2 leaves out the order that stays in
    // city 1.
    expect(await ids(1, 2)).toEqual([toJeddah]);
    // No order is picked up in city 3, and that gives an empty list rather than an error.
    expect(await ids(3, 0)).toEqual([]);
    // A sedan carries sizes 1 and 2; an unknown vehicle nothing.
    expect(await ids(1, 1, 2)).toHaveLength(1);
    // Vehicle 99 gets nothing even with any delivery city allowed, so an unknown type must not
    // fall back to an unfiltered list.
    expect(await ids(1, 0, 99)).toEqual([]);
  });

  it('keeps the client’s and the recipient’s contact out of the market, and needs a sign-in', async () => {
    const { client, driver } = await cast();
    // The order is given a recipient's name and number on purpose; without them the blank fields
    // expected below would prove nothing.
    await t.order({ userId: client.id, carTypeId: 3, recipientName: 'خالد', recipientMobile: '0551234567' });
    const [r] = (await t.call(getNewAdvertise, { from: 1, to: 1, carType: 4 }, driver)).body;
    expect(r).toMatchObject({ RecipientName: '', RecipientMobile: '', UserMobile: '', DriverOrUserName: '' });
    // The rest of the record still has to arrive: status, vehicle name and map point are what a
    // driver judges the order by.
    expect(r).toMatchObject({ StatusFk: 1, CarType: 'ونيت', FirstMap: '24.7136,46.6753' });
    // A null account sends the call signed out. The handler requires an identity before it looks
    // at the list, so the answer is 401 and not an empty list.
    expect((await t.call(getNewAdvertise, { from: 1, to: 1, carType: 4 }, null)).status).toBe(401);
  });

  // The handler serves this list through keptLists under a key made of from, to and carType. All
  // three loads use the same key, so a kept copy that outlived a change to the orders would fail
  // here.
  it('shows a new order and drops a taken one at the next load', async () => {
    const { client, driver } = await cast();
    const first = await t.order({ userId: client.id, carTypeId: 3 });
    const load = async () =>
      ((await t.call(getNewAdvertise, { from: 1, to: 1, carType: 4 }, driver)).body as { Id: number }[]).map(
        (r) => r.Id,
      );
    expect(await load()).toEqual([first]);
    const second = await t.order({ userId: client.id, carTypeId: 4 });
    expect(await load()).toEqual([second, first]);
    // Written as plain SQL, past the data layer, so the kept list has to notice a change that no
    // repository method made.
    await t.sql.prepare('UPDATE orders SET status_fk = 3 WHERE id = ?').run(first);
    expect(await load()).toEqual([second]);
  });

  it('lets the demo driver see the demo client’s open orders', async () => {
    t = await testServer();
    await seedDemo(t.sql, t.settings);
    const driver = (await t.data.users.byMobile('0500000002'))!;
    const open = (
      await t.sql
        .prepare(
          'SELECT id FROM orders WHERE status_fk = 1 AND user_id = (SELECT id FROM users WHERE mobile = ?)',
        )
        .all<{ id: number }>('0500000001')
    ).map((r) => r.id);
    // Guards the comparison below, which would also hold if the demo data had no open orders and
    // both lists were empty.
    expect(open.length).toBeGreaterThan(0);
    // The driver's city serves as both pickup and delivery, so each of the demo client's open
    // orders must stay within that city and fit his vehicle.
    const listed = (await t.data.market.openOrders(driver.city, driver.city, driver.car_type)).map(
      (r) => r.id,
    );
    // Both sides are sorted because only membership matters here. The default sort compares
    // numbers as text, which does no harm as both lists get the same treatment.
    expect(listed.sort()).toEqual([...open].sort());
  });
});

describe('a driver’s offer', () => {
  it('is stored pending with its text and price, and shows in his offers', async () => {
    const { client, driver } = await cast();
    const order = await t.order({ userId: client.id, title: 'ثلاجة', systemPrice: 150, imgs: [photo('a')] });
    // The price travels as text and is stored as a number: '99.5' becomes 99.5. The line-break
    // marks in the offer text must come back exactly as they were sent.
    const sent = await t.call(
      addOffer,
      offerParams(driver, order, { Offer: 'سطر<br>سطر<br>سطر', PriceStr: '99.5' }),
      driver,
    );
    expect(sent).toEqual({ status: 200, body: true });
    expect(await offersOf(order)).toEqual([
      { driver_id: driver.id, price: 99.5, offer: 'سطر<br>سطر<br>سطر', status_id: 1 },
    ]);

    const mine = await t.call(getMyOffers, { id: driver.id }, driver);
    expect(mine.body).toEqual([
      expect.objectContaining({
        Offer: 'سطر<br>سطر<br>سطر',
        Price: 99.5,
        StatusId: 1,
        Status: 'بانتظار الرد',
        Title: 'ثلاجة',
        Img: photo('a'),
        OrderId: order,
        OrderName: 'ثلاجة',
        OrderSts: 1,
        SystemPrice: 150,
      }),
    ]);
  });

  // Each row breaks one field of an otherwise valid offer. The handler checks price, id and status
  // before it opens the transaction. '1e3' matters because Number would read it as 1000, so the
  // price rule has to turn the notation down itself. Any Id other than 0 is refused, whether or
  // not such an offer exists.
  it.each([
    ['an empty price', { PriceStr: '' }],
    ['a price of 0', { PriceStr: '0' }],
    ['a negative price', { PriceStr: '-5' }],
    ['a price that is not a number', { PriceStr: 'مئة' }],
    ['a price over the bound', { PriceStr: '100001' }],
    ['an exponent', { PriceStr: '1e3' }],
    ['an existing offer id', { Id: 7 }],
    ['a status other than pending', { StatusId: StatusId.accepted }],
  ])('is refused with %s', async (_name, over) => {
    const { client, driver } = await cast();
    const order = await t.order({ userId: client.id });
    expect((await t.call(addOffer, offerParams(driver, order, over), driver)).body).toBe(false);
    expect(await offersOf(order)).toEqual([]);
  });

  it('is refused on an order that is not open, is missing, or is his own', async () => {
    const { client, driver } = await cast();
    // Three orders that are no longer open, then one that is open but belongs to the driver
    // himself, which only the owner check can refuse.
    const cases = [
      await t.order({ userId: client.id, statusFk: StatusFk.inDelivery }),
      await t.order({ userId: client.id, statusFk: StatusFk.cancelled }),
      await t.order({ userId: client.id, statusFk: StatusFk.delivered }),
      await t.order({ userId: driver.id }),
    ];
    for (const order of cases) {
      expect((await t.call(addOffer, offerParams(driver, order), driver)).body).toBe(false);
      expect(await offersOf(order)).toEqual([]);
    }
    // No order has this id. The lookup inside the transaction finds none and the answer is the
    // same false, not an error.
    expect((await t.call(addOffer, offerParams(driver, 9999), driver)).body).toBe(false);
  });

  it('is one pending offer per driver and order; after a rejection he may offer again', async () => {
    const { client, driver, otherDriver } = await cast();
    const order = await t.order({ userId: client.id });
    expect((await t.call(addOffer, offerParams(driver, order), driver)).body).toBe(true);
    expect((await t.call(addOffer, offerParams(driver, order, { PriceStr: '90' }), driver)).body).toBe(false);
    // Another driver's offer is his own matter.
    expect((await t.call(addOffer, offerParams(otherDriver, order), otherDriver)).body).toBe(true);

    // Moves every pending offer of the order, so the other driver's becomes rejected too. The
    // order itself stays open, which the next offer depends on.
    await t.data.offers.move(order, StatusId.pending, StatusId.rejected);
    expect((await t.call(addOffer, offerParams(driver, order, { PriceStr: '90' }), driver)).body).toBe(true);
    // In id order: the driver's first offer and the other driver's, both rejected (3), then the
    // new pending one (1). The refused second attempt left no row.
    expect((await offersOf(order)).map((r) => (r as { status_id: number }).status_id)).toEqual([3, 3, 1]);
  });

  it('tells the order’s client once it is stored, and nobody of a refused one', async () => {
    const { driver } = await cast();
    // A client of his own with a device, unlike those from cast(), so that a notification has
    // somewhere to go.
    const client = await t.signedIn('client', { mobile: '0555555555', device: 'client-phone' });
    const order = await t.order({ userId: client.id });
    const told = () =>
      t.sql.prepare('SELECT user_id AS "userId", dataid, msgprms FROM push_deliveries ORDER BY id').all();
    expect((await t.call(addOffer, offerParams(driver, order), driver)).body).toBe(true);
    // The handler doesn't wait for the notification before it answers, so the delivery row may
    // appear after the reply. Polling allows for that; a plain assertion could run too early.
    await vi.waitFor(
      async () =>
        expect(await told()).toEqual([
          { userId: client.id, dataid: NotificationKind.offer, msgprms: String(order) },
        ]),
      { timeout: 5_000 },
    );
    // A second pending offer of the same driver is refused, and says nothing.
    expect((await t.call(addOffer, offerParams(driver, order), driver)).body).toBe(false);
    // Lets any outstanding push work finish before counting. Without it a wrongly sent second
    // notification could land after the assertion and go unnoticed.
    await pushSettled(t.data);
    expect(await told()).toHaveLength(1);
  });

  it('cannot be sent in another driver’s name, by a client, or signed out', async () => {
    const { client, other, driver, otherDriver } = await cast();
    const order = await t.order({ userId: client.id });
    // Three separate guards: a UserId that isn't the caller's gives 403, a client naming himself
    // fails on his plan with 403, and a caller without a sign-in gets 401.
    expect((await t.call(addOffer, offerParams(otherDriver, order), driver)).status).toBe(403);
    expect((await t.call(addOffer, offerParams(other, order), other)).status).toBe(403);
    expect((await t.call(addOffer, offerParams(driver, order), null)).status).toBe(401);
    expect(await offersOf(order)).toEqual([]);
  });

  it('cannot be sent by a driver who is no longer approved', async () => {
    const { client, driver } = await cast();
    const order = await t.order({ userId: client.id });
    // Changed after the sign-in, so the driver still holds a session from when he was approved.
    await t.data.users.setStatus(driver.id, -11);
    const r = await t.call(addOffer, offerParams(driver, order), driver);
    // Either refusal will do: false from the handler's own account check, or 401 if the sign-in is
    // no longer accepted. What must hold is that no offer is stored.
    expect(r.body === false || r.status === 401).toBe(true);
    expect(await offersOf(order)).toEqual([]);
  });
});

describe('a driver’s offers list', () => {
  it('holds only his own offers, newest first, and is his alone to read', async () => {
    const { client, driver, otherDriver } = await cast();
    const a = await t.order({ userId: client.id, title: 'أ' });
    const b = await t.order({ userId: client.id, title: 'ب', statusFk: StatusFk.inDelivery });
    // The offer on order a is made first, so the one on b is expected at the top. The other
    // driver's offer on a must not appear, although it shares the order.
    await t.offer({ orderId: a, driverId: driver.id, statusId: StatusId.rejected });
    await t.offer({ orderId: b, driverId: driver.id, statusId: StatusId.accepted });
    await t.offer({ orderId: a, driverId: otherDriver.id });

    const mine = (await t.call(getMyOffers, { id: driver.id }, driver)).body;
    expect(mine.map((o) => [o.OrderName, o.StatusId, o.Status, o.OrderSts])).toEqual([
      ['ب', 2, 'مقبول', 3],
      ['أ', 3, 'مرفوض', 1],
    ]);
    // The first call names someone else; the second names the caller himself but fails because he
    // isn't a driver.
    expect((await t.call(getMyOffers, { id: driver.id }, otherDriver)).status).toBe(403);
    expect((await t.call(getMyOffers, { id: client.id }, client)).status).toBe(403);
  });
});

describe('settlement', () => {
  it('records a receipt the server issued for review, and refuses any other address', async () => {
    const { driver } = await cast();
    const id = (await t.call(addTransfer, { image: photo('c'), sharedId: driver.id }, driver)).body;
    expect(id).toBeGreaterThan(0);
    expect(await t.data.market.transfer(id)).toMatchObject({
      driver_id: driver.id,
      image: photo('c'),
      status: TransferStatus.waiting,
    });
    // These answer 0 instead of throwing, where a recorded transfer answers its positive id. The
    // address must be one the server issues: empty text, another origin, a relative path and a
    // script address all fail.
    for (const image of ['', 'https://elsewhere.example/uploads/x.jpg', 'img/img.jpg', 'javascript:alert(1)'])
      expect((await t.call(addTransfer, { image, sharedId: driver.id }, driver)).body).toBe(0);
    expect(await t.data.market.waitingTransfers()).toHaveLength(1);
  });

  it('takes a receipt photo for one transfer only, whoever sends it again and however reviewed', async () => {
    const { driver, otherDriver } = await cast();
    const send = (image: string, who: Account) => t.call(addTransfer, { image, sharedId: who.id }, who);
    const first = (await send(photo('a'), driver)).body;
    expect(first).toBeGreaterThan(0);
    // The same photo is refused for its sender and for another driver alike: the photo is unique
    // across drivers, and the handler turns ReceiptTaken into 0.
    expect((await send(photo('a'), driver)).body).toBe(0);
    expect((await send(photo('a'), otherDriver)).body).toBe(0);
    // Still one after the review: an approved receipt credits once.
    expect(await reviewTransfer(t.sql, first, 50)).toBe('approved');
    expect((await send(photo('a'), driver)).body).toBe(0);
    expect((await send(photo('b'), driver)).body).toBeGreaterThan(0);
    // Only the new photo is waiting: the first transfer left the queue when it was approved, and
    // the refused repeats added none.
    expect((await t.data.market.waitingTransfers()).map((x) => x.image)).toEqual([photo('b')]);
    expect(await t.data.ledger.balance(driver.id)).toBe(50);
  });

  it('is a driver’s own, in his own name', async () => {
    const { client, driver, otherDriver } = await cast();
    // A driver may not send a receipt under another driver's id, even one that would credit the
    // other.
    expect((await t.call(addTransfer, { image: photo('c'), sharedId: driver.id }, otherDriver)).status).toBe(
      403,
    );
    expect((await t.call(addTransfer, { image: photo('c'), sharedId: client.id }, client)).status).toBe(403);
    expect(await t.data.market.waitingTransfers()).toEqual([]);
  });

  it('credits the driver once when approved; a refused one leaves the balance', async () => {
    const { driver } = await cast();
    const send = async (c: string) =>
      (await t.call(addTransfer, { image: photo(c), sharedId: driver.id }, driver)).body;
    const first = await send('d');
    const second = await send('e');
    // An amount of 0 is turned down without settling the transfer; it stays waiting, so the
    // approval on the next line can succeed.
    expect(await reviewTransfer(t.sql, first, 0)).toBe('bad-amount');
    expect(await reviewTransfer(t.sql, first, 250)).toBe('approved');
    // A second approval must not credit again, or the balance would reach 500 instead of 250.
    expect(await reviewTransfer(t.sql, first, 250)).toBe('not-waiting');
    // A null amount is how the reviewer refuses. That is final as well: approving the same
    // transfer afterwards finds it no longer waiting.
    expect(await reviewTransfer(t.sql, second, null)).toBe('refused');
    expect(await reviewTransfer(t.sql, second, 100)).toBe('not-waiting');
    expect(await reviewTransfer(t.sql, 999, 100)).toBe('not-found');
    // Just one ledger row, tied to the approved transfer through ref_id; the refused one leaves no
    // trace in the ledger.
    expect((await t.data.ledger.rows(driver.id)).map((r) => [r.kind, r.amount, r.ref_id])).toEqual([
      ['transfer', 250, first],
    ]);
    const profile = await t.call(api.users.getUserById, { id: driver.id }, driver);
    expect(profile.body.BalanceIn).toBe(250);
  });
});

describe('the driver’s wallet on delivery', () => {
  // The columns are payment type, price before the coupon, price paid and expected deposit, with
  // fees of 10 percent. Online, the driver's share is 100 less 10, so 90, and a coupon that lowers
  // the price to 80 doesn't reduce it. For cash without a coupon only the fee is posted, as -10.
  it.each([
    ['cash, no coupon', PaymentType.cash, 100, 100, -10],
    ['cash with a coupon', PaymentType.cash, 100, 80, -10],
    ['cash, a small coupon', PaymentType.cash, 100, 95, -5],
    ['online, no coupon', PaymentType.online, 100, 100, 90],
    ['online with a coupon', PaymentType.online, 100, 80, 90],
  ])('%s: the delivered order deposits its share', async (_n, paymentType, full, price, deposit) => {
    const { client, driver } = await cast();
    const order = await t.chosenOrder({
      userId: client.id,
      driverId: driver.id,
      statusFk: StatusFk.inDelivery,
      paymentType,
      priceWithoutDiscount: full,
      price,
      appFees: 10,
    });
    const r = await t.call(api.orders.updateOrderStatus, { id: order, sts: 4, image: photo('e') }, driver);
    expect(r.body).toBe(true);
    expect((await t.data.ledger.rows(driver.id)).map((x) => [x.kind, x.amount, x.ref_id])).toEqual([
      ['deposit', deposit, order],
    ]);
    // The balance on the user's row has to agree with the ledger, which here holds a single entry.
    expect((await t.data.users.byId(driver.id))!.balance).toBe(deposit);
  });

  it('adds deposits and approved transfers into one balance; a refused delivery posts nothing', async () => {
    const { client, driver } = await cast();
    const chosen = (paymentType: number) =>
      t.chosenOrder({
        userId: client.id,
        driverId: driver.id,
        statusFk: StatusFk.inDelivery,
        paymentType,
        priceWithoutDiscount: 100,
        price: 100,
        appFees: 10,
      });
    // The default photo is the same for both orders: unlike a transfer receipt, a delivery photo
    // may be used more than once.
    const deliver = (id: number, image = photo('f')) =>
      t.call(api.orders.updateOrderStatus, { id, sts: 4, image }, driver);
    const cash = await chosen(PaymentType.cash);
    const online = await chosen(PaymentType.online);
    // The refused delivery leaves the order in delivery, so the same order can still be confirmed
    // two lines further down.
    expect((await deliver(cash, 'not-a-photo')).body).toBe(false);
    expect(await t.data.ledger.rows(driver.id)).toEqual([]);
    await deliver(cash);
    await deliver(online);
    // A second confirmation is refused and deposits nothing more.
    expect((await deliver(online)).body).toBe(false);
    const transfer = (await t.call(addTransfer, { image: photo('9'), sharedId: driver.id }, driver)).body;
    await reviewTransfer(t.sql, transfer, 10);
    const profile = await t.call(api.users.getUserById, { id: driver.id }, driver);
    // -10 for the cash order, 90 for the online one and 10 from the transfer make 90.
    expect(profile.body.BalanceIn).toBe(90);
  });
});
