// The market's money against a small model: random sequences of placing, offering, withdrawing,
// accepting with every way of paying, paying by card (once, twice, the wrong amount), giving back,
// cancelling, delivering, rating, settling by transfer and refunds the gateway refuses for a while.
// After every step the balances, the ledger and the card payments must add up.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import { GetBalance, toHalalas } from '../../src/contract/money';
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';
import { reviewTransfer } from '../cli/approve-transfer';
import { cardKit } from '../testing/card';
import type { GatewaySend } from '../gateway/client';
import { ownOrigin, testServer, type Account, type TestServer } from '../testing/kit';

/**
 * A percentage, also given to the test server in setup, so both sides reckon alike. An order of
 * 5000 halalas carries a fee of 500.
 */
const fees = 10;

/**
 * The model's copy of an offer. Offers are never removed from the model, only given another
 * status, so an order's offer id can be looked up at any later step.
 */
interface MOffer {
  id: number;
  order: number;
  driver: number;
  /** halalas */
  price: number;
  /**
   * A StatusId value, compared after each command with status_id in the database.
   */
  status: number;
}

/**
 * What the test expects of one order. After an acceptance to be paid online, paidIn + cardDue
 * equals price; for cash both are 0 while price keeps the full amount. Delivery leaves offer and
 * price in place, because the invariants need them to find the deposit and work out the fee.
 */
interface MOrder {
  id: number;
  client: number;
  status: number;
  /** The accepted offer while one is; 0 otherwise. */
  offer: number;
  /**
   * 0 until an offer is accepted, and again after the driver gives the order back.
   */
  paymentType: number;
  /** The whole price of the acceptance, and what the card still has to pay (halalas). */
  price: number;
  cardDue: number;
  /** What the client has paid for the live acceptance (halalas). */
  paidIn: number;
  rated: boolean;
}

/**
 * The expected state, changed by the commands alone. It must change only where the server is
 * expected to have changed too, or the next invariants call fails.
 */
interface Model {
  orders: MOrder[];
  offers: MOffer[];
  /** By user id, halalas. */
  balances: Map<number, number>;
  /**
   * Keys of the receipts already sent in. The set is shared by both drivers, so a key used by one
   * is spent for the other.
   */
  photos: Set<string>;
}

interface Real {
  t: TestServer;
  clients: Account[];
  drivers: Account[];
  /**
   * The gateway wrapper made in setup reads this same object at each request, so commands must set
   * the field and not replace the object.
   */
  gateway: { refuse: boolean };
}

/**
 * The last type argument says that check answers synchronously.
 */
type Cmd = fc.AsyncCommand<Model, Real, false>;

/**
 * Wraps the index round the list, so any generated number fits. An empty list gives undefined, and
 * the commands then end without doing anything.
 */
const pick = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined);
/** Mostly one the step can act on, sometimes any (then the step is refused). */
const aim = <T>(list: T[], can: (x: T) => boolean, i: number): T | undefined => {
  // With i = 6, 6 % 4 is 2, so the choice is among the fitting entries, at index 6 >> 2 = 1,
  // wrapped round. With i = 8 the remainder is 0 and the whole list is used, fitting or not. The
  // shift keeps the low two bits, spent on that decision, out of the index.
  const fit = list.filter(can);
  return i % 4 !== 0 && fit.length ? fit[(i >> 2) % fit.length] : pick(list, i);
};
/**
 * The assertion holds only for ids the model itself has stored.
 */
const byId = <T extends { id: number }>(list: T[], id: number) => list.find((x) => x.id === id)!;
/**
 * Halalas in and out: dividing by 10000 covers both the percentage and the step to riyals, so 1999
 * gives 1.999 before toHalalas makes it whole halalas.
 */
const feeOf = (h: number) => toHalalas((h * fees) / 10000);

/** The driver of the order's accepted offer; any driver when there is none (his step is refused). */
const driverOf = (r: Real, f: MOffer | undefined) =>
  r.drivers.find((d) => d.id === f?.driver) ?? r.drivers[0]!;

