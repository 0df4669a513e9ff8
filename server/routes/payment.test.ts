/*
 * Tests the offer calls against a running test server: listing, rejecting, withdrawing, accepting
 * with a payment method, and the balance shown before paying. cast sets up one open order with two
 * rival pending offers, and most tests start from it, call the API as one of its accounts and then
 * read the stored rows to see what really changed. The server is kept in t, which must be filled
 * before the small helpers below are used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, NotificationKind } from '../../src/contract/api';
import { testServer, type Account, type TestServer } from '../testing/kit';
import { pushSettled } from '../push/notify';

let t: TestServer;
afterEach(() => t?.app.close());

const { getAdvertiseOffers, updateOfferSts, updateOfferStsWithPayType, getadvertisewithBalance } = api.offers;

/** A client with an open order, a second client, two drivers with a pending offer each. */
async function cast(over: Parameters<typeof testServer>[0] = {}) {
  // over goes to testServer as it is, for a test that needs other settings.
  t = await testServer(over);
  const client = await t.signedIn('client', { mobile: '0511111111', name: 'سارة' });
  const other = await t.signedIn('client', { mobile: '0522222222' });
  const driver = await t.signedIn('driver', {
    mobile: '0533333333',
    name: 'فهد',
    rating: 4.6,
    device: 'fahd-phone',
  });
  const otherDriver = await t.signedIn('driver', { mobile: '0544444444', name: 'ماجد' });
  const order = await t.order({ userId: client.id, title: 'ثلاجة' });
  const offer = await t.offer({ orderId: order, driverId: driver.id, price: 100, offer: 'سطر<br>سطر' });
  const rival = await t.offer({ orderId: order, driverId: otherDriver.id, price: 90 });
  return { client, other, driver, otherDriver, order, offer, rival };
}

const orderRow = async (id: number) => (await t.data.orders.byId(id))!;
const offerSts = async (id: number) => (await t.data.offers.byId(id))!.status_id;
/**
 * Posts straight to the ledger under the kind 'opening', so this money is not counted among the
 * 'payment' entries checked later.
 */
const give = (who: Account, amount: number) => t.data.ledger.post(who.id, amount, 'opening');

/**
 * sts is fixed at 2, accepted, the one value this call takes.
 */
const accept = (
  who: Account,
  orderId: number,
  offerId: number,
  paymentType: number,
  takefrombalance = false,
) => t.call(updateOfferStsWithPayType, { orderId, offerId, sts: 2, paymentType, takefrombalance }, who);

