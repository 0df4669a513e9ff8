/*
 * Follows money through whole order lives: acceptance, card payment, giving back, refund and
 * delivery, with a test gateway behind the card calls. market() starts a server with 10 percent
 * fees and two accounts, and small helpers make the calls as client or driver. Card refunds run in
 * the background, so tests wait for t.refunds.settled(), or move the clock and call runDue(),
 * before they look. Results are compared across the ledger, the refund records, the gateway and
 * the text the client sees. Gateway amounts are whole halalas, while prices and balances are in
 * riyals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';
import { cardKit } from '../testing/card';
import { refundLine, retryNow } from '../cli/card-refunds';
import type { GatewaySend } from '../gateway/client';
import { marketRecord } from './market';
import { ownOrigin, testServer, type Account, type TestServer } from '../testing/kit';

let t: TestServer;
afterEach(() => t?.app.close());

/**
 * Passed as a function because t is still unset when this line runs and is replaced by each test;
 * handing over the value itself would fix it as undefined.
 */
const { paid, atGateway } = cardKit(() => t);
const photo = (c: string) => `${ownOrigin}/uploads/${c.repeat(32)}.jpg`;

/** A gateway whose refunds can be made to fail. */
function flakyRefunds() {
  // The returned object is the same one the wrapper reads, so a test can change refuse midway and
  // look at calls at any time.
  const state = { refuse: false, calls: 0 };
  const via =
    (send: GatewaySend): GatewaySend =>
    async (r) => {
      // Only refund requests are tampered with; everything else passes through, so payments
      // succeed even while refunds fail.
      if (!r.url.endsWith('/refund')) return send(r);
      // Counted before the refusal, so calls holds every attempt and not only the refunds that
      // went through.
      state.calls++;
      if (state.refuse) return { status: 503, body: JSON.stringify({ message: 'Service unavailable' }) };
      return send(r);
    };
  return { state, via };
}

async function market(opts: Parameters<typeof testServer>[1] = {}) {
  t = await testServer({ appFees: 10 }, opts);
  const client = await t.signedIn('client');
  const driver = await t.signedIn('driver');
  return { client, driver };
}

/**
 * Card and balance both go out as an online payment; only takefrombalance separates them. With the
 * balance, a reply of 1 means it covered the whole price, and 0 means a part is left for the card.
 */
const accept = (who: Account, orderId: number, offerId: number, how: 'cash' | 'card' | 'balance') =>
  t.call(
    api.offers.updateOfferStsWithPayType,
    {
      orderId,
      offerId,
      sts: StatusId.accepted,
      paymentType: how === 'cash' ? PaymentType.cash : PaymentType.online,
      takefrombalance: how === 'balance',
    },
    who,
  );
/**
 * The driver sends the cancelled status, but the order is not closed by it: it returns to the
 * market as open and can be accepted again.
 */
const giveBack = (driver: Account, id: number) =>
  t.call(api.orders.cancelOrderFromDriver, { id, sts: StatusFk.cancelled, image: 'عطل' }, driver);
const deliver = (driver: Account, id: number) =>
  t.call(api.orders.updateOrderStatus, { id, sts: StatusFk.delivered, image: photo('e') }, driver);
const balance = (who: Account) => t.data.ledger.balance(who.id);
/**
 * The offer id is part of each line because one order can be paid, refunded and paid again; it
 * tells those rounds apart. Rows that belong to no offer, such as an opening balance, carry 0.
 */
const ledgerOf = async (who: Account) =>
  (await t.data.ledger.rows(who.id)).map((r) => [r.kind, r.amount, r.offer_id]);
const clientCard = async (client: Account, order: number) =>
  (await t.call(api.orders.getadvertisebyid, { item: order }, client)).body;