/** The tables money lives in, as they stand: a refused step must leave them as they were. */
async function moneyTables(t: TestServer): Promise<string> {
  // Each query is ordered by a key, since the results are compared as text and a different row
  // order would look like a change.
  const q = (sql: string) => t.sql.prepare(sql).all();
  return JSON.stringify([
    await q(
      'SELECT id, status_fk, offer_id, driver_id, payment_type, price, balance_part, money_back FROM orders ORDER BY id',
    ),
    await q('SELECT id, status_id FROM offers ORDER BY id'),
    await q('SELECT user_id, amount, kind, ref_id, offer_id FROM ledger ORDER BY id'),
    await q('SELECT id, balance FROM users ORDER BY id'),
    await q('SELECT payment_id, order_id, offer_id, amount FROM card_payments ORDER BY payment_id'),
    await q('SELECT payment_id, amount, reason FROM card_refunds ORDER BY payment_id'),
    await q('SELECT id, status, amount FROM transfers ORDER BY id'),
  ]);
}

/**
 * SUM over no rows is null, which becomes 0 here, and a total that arrives as a string becomes a
 * number.
 */
const sumOf = async (t: TestServer, sql: string, ...args: unknown[]) =>
  Number((await t.sql.prepare(sql).get<{ n: number | string | null }>(...args))?.n ?? 0);

/** What must hold after every step, read from the database and held against the model. */
async function invariants(m: Model, r: Real): Promise<void> {
  const { t } = r;
  // The stored balance is checked against the account's own rows first, then those rows against
  // the model. The first catches a balance that has drifted from its ledger, the second a posting
  // that is consistent but should not be there. Adding up in halalas avoids fractions of a riyal.
  for (const who of [...r.clients, ...r.drivers]) {
    const rows = await t.data.ledger.rows(who.id);
    const sum = rows.reduce((s, x) => s + toHalalas(x.amount), 0);
    expect(toHalalas(await t.data.ledger.balance(who.id)), 'balance is its ledger').toBe(sum);
    expect(sum, `balance of ${who.id}`).toBe(m.balances.get(who.id) ?? 0);
  }
  // A refused command leaves the model as it was, so this also shows that the refusal changed
  // neither the status nor the accepted offer.
  for (const o of m.orders) {
    const row = (await t.data.orders.byId(o.id))!;
    expect(row.status_fk, `order ${o.id}`).toBe(o.status);
    expect(row.offer_id).toBe(o.offer);
  }
  for (const f of m.offers)
    expect((await t.data.offers.byId(f.id))!.status_id, `offer ${f.id}`).toBe(f.status);

  // No acceptance is paid, refunded or credited twice, and at most one card payment pays it.
  const twice = await t.sql
    .prepare(
      `SELECT offer_id, kind, COUNT(*) AS n FROM ledger WHERE offer_id <> 0 GROUP BY offer_id, kind HAVING COUNT(*) > 1`,
    )
    .all();
  // Rows with offer_id 0 are left out because they belong to no acceptance. An order accepted
  // again after being given back has another offer id, so its second payment is no duplicate.
  expect(twice).toEqual([]);
  // Payments refunded as 'paid nothing' never settled an acceptance and are skipped. One refunded
  // for another reason still counts as the payment that settled it.
  const settledTwice = await t.sql
    .prepare(
      `SELECT p.offer_id, COUNT(*) AS n FROM card_payments p
       WHERE NOT EXISTS (SELECT 1 FROM card_refunds r WHERE r.payment_id = p.payment_id AND r.reason = 'paid nothing')
       GROUP BY p.offer_id HAVING COUNT(*) > 1`,
    )
    .all();
  expect(settledTwice).toEqual([]);

  // Money is conserved: what clients paid (balance and card) is what drivers and the service got
  // for delivered orders, what went back (or is owed back), and what live acceptances hold.
  const paidIn =
    -(await sumOf(
      t,
      `SELECT SUM(CAST(ROUND(amount * 100) AS BIGINT)) AS n FROM ledger WHERE kind = 'payment'`,
    )) + (await sumOf(t, 'SELECT SUM(amount) AS n FROM card_payments'));
  // The card_refunds rows are summed whether or not the gateway has carried them out, so the books
  // must balance even while it refuses.
  const back =
    (await sumOf(
      t,
      `SELECT SUM(CAST(ROUND(amount * 100) AS BIGINT)) AS n FROM ledger WHERE kind = 'refund'`,
    )) + (await sumOf(t, 'SELECT SUM(amount) AS n FROM card_refunds'));
  // Take an order of 5000 halalas paid online and delivered: 5000 came in, the fee is 500, so the
  // deposit must be 4500. Paid in cash, nothing came in through the service, so the deposit must
  // be -500 for the two to cancel out.
  let delivered = 0;
  let held = 0;
  for (const o of m.orders) {
    if (o.status === StatusFk.delivered) {
      const deposit = await t.data.ledger.ofAcceptance('deposit', o.offer);
      expect(deposit, `deposit of order ${o.id}`).toBeDefined();
      delivered += toHalalas(deposit!.amount) + feeOf(o.price);
    }
    // An order awaiting payment already holds the part taken from the balance. One given back has
    // paidIn reset to 0 and its money is found in the refunds instead.
    if (o.status === StatusFk.awaitingPayment || o.status === StatusFk.inDelivery) held += o.paidIn;
    // A paid order in delivery holds exactly its price.
    if (o.status === StatusFk.inDelivery && o.paymentType === PaymentType.online)
      expect(o.paidIn).toBe(o.price);
  }
  expect(paidIn, 'money in').toBe(delivered + back + held);
}