describe('offers on an order', () => {
  it("lists the client's view of every offer, oldest first, and only to the order's client", async () => {
    const { client, other, driver, order, offer, rival } = await cast();
    // A rejected offer must still be listed, with its own status.
    await t.data.offers.setStatus(rival, 3);
    const r = await t.call(getAdvertiseOffers, { id: order }, client);
    expect(r.status).toBe(200);
    // The array fixes both order and count. The rating of 4.6 comes out as 4, since it is cut to
    // its whole part, and the offer's text keeps its <br> unchanged.
    expect(r.body).toEqual([
      expect.objectContaining({
        Id: offer,
        Offer: 'سطر<br>سطر',
        Price: 100,
        AdvertiseId: order,
        StatusId: 1,
        Status: 'بانتظار الرد',
        DriverName: 'فهد',
        Rating: 4,
        PaymentType: 0,
      }),
      expect.objectContaining({ Id: rival, StatusId: 3, Status: 'مرفوض', Rating: 0 }),
    ]);
    // A driver who made an offer is refused too: the list is for the order's client.
    for (const who of [other, driver]) {
      expect((await t.call(getAdvertiseOffers, { id: order }, who)).status).toBe(403);
    }
  });

  it("rejection is the order's client's, withdrawal the offer's driver's even with order 0", async () => {
    const { client, other, driver, otherDriver, order, offer, rival } = await cast();
    const change = (who: Account, orderId: number, offerId: number, sts: number) =>
      t.call(updateOfferSts, { orderId, offerId, sts }, who);

    // Refused outright: not the caller's to change.
    expect((await change(other, order, offer, 3)).status).toBe(403);
    // Status 3 is rejection, which the offer's own driver may not do; status 4 is withdrawal,
    // which the client may not do.
    expect((await change(driver, order, offer, 3)).status).toBe(403);
    expect((await change(otherDriver, 0, offer, 4)).status).toBe(403);
    expect((await change(client, order, offer, 4)).status).toBe(403);
    // An order id that is not the offer's cannot reach it.
    const elsewhere = await t.order({ userId: other.id });
    // other owns elsewhere, so this is refused because the offer belongs to a different order, not
    // because of the caller's rights to the order.
    expect((await change(other, elsewhere, offer, 3)).status).toBe(403);
    expect(await offerSts(offer)).toBe(1);

    // true means the status changed and false that it was refused without an error; 403 is kept
    // for callers who have no say over the offer.
    expect((await change(client, order, offer, 3)).body).toBe(true);
    expect(await offerSts(offer)).toBe(3);
    // Only a pending offer changes; accepting is not this call's.
    expect((await change(client, order, offer, 3)).body).toBe(false);
    expect((await change(driver, 0, offer, 4)).body).toBe(false);
    // rival is still pending here, so it is the status 2 that is refused.
    expect((await change(client, order, rival, 2)).body).toBe(false);

    expect((await change(otherDriver, 0, rival, 4)).body).toBe(true);
    expect(await offerSts(rival)).toBe(4);
  });
});