describe('an acceptance pays once, and what it paid comes back when the order is given back', () => {
  // The client starts with 1000, pays 1 and gets it back, then pays 999 for a second offer on the
  // same order and ends with 1. A debit or refund recognised by order alone would mistake the
  // second round for the first.
  it('pays every acceptance of an order from the balance, and gives each back', async () => {
    const { client, driver } = await market();
    await t.data.ledger.post(client.id, 1000, 'opening');
    const order = await t.order({ userId: client.id });
    const first = await t.offer({ orderId: order, driverId: driver.id, price: 1 });
    expect((await accept(client, order, first, 'balance')).body).toBe(1);
    expect(await balance(client)).toBe(999);

    expect((await giveBack(driver, order)).body).toBe(true);
    expect(await balance(client)).toBe(1000);
    expect((await clientCard(client, order)).Payment).toBe('تم إرجاع المبلغ');

    const second = await t.offer({ orderId: order, driverId: driver.id, price: 999 });
    expect((await accept(client, order, second, 'balance')).body).toBe(1);
    expect(await balance(client)).toBe(1);
    expect((await clientCard(client, order)).Payment).toBe('خصم من الرصيد');
    expect((await deliver(driver, order)).body).toBe(true);
    expect(await ledgerOf(client)).toEqual([
      ['opening', 1000, 0],
      ['payment', -1, first],
      ['refund', 1, first],
      ['payment', -999, second],
    ]);
    // 999 less 10 percent is 899.1. The offer that was given back earns the driver nothing.
    expect(await ledgerOf(driver)).toEqual([['deposit', 899.1, second]]);
  });

  it('refuses an acceptance whose debit cannot be written, and keeps nothing of it', async () => {
    const { client, driver } = await market();
    await t.data.ledger.post(client.id, 100, 'opening');
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 40 });
    // A payment row already there for this acceptance (as a second process would have written it).
    await t.data.ledger.post(client.id, -40, 'payment', order, offer);
    // Taken after the payment row was planted, so the snapshot includes it. The balance is still
    // 60, enough for a price of 40, so the refusal comes from the existing row and not from
    // missing funds.
    const before = [await t.data.orders.byId(order), await t.data.offers.byId(offer), await ledgerOf(client)];
    expect((await accept(client, order, offer, 'balance')).status).toBe(409);
    // The order, the offer and the ledger must all be as before: a failed debit undoes the whole
    // acceptance.
    expect([
      await t.data.orders.byId(order),
      await t.data.offers.byId(offer),
      await ledgerOf(client),
    ]).toEqual(before);
  });

  it('refunds the card part through the gateway and the balance part to the balance', async () => {
    const { client, driver } = await market();
    await t.data.ledger.post(client.id, 40, 'opening');
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 100 });
    // The balance covers 40 of the 100, so the reply is 0 and the card owes 60, which is 6000 at
    // the gateway.
    expect((await accept(client, order, offer, 'balance')).body).toBe(0);
    const card = await paid(order, offer, 6000);
    expect((await t.data.orders.byId(order))!.status_fk).toBe(StatusFk.inDelivery);

    await giveBack(driver, order);
    // The driver's call can return before the gateway has been asked, so the refund has to finish
    // before its result is read.
    await t.refunds.settled();
    expect(await balance(client)).toBe(40);
    expect(await atGateway(card.id)).toMatchObject({ status: 'refunded', refunded: 6000 });
    expect(await t.data.payments.refundOf(card.id)).toMatchObject({
      state: 'refunded',
      reason: 'given back',
      amount: 6000,
    });
    // The order is open again with its price cleared, while its client still reads that the money
    // was returned.
    expect(await clientCard(client, order)).toMatchObject({
      StatusFk: StatusFk.open,
      Price: 0,
      Payment: 'تم إرجاع المبلغ',
    });
    // The driver market sees an open order, not the client's money.
    expect(marketRecord((await t.data.orders.listedById(order))!).Payment).toBe('لم يحدد بعد');
  });

  it('keeps a refund the gateway refuses and makes it later, never twice', async () => {
    const gw = flakyRefunds();
    const { client, driver } = await market({ gatewayVia: gw.via });
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 50 });
    await accept(client, order, offer, 'card');
    const card = await paid(order, offer, 5000);

    // Switched on only after the card payment, so the failure hits the refund alone.
    gw.state.refuse = true;
    await giveBack(driver, order);
    await t.refunds.settled();
    // A refused refund stays recorded as due, with its attempt counted and the gateway's answer
    // kept for the operator.
    expect(await t.data.payments.waitingRefunds()).toMatchObject([
      { payment_id: card.id, state: 'due', attempts: 1, last_error: expect.stringContaining('503') },
    ]);
    expect((await clientCard(client, order)).Payment).toBe('جاري إرجاع المبلغ');
    // Not due again before its wait.
    await t.refunds.runDue();
    // The clock hasn't moved since the failure, so the run skips this refund and the count stays
    // at the first attempt.
    expect(gw.state.calls).toBe(1);
    // What an operator sees of it, and his retry.
    const [waiting] = await t.data.payments.waitingRefunds();
    // Fields are separated by tabs, and the 5000 halalas are shown as 50.00 SAR.
    expect(refundLine(waiting!)).toMatch(
      new RegExp(`^${card.id}\torder ${order}\t50\\.00 SAR\tgiven back\t.*\t1 attempts\t.*503`),
    );
    // Returns how many refunds it made due, here one. The next run then tries at once, without the
    // clock being moved.
    expect(await retryNow(t.sql)).toBe(1);
    await t.refunds.runDue();
    expect(gw.state.calls).toBe(2);
    expect((await t.data.payments.refundOf(card.id))!.attempts).toBe(2);

    gw.state.refuse = false;
    // Two refusals have been counted by now, and the wait after the second must fit in twice the
    // base delay.
    t.clock.advance(2 * t.settings.refundRetryMs);
    await t.refunds.runDue();
    expect(await t.data.payments.waitingRefunds()).toEqual([]);
    expect(await atGateway(card.id)).toMatchObject({ status: 'refunded' });
    expect((await clientCard(client, order)).Payment).toBe('تم إرجاع المبلغ');
    t.clock.advance(t.settings.refundMaxRetryMs);
    await t.refunds.runDue();
    // Two refused attempts and one that succeeded. Even after the longest retry wait, a refund
    // already made isn't sent again.
    expect(gw.state.calls).toBe(3);
  });

  it('counts a refund the gateway made before its answer was lost as made', async () => {
    const gw = flakyRefunds();
    const { client, driver } = await market({
      gatewayVia: (send) => {
        const inner = gw.via(send);
        return async (r) => {
          // The inner call runs first, so the gateway really makes the refund before the error is
          // thrown. Throwing earlier would test a refund that never happened.
          const reply = await inner(r);
          // The gateway refunds, but the answer never arrives.
          if (r.url.endsWith('/refund')) throw new Error('socket hang up');
          return reply;
        };
      },
    });
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 50 });
    await accept(client, order, offer, 'card');
    const card = await paid(order, offer, 5000);
    await giveBack(driver, order);
    await t.refunds.settled();
    // The refund call threw, so this state can't have been taken from its reply.
    expect(await t.data.payments.refundOf(card.id)).toMatchObject({ state: 'refunded' });
  });
});