/** Steps that did something and steps refused, by kind, over the whole run: printed at the end. */
const tally = new Map<string, { done: number; refused: number }>();
const count = (kind: string, done: boolean) => {
  const c = tally.get(kind) ?? { done: 0, refused: 0 };
  c[done ? 'done' : 'refused']++;
  tally.set(kind, c);
};

/** A step the model may expect to be refused: then the money tables must not change. */
let current = '';
/**
 * Takes the tables before the action and compares them afterwards if no money should move.
 * movesMoney is separate from allowed because a step can succeed and still have to leave these
 * tables alone, as a rating does.
 */
async function step(
  r: Real,
  allowed: boolean,
  act: () => Promise<unknown>,
  movesMoney = allowed,
): Promise<void> {
  // Counts what the model expects, before the server has answered; a wrong expectation fails the
  // run anyway.
  count(current, allowed);
  const before = movesMoney ? '' : await moneyTables(r.t);
  await act();
  // Refunds must have come to rest before the tables are read, here and in the invariants that
  // follow.
  await r.t.refunds.settled();
  if (!movesMoney) expect(await moneyTables(r.t), 'a step that moves no money changed money').toBe(before);
}

/**
 * The key 'a' becomes 'a' followed by 31 zeros. The same key gives the same address, which the
 * transfer command needs to send one receipt twice.
 */
const photo = (key: string) => `${ownOrigin}/uploads/${key.padEnd(32, '0')}.jpg`;

/**
 * The generators yield plain numbers and choices only. Which order or offer a number means is
 * decided when the command runs, as the ids do not exist before then. That also lets a shortened
 * sequence still run, its numbers falling on whatever the model then holds.
 */