describe('accepting an offer with a payment method', () => {
  // Reply 1 goes with status 3, ready for delivery, and reply 0 with status 2, awaiting the card.
  // price is what the order holds after acceptance: a balance of 40 against 100 leaves 60, while a
  // balance that covers everything leaves the full 100. left is the client's balance afterwards.
  it.each([
    // cash: delivery at once; card: waits for the whole price; balance: covers what it can first
    { name: 'cash', type: 2, fromBalance: false, balance: 0, reply: 1, status: 3, price: 100, left: 0 },
    { name: 'card', type: 1, fromBalance: false, balance: 500, reply: 0, status: 2, price: 100, left: 500 },
    {
      name: 'balance covers',
      type: 1,
      fromBalance: true,
      balance: 150,
      reply: 1,
      status: 3,
      price: 100,
      left: 50,
    },
    {
      name: 'balance short',
      type: 1,
      fromBalance: true,
      balance: 40,
      reply: 0,
      status: 2,
      price: 60,
      left: 0,
    },
    { name: 'no balance', type: 1, fromBalance: true, balance: 0, reply: 0, status: 2, price: 100, left: 0 },
  ])('$name', async ({ type, fromBalance, balance, reply, status, price, left }) => {
    const { client, driver, order, offer, rival } = await cast();
    if (balance) await give(client, balance);
    const r = await accept(client, order, offer, type, fromBalance);
    expect(r).toEqual({ status: 200, body: reply });
    const o = await orderRow(order);
    expect(o).toMatchObject({
      status_fk: status,
      payment_type: type,
      take_from_balance: fromBalance ? 1 : 0,
      price_without_discount: 100,
      price,
      app_fees: 10,
      driver_id: driver.id,
      offer_id: offer,
    });
    // Accepting one offer rejects its rival in the same step.
    expect([await offerSts(offer), await offerSts(rival)]).toEqual([2, 3]);
    expect(await t.data.ledger.balance(client.id)).toBe(left);
    // The debit equals what left the balance: 150 down to 50 gives one entry of -100. Without
    // money taken from the balance there must be no entry at all.
    expect(
      (await t.data.ledger.rows(client.id)).filter((x) => x.kind === 'payment').map((x) => x.amount),
    ).toEqual(balance && fromBalance ? [-(balance - left)] : []);
    // The driver hears now when the order is his to deliver; a card payment tells him once verified.
    await pushSettled(t.data);
    const told = await t.sql
      .prepare('SELECT user_id AS "userId", dataid AS kind FROM push_deliveries ORDER BY id')
      .all();
    expect(told).toEqual(status === 3 ? [{ userId: driver.id, kind: NotificationKind.myOrders }] : []);
  });

  it('changes nothing on a second acceptance, for another client, or with another order’s offer', async () => {
    const { client, other, order, offer, rival } = await cast();
    await give(client, 500);
    expect((await accept(other, order, offer, 2)).status).toBe(403);
    const elsewhere = await t.order({ userId: client.id });
    // Both the order and the offer are within this client's reach, but they do not belong
    // together.
    expect((await accept(client, elsewhere, offer, 2)).status).toBe(403);
    // 7 is not a payment type, and the refusal must leave the order open, as the next check shows.
    expect((await accept(client, order, offer, 7)).status).toBe(400);
    expect((await orderRow(order)).status_fk).toBe(1);

    expect((await accept(client, order, offer, 1, true)).body).toBe(1);
    const after = await orderRow(order);
    // Neither the accepted offer nor its rejected rival can be accepted now; both answer 409.
    for (const again of [offer, rival]) {
      expect((await accept(client, order, again, 1, true)).status).toBe(409);
    }
    expect(await orderRow(order)).toEqual(after);
    // 500 less one payment of 100: the refused attempts took nothing.
    expect(await t.data.ledger.balance(client.id)).toBe(400);
  });

  it('takes the commission from the setting and the coupon off the price', async () => {
    t = await testServer({ appFees: 15 });
    const client = await t.signedIn('client');
    const driver = await t.signedIn('driver');
    await t.data.placing.addCoupon({ code: 'T10', percent: 10, validUntil: null });
    const coupon = (await t.sql.prepare("SELECT id FROM coupons WHERE code = 'T10'").get<{ id: number }>())!
      .id;
    const order = await t.order({ userId: client.id, coupounId: coupon });
    // Ten percent of 79.99 is 7.999, which rounds to 8.00 and leaves 71.99.
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 79.99 });
    expect((await accept(client, order, offer, 2)).body).toBe(1);
    expect(await orderRow(order)).toMatchObject({
      app_fees: 15,
      price_without_discount: 79.99,
      price: 71.99,
    });
    // An order without a coupon pays the offer's price.
    const plain = await t.order({ userId: client.id });
    // The same server and driver without a coupon, so the price stays at the full 80.
    const plainOffer = await t.offer({ orderId: plain, driverId: driver.id, price: 80 });
    expect((await accept(client, plain, plainOffer, 2)).body).toBe(1);
    expect(await orderRow(plain)).toMatchObject({ price_without_discount: 80, price: 80 });
  });

  it('tells the payment screen the balance and the price, to the order’s client only', async () => {
    const { client, other, order, offer } = await cast();
    await give(client, 40);
    // sharedId must be the caller's own id; the offer can be swapped to try one from another
    // order.
    const ask = (who: Account, sharedId: number, sharedOfferId = offer) =>
      t.call(getadvertisewithBalance, { item: order, sharedId, sharedOfferId }, who);
    // Asking takes nothing: the balance is still the full 40 and the price is not reduced by it.
    expect((await ask(client, client.id)).body).toEqual({ myBalance: 40, advPrice: 100 });
    expect((await ask(client, other.id)).status).toBe(403);
    // other names himself correctly here, so the refusal comes from the order not being his.
    expect((await ask(other, other.id)).status).toBe(403);
    // The offer is on another order of the same client, which must not be priced through this one.
    expect(
      (
        await ask(
          client,
          client.id,
          await t.offer({ orderId: await t.order({ userId: client.id }), driverId: 1 }),
        )
      ).status,
    ).toBe(403);
  });
});