describe('a card payment beyond the one that paid the order', () => {
  it('is kept and refunded at once, and the payer is told so', async () => {
    const { client, driver } = await market();
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 19.99 });
    await accept(client, order, offer, 'card');
    const first = await paid(order, offer, 1999);
    // The same offer and the same correct amount as the first; it is surplus only because the
    // order is already paid.
    const second = await paid(order, offer, 1999);
    expect(first.page).toContain('تم استلام الدفع');
    expect(second.page).toContain('تم إرجاع المبلغ');
    await t.refunds.settled();
    // The refund must hit the second payment alone; the one that paid the order stays paid and the
    // order stays in delivery.
    expect(await atGateway(first.id)).toMatchObject({ status: 'paid' });
    expect(await atGateway(second.id)).toMatchObject({ status: 'refunded', refunded: 1999 });
    const check = (id: string) =>
      t.call(api.offers.checkPayment, { id, orderId: order, offerId: offer }, client);
    expect((await check(first.id)).body).toBe('paid');
    expect((await check(second.id)).body).toBe('refunded');
    expect((await t.data.orders.byId(order))!.status_fk).toBe(StatusFk.inDelivery);
    // The surplus payment keeps its own row next to the first, so its refund can be traced.
    expect(await t.sql.prepare('SELECT COUNT(*) AS n FROM card_payments').get()).toEqual({ n: 2 });
  });

  // The first row pays 100 halalas where 5000 are due, for the current offer. The second pays the
  // right amount, but for the offer whose acceptance ended when the driver gave the order back.
  it.each([
    ['of another amount', 100, (o: number) => o],
    ['for an acceptance that ended', 5000, (_o: number, old: number) => old],
  ])('refunds a paid payment %s and leaves the order as it was', async (_name, amount, offerOf) => {
    const { client, driver } = await market();
    const order = await t.order({ userId: client.id });
    const old = await t.offer({ orderId: order, driverId: driver.id, price: 50 });
    // Accepted for cash, so giving it back involves no card refund that could blur the one under
    // test.
    await accept(client, order, old, 'cash');
    await giveBack(driver, order);
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 50 });
    await accept(client, order, offer, 'card');
    // Taken while the card acceptance still awaits its payment; a stray payment must not move the
    // order on from there.
    const before = await t.data.orders.byId(order);
    const p = await paid(order, offerOf(offer, old), amount);
    expect(p.page).toContain('تم إرجاع المبلغ');
    await t.refunds.settled();
    expect(await t.data.orders.byId(order)).toEqual(before);
    expect(await atGateway(p.id)).toMatchObject({ status: 'refunded' });
  });

  it('answers the app’s check for the order’s client only, and as the return page would', async () => {
    const { client, driver } = await market();
    const other = await t.signedIn('client');
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 30 });
    await accept(client, order, offer, 'card');
    const check = (id: string, who: Account) =>
      t.call(api.offers.checkPayment, { id, orderId: order, offerId: offer }, who);
    // An id the gateway never issued answers 'failed' as an ordinary result, while another client
    // asking about a genuine payment gets 403.
    expect((await check('made-up', client)).body).toBe('failed');
    const p = await paid(order, offer, 3000);
    expect((await check(p.id, other)).status).toBe(403);
    expect((await check(p.id, client)).body).toBe('paid');
  });
});