function commandsFor(): fc.Arbitrary<Cmd>[] {
  const cmd = (name: string, run: (m: Model, r: Real) => Promise<void>): Cmd => ({
    // Commands are never skipped for their state; each works out for itself whether the server
    // should accept or refuse.
    check: () => true,
    run: async (m, r) => {
      // 'offer(1, 6, 5000)' is tallied as 'offer', so that steps with different arguments are
      // counted together.
      current = name.split('(')[0]!;
      await run(m, r);
      await invariants(m, r);
    },
    toString: () => name,
  });

  // Placing does not go through step, so it is missing from the printed tally; the invariants
  // still run after it.
  const place = fc.nat(1).map((c) =>
    cmd(`place(${c})`, async (m, r) => {
      const client = r.clients[c]!;
      const id = await r.t.order({ userId: client.id });
      m.orders.push({
        id,
        client: client.id,
        status: StatusFk.open,
        offer: 0,
        paymentType: 0,
        price: 0,
        cardDue: 0,
        paidIn: 0,
        rated: false,
      });
    }),
  );

  // The prices reach both sides of two bounds: 50 is below the 100 halalas payCard needs, and
  // 99999 is more than the opening balance of 15000 can cover.
  const offer = fc
    .tuple(fc.nat(1), fc.nat(80), fc.constantFrom(100, 1999, 5000, 12345, 50, 99999))
    .map(([d, i, price]) =>
      cmd(`offer(${d}, ${i}, ${price})`, async (m, r) => {
        const o = aim(m.orders, (x) => x.status === StatusFk.open, i);
        if (!o) return;
        const driver = r.drivers[d]!;
        // A driver may have one pending offer on an order. Once it is rejected or withdrawn he may
        // offer again.
        const allowed =
          o.status === StatusFk.open &&
          !m.offers.some((f) => f.order === o.id && f.driver === driver.id && f.status === StatusId.pending);
        await step(r, allowed, async () => {
          const reply = await r.t.call(
            api.offers.addOffer,
            {
              Id: 0,
              Offer: 'عرض',
              PriceStr: (price / 100).toFixed(2),
              AdvertiseId: o.id,
              StatusId: StatusId.pending,
              UserId: driver.id,
            },
            driver,
          );
          expect(reply.body).toBe(allowed);
          if (allowed) {
            const mine = await r.t.call(api.offers.getMyOffers, { id: driver.id }, driver);
            // The reply to addOffer is only true or false, so the new id is read back as the
            // highest among the driver's offers.
            const id = Math.max(...mine.body.map((x) => Number(x.Id)));
            m.offers.push({ id, order: o.id, driver: driver.id, price, status: StatusId.pending });
          }
        });
      }),
    );

  const withdrawOrReject = fc.tuple(fc.nat(120), fc.boolean()).map(([i, reject]) =>
    cmd(`${reject ? 'reject' : 'withdraw'}(${i})`, async (m, r) => {
      const f = aim(m.offers, (x) => x.status === StatusId.pending, i);
      if (!f) return;
      const o = byId(m.orders, f.order);
      // Only a rejection looks at the order. A pending offer always belongs to an open order in
      // the model, since accepting and cancelling turn the order's other pending offers to
      // rejected.
      const allowed = f.status === StatusId.pending && (!reject || o.status === StatusFk.open);
      const who = reject
        ? r.clients.find((c) => c.id === o.client)!
        : r.drivers.find((d) => d.id === f.driver)!;
      await step(r, allowed, async () => {
        // The reply is not examined: the offer statuses in the invariants show whether it took
        // effect, and step compares the tables when it should not have.
        await r.t.call(
          api.offers.updateOfferSts,
          { orderId: reject ? o.id : 0, offerId: f.id, sts: reject ? StatusId.rejected : StatusId.withdrawn },
          who,
        );
        if (allowed) f.status = reject ? StatusId.rejected : StatusId.withdrawn;
      });
    }),
  );

  const accept = fc.tuple(fc.nat(120), fc.constantFrom('cash', 'card', 'balance' as const)).map(([i, how]) =>
    cmd(`accept(${i}, ${how})`, async (m, r) => {
      const f = aim(m.offers, (x) => x.status === StatusId.pending, i);
      if (!f) return;
      const o = byId(m.orders, f.order);
      const client = r.clients.find((c) => c.id === o.client)!;
      // After an acceptance the order is no longer open, so a second one must be refused whichever
      // way it is to be paid.
      const allowed = o.status === StatusFk.open && f.status === StatusId.pending;
      await step(r, allowed, async () => {
        const reply = await r.t.call(
          api.offers.updateOfferStsWithPayType,
          {
            orderId: o.id,
            offerId: f.id,
            sts: StatusId.accepted,
            paymentType: how === 'cash' ? PaymentType.cash : PaymentType.online,
            takefrombalance: how === 'balance',
          },
          client,
        );
        if (!allowed) return expect(reply.status).toBe(409);
        const balance = m.balances.get(client.id) ?? 0;
        // Against a balance of 15000, a price of 12345 is covered in full, cardDue is 0 and the
        // order goes straight into delivery. A price of 99999 takes all 15000 and leaves 84999 for
        // the card, so the order waits for payment. A balance below zero contributes nothing.
        const fromBalance = how === 'balance' ? Math.min(Math.max(0, balance), f.price) : 0;
        const cardDue = how === 'cash' ? 0 : f.price - fromBalance;
        // 1 means that nothing is left to pay, 0 that the card payment is still to come; cash
        // counts as nothing left.
        expect(reply.body).toBe(cardDue === 0 ? 1 : 0);
        m.balances.set(client.id, balance - fromBalance);
        Object.assign(o, {
          status: cardDue === 0 ? StatusFk.inDelivery : StatusFk.awaitingPayment,
          offer: f.id,
          paymentType: how === 'cash' ? PaymentType.cash : PaymentType.online,
          price: f.price,
          cardDue,
          paidIn: fromBalance,
        });
        f.status = StatusId.accepted;
        // f is already accepted at this point, so this loop reaches only its rivals on the same
        // order.
        for (const g of m.offers)
          if (g.order === o.id && g.status === StatusId.pending) g.status = StatusId.rejected;
      });
    }),
  );

  // A card payment of an order: of what it owes (twice when tapped twice), or of another amount;
  // its return reaches the back-end through the return page or the app's check.
  const payCard = fc.tuple(fc.nat(80), fc.boolean(), fc.boolean()).map(([i, right, viaCheck]) =>
    cmd(`payCard(${i}, ${right ? 'due' : 'other'}, ${viaCheck ? 'check' : 'return'})`, async (m, r) => {
      const o = aim(m.orders, (x) => x.status === StatusFk.awaitingPayment, i);
      if (!o) return;
      const kit = cardKit(() => r.t);
      // Without an accepted offer the order's latest one is used, or 0 if it has none, so that
      // payments for an acceptance no longer alive are tried as well.
      const offerId = o.offer || (m.offers.filter((f) => f.order === o.id).pop()?.id ?? 0);
      // An order already paid has cardDue 0, so the amount falls back to its price: this is the
      // second tap. The wrong amount is 107.
      const amount = right ? o.cardDue || o.price || 100 : 100 + 7;
      // An order owing less than 100 halalas can therefore never be settled and waits for payment
      // until the run ends.
      if (amount < 100) return;
      const p = await kit.pay(o.id, offerId, amount);
      expect(p.status).toBe(201);
      // Gives the address the customer is sent back to. With viaCheck it is never opened, so the
      // back-end learns of the payment from the check alone.
      const back = await kit.secure(p.body.source.transaction_url, 'approve');
      const client = r.clients.find((c) => c.id === o.client)!;
      // Decided from the model before the server is asked, because cardDue is cleared further
      // down. All three conditions are needed; otherwise the expected answer is a refund.
      const settles = o.status === StatusFk.awaitingPayment && o.offer === offerId && amount === o.cardDue;
      if (viaCheck) {
        const reply = await r.t.call(
          api.offers.checkPayment,
          { id: p.body.id, orderId: o.id, offerId },
          client,
        );
        expect(reply.body).toBe(settles ? 'paid' : 'refunded');
      } else {
        const page = await kit.back(back);
        expect(page.body).toContain(settles ? 'تم استلام الدفع' : 'تم إرجاع المبلغ');
      }
      // This command bypasses step, so it waits for the refunds and does the counting itself,
      // under two names.
      await r.t.refunds.settled();
      count(settles ? 'payCard settles' : 'payCard refunded', true);
      if (settles) {
        o.status = StatusFk.inDelivery;
        // Added to what the balance paid: 15000 + 84999 gives 99999, the full price the invariants
        // demand of an online order in delivery.
        o.paidIn += amount;
        o.cardDue = 0;
      }
    }),
  );

  const giveBack = fc.nat(80).map((i) =>
    cmd(`giveBack(${i})`, async (m, r) => {
      const o = aim(m.orders, (x) => x.status === StatusFk.inDelivery, i);
      if (!o) return;
      const allowed = o.status === StatusFk.inDelivery;
      // A delivered order still has its offer, so its own driver tries and is refused; an order
      // without one is tried by the first driver.
      const f = o.offer ? byId(m.offers, o.offer) : undefined;
      const driver = driverOf(r, f);
      await step(r, allowed, async () => {
        await r.t.call(
          api.orders.cancelOrderFromDriver,
          { id: o.id, sts: StatusFk.cancelled, image: 'سبب' },
          driver,
        );
        if (!allowed) return;
        // The balance part comes back to the balance; the card part through the gateway.
        const balancePart = (await r.t.data.ledger.ofAcceptance('payment', o.offer))?.amount ?? 0;
        // The payment row is negative, so subtracting it gives the money back: a row of -150
        // riyals adds 15000 halalas. With no such row, as for cash, nothing changes.
        m.balances.set(o.client, (m.balances.get(o.client) ?? 0) - toHalalas(balancePart));
        // The offer ends as withdrawn while the order opens again, so this driver may make a new
        // offer on it. Offers rejected at the acceptance stay rejected.
        f!.status = StatusId.withdrawn;
        Object.assign(o, {
          status: StatusFk.open,
          offer: 0,
          paymentType: 0,
          price: 0,
          cardDue: 0,
          paidIn: 0,
        });
      });
    }),
  );

  const cancel = fc.nat(80).map((i) =>
    cmd(`cancel(${i})`, async (m, r) => {
      const o = aim(m.orders, (x) => x.status === StatusFk.open, i);
      if (!o) return;
      // An order awaiting payment or in delivery cannot be cancelled by this call, so no money
      // ever has to go back here.
      const allowed = o.status === StatusFk.open;
      const client = r.clients.find((c) => c.id === o.client)!;
      await step(r, allowed, async () => {
        const reply = await r.t.call(
          api.orders.updateOrderStatus,
          { id: o.id, sts: StatusFk.cancelled },
          client,
        );
        expect(reply.body === true).toBe(allowed);
        if (!allowed) return;
        o.status = StatusFk.cancelled;
        for (const g of m.offers)
          if (g.order === o.id && g.status === StatusId.pending) g.status = StatusId.rejected;
      });
    }),
  );

  const deliver = fc.nat(80).map((i) =>
    cmd(`deliver(${i})`, async (m, r) => {
      const o = aim(m.orders, (x) => x.status === StatusFk.inDelivery, i);
      if (!o) return;
      const allowed = o.status === StatusFk.inDelivery;
      const f = o.offer ? byId(m.offers, o.offer) : undefined;
      const driver = driverOf(r, f);
      await step(r, allowed, async () => {
        const reply = await r.t.call(
          api.orders.updateOrderStatus,
          { id: o.id, sts: StatusFk.delivered, image: photo('e') },
          driver,
        );
        // Refused as false, or as forbidden when the order has no driver.
        expect(reply.body === true).toBe(allowed);
        if (!allowed) return;
        o.status = StatusFk.delivered;
        // GetBalance takes riyals, hence the division by 100. The expected deposit comes from the
        // shared contract, but the conservation check works the fee out separately through feeOf,
        // so a mistake in either shows up there.
        const deposit = toHalalas(GetBalance(o.paymentType, o.price / 100, o.price / 100, fees, 0, 0));
        m.balances.set(driver.id, (m.balances.get(driver.id) ?? 0) + deposit);
      });
    }),
  );

  const rate = fc.nat(80).map((i) =>
    cmd(`rate(${i})`, async (m, r) => {
      const o = aim(m.orders, (x) => x.status === StatusFk.delivered, i);
      if (!o) return;
      const f = o.offer ? byId(m.offers, o.offer) : undefined;
      // The model's flag is set only after an accepted rating, so a second attempt on the same
      // order must answer false.
      const allowed = o.status === StatusFk.delivered && !o.rated;
      const client = r.clients.find((c) => c.id === o.client)!;
      await step(
        r,
        allowed,
        async () => {
          const reply = await r.t.call(
            api.extras.addRating,
            { Rate: 5, SharedId: client.id, DriverId: f?.driver ?? 0, Text: '', advId: o.id },
            client,
          );
          expect(reply.body === true).toBe(allowed);
          if (allowed) o.rated = true;
        },
        false,
      );
    }),
  );

  const transfer = fc
    .tuple(fc.nat(1), fc.constantFrom('a', 'b', 'c'), fc.option(fc.constantFrom(50, 123.45), { nil: null }))
    .map(([d, key, amount]) =>
      cmd(`transfer(${d}, ${key}, ${amount ?? 'refuse'})`, async (m, r) => {
        const driver = r.drivers[d]!;
        // A null amount stands for refusing the transfer. The key is spent either way, because it
        // is recorded before the review.
        const fresh = !m.photos.has(key);
        await step(r, fresh, async () => {
          const id = (
            await r.t.call(api.offers.addTransfer, { image: photo(key), sharedId: driver.id }, driver)
          ).body;
          if (!fresh) return expect(id).toBe(0);
          m.photos.add(key);
          // The review is called directly on the database, not through the API; only an approval
          // adds to the driver's balance.
          expect(await reviewTransfer(r.t.sql, id, amount)).toBe(amount === null ? 'refused' : 'approved');
          if (amount !== null)
            m.balances.set(driver.id, (m.balances.get(driver.id) ?? 0) + toHalalas(amount));
        });
      }),
    );

  const gatewayMood = fc.boolean().map((refuse) =>
    cmd(`refunds ${refuse ? 'refused' : 'made'}`, async (_m, r) => {
      // Stays in force for the commands that follow until another one changes it. Expected
      // balances do not depend on it.
      r.gateway.refuse = refuse;
    }),
  );

  const later = fc.constant(
    cmd('later', async (_m, r) => {
      // The clock must move first, or refunds waiting for their next try would not be due yet.
      r.t.clock.advance(r.t.settings.refundMaxRetryMs);
      await r.t.refunds.runDue();
    }),
  );

  // Weighted by repeating: the road of an order is walked far more often than the side steps.
  return [
    ...[place, offer, accept].flatMap((c) => [c, c, c]),
    ...[payCard, deliver, giveBack].flatMap((c) => [c, c]),
    withdrawOrReject,
    cancel,
    rate,
    transfer,
    gatewayMood,
    later,
  ];
}

/**
 * Gives each sequence its own server and an empty model, so that no run inherits state from
 * another.
 */
async function setup(): Promise<{ model: Model; real: Real }> {
  const gateway = { refuse: false };
  // Answers 502 only to addresses ending in '/refund', and only while refuse is set. Payments
  // always reach the real send, so a refund can fail after its payment went through.
  const via =
    (send: GatewaySend): GatewaySend =>
    async (req) =>
      gateway.refuse && req.url.endsWith('/refund')
        ? { status: 502, body: JSON.stringify({ message: 'Bad gateway' }) }
        : send(req);
  const t = await testServer({ appFees: fees }, { gatewayVia: via });
  const clients = [await t.signedIn('client'), await t.signedIn('client')];
  const drivers = [await t.signedIn('driver'), await t.signedIn('driver')];
  const balances = new Map<number, number>();
  // One client starts with a balance, the other without.
  await t.data.ledger.post(clients[0]!.id, 150, 'opening');
  // The 150 riyals posted above, in halalas. The two must agree or the first invariants call
  // fails.
  balances.set(clients[0]!.id, 15000);
  return {
    model: { orders: [], offers: [], balances, photos: new Set() },
    real: { t, clients, drivers, gateway },
  };
}

let open: TestServer | undefined;
// runOnce closes its own server and clears this variable, so something is left to close only when
// a run was cut short, as by the timeout.
afterEach(() => open?.app.close());