describe('amounts to the halala', () => {
  it('charges, shows and deposits 19.99 exactly', async () => {
    const { client, driver } = await market();
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 19.99 });
    await accept(client, order, offer, 'card');
    await paid(order, offer, 1999);
    await deliver(driver, order);
    const mine = await t.call(api.orders.getMyAdvertise, { id: driver.id, pr: driver.planId }, driver);
    expect(mine.body.find((o) => o.Id === order)).toMatchObject({
      Price: 19.99,
      PriceWithoutDiscount: 19.99,
    });
    // 10 % of 19.99 is 1.999: the commission is 2.00 and the driver's 17.99, as the card shows.
    expect(await ledgerOf(driver)).toEqual([['deposit', 17.99, offer]]);
  });

  it('splits a price between the balance and the card to the halala', async () => {
    const { client, driver } = await market();
    await t.data.ledger.post(client.id, 0.1, 'opening');
    await t.data.ledger.post(client.id, 0.2, 'opening');
    const order = await t.order({ userId: client.id });
    // In floating point 0.7 + 0.6 falls just short of 1.3, and the two deposits of 0.1 and 0.2 add
    // up to slightly more than 0.3. Both have to be rounded to the halala before they are
    // subtracted.
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 0.7 + 0.6 });
    expect((await accept(client, order, offer, 'balance')).body).toBe(0);
    // 1.30 less the 0.30 from the balance leaves exactly 1 for the card, and the balance ends at
    // exactly 0 with no tiny remainder.
    expect((await clientCard(client, order)).Price).toBe(1);
    expect(await balance(client)).toBe(0);
  });
});