/** Replays a failure found in CI: FC_SEED (and FC_PATH) as fast-check printed them. */
const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : Date.now() ^ (Math.random() * 0x7fffffff);
const path = process.env.FC_PATH;

/** Sequences that once broke the ledger, kept as fixed cases. */
const found: { name: string; seed: number; path: string }[] = [];

describe('the ledger under random market sequences', () => {
  const runOnce = async (cmds: Iterable<Cmd>) => {
    const s = await setup();
    open = s.real.t;
    try {
      await fc.asyncModelRun(() => s, cmds);
      // In the end every refund is made.
      s.real.gateway.refuse = false;
      // The order matters: the gateway must accept again and the waiting time must have passed
      // before the due refunds run, or some would still be waiting at the check below.
      s.real.t.clock.advance(s.real.t.settings.refundMaxRetryMs);
      await s.real.t.refunds.runDue();
      expect(await s.real.t.data.payments.waitingRefunds()).toEqual([]);
    } finally {
      await s.real.t.app.close();
      open = undefined;
    }
  };
  // The size 'max' lets sequences grow up to the full 60 commands; the default would keep them
  // much shorter.
  const property = () =>
    fc.asyncProperty(fc.commands(commandsFor(), { maxCommands: 60, size: 'max' }), (cmds) => runOnce(cmds));

  it(`adds up after every step (seed ${seed})`, async () => {
    process.stdout.write(`ledger model: FC_SEED=${seed}${path ? ` FC_PATH=${path}` : ''}\n`);
    // The path is passed only if given, and then leads straight to the failing case instead of
    // starting from the first run.
    await fc.assert(property(), { seed, ...(path ? { path } : {}), numRuns: 40 });
    // Printed only when the property holds. 'accept 80/12' would mean 80 expected to succeed and
    // 12 expected to be refused.
    const line = [...tally].map(([k, c]) => `${k} ${c.done}/${c.refused}`).join(', ');
    process.stdout.write(`ledger model steps (done/refused): ${line}\n`);
  }, 240_000);

  if (found.length)
    it.each(found)('adds up in the sequence once found: $name', async ({ seed, path }) => {
      // The case's own seed and path hide the outer ones, and a single run replays just that
      // sequence.
      await fc.assert(property(), { seed, path, numRuns: 1 });
    });
});
