// Two server processes on one database, requests alternating between them: the races that one
// process settles alone must have one winner across processes too.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminApi, consoleKeyHeader } from '../src/contract/admin';
import { api, PlanId, UserStatus } from '../src/contract/api';
import type { Call } from '../src/contract/define';
import { PaymentType, StatusFk, StatusId } from '../src/contract/orders';
import { recoveryKeyHeader, SignUpStatus } from '../src/contract/users';
import { dataOf } from './data/index';
import { openDatabase, type DbPlace } from './core/db';
import { wireDigest } from './core/passwords';
import { insertChosenOrder } from './seed/orders';
import { testSettings, type ServerSettings } from './core/settings';
import type { Sql } from './core/sql';
import { outbox } from './standins/sms';
import { ownOrigin, signUpParams } from './testing/kit';
import { serverProcess, stopAll, type ServerProcess } from './testing/spawn';
import { createUser } from './seed/accounts';

/**
 * Picks the database for the whole run: a PostgreSQL server when the variable is set, otherwise a
 * SQLite file in the temporary directory made below. The last test needs PostgreSQL and is skipped
 * without it.
 */
const pgUrl = process.env.HAMLO_TEST_DATABASE_URL;
const dir = mkdtempSync(join(tmpdir(), 'hamlo-shared-'));
/**
 * On PostgreSQL each run gets a schema named from 8 random bytes, so runs sharing one server do
 * not meet in the same tables.
 */
const place: DbPlace = pgUrl
  ? { dbFile: '', databaseUrl: pgUrl, dbSchema: `t_${randomBytes(8).toString('hex')}` }
  : { dbFile: join(dir, 'hamlo.db') };
/**
 * One set of overrides goes both to the spawned processes and to `settings` here. What the test
 * computes from `settings`, such as the request limit in the contact test, has to match what the
 * servers apply.
 */
const over: Partial<ServerSettings> = { ...place, dbKeepSchema: true, publicUrl: ownOrigin };
const settings = testSettings(over);
const digest = (p: string) => wireDigest(settings.passwordSalt, p);

let sql: Sql;
/**
 * A test's process number is an index into this array. It is filled once, before the tests, and
 * has two entries from then on.
 */
const servers: ServerProcess[] = [];

beforeAll(async () => {
  // Migrations run here first, so the processes start on a ready schema.
  ({ sql } = await openDatabase(place));
  // Waits until both processes have started, because the first test may call either of them. The
  // hook gets a minute, since it spawns two processes after preparing the schema.
  servers.push(...(await Promise.all([serverProcess(over), serverProcess(over)])));
}, 60_000);

afterAll(async () => {
  // The order matters: the processes stop while the database still exists, then the test's own
  // connection closes, and last the directory holding the SQLite file goes. `sql` may still be
  // unset if the setup failed early, hence the optional call.
  await stopAll(servers);
  await sql?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Who = { headers: Record<string, string> } | null;
type Params = Record<string, string | number | boolean>;
/**
 * Shared by all tests and advanced synchronously in `send`, so calls started together alternate 0,
 * 1, 0, 1. Which process a test's first call reaches depends on the calls before it; a test that
 * cares uses `sendTo`.
 */
let turn = 0;
/** A call as the app sends it (GET query, POST form body), to the two processes in turn. */
const send = (c: Call, params: Params, who: Who = null) => sendTo(turn++ % servers.length, c, params, who);

/** The same to the process named by its place in `servers`. */
async function sendTo(process: number, c: Call, params: Params, who: Who = null) {
  // Numbers and booleans become text, so `false` travels as the word "false" and the server has to
  // parse it, as with a real form or query.
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const base = servers[process]!.base;
  const post = c.method === 'POST';
  const r = await fetch(post ? `${base}${c.path}` : `${base}${c.path}?${q}`, {
    method: c.method,
    headers: { ...(post ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...who?.headers },
    body: post ? q.toString() : undefined,
  });
  // Read as text first because an empty body would make JSON parsing throw. An empty or non-JSON
  // reply is returned as the plain string, so a test can compare `body` directly whatever came
  // back.
  const text = await r.text();
  const json = /^application\/json/.test(r.headers.get('content-type') ?? '');
  return { status: r.status, body: text && json ? (JSON.parse(text) as unknown) : text, headers: r.headers };
}

/** Each of the calls `times` over, all at once. */
const atOnce = <T>(times: number, ...calls: (() => Promise<T>)[]) =>
  Promise.all(Array.from({ length: times }, () => calls.map((c) => c())).flat());

/**
 * Counts accounts over the whole file, so no two calls of `account` use the same mobile.
 */
let mobiles = 0;
async function account(planId: number) {
  // Gives 0580000001, 0580000002 and so on. The sign-up tests take numbers from the far end of the
  // range (0589999999 and 0589999990), which this counter does not reach.
  const mobile = `058${String(++mobiles).padStart(7, '0')}`;
  // The user is written straight to the database, skipping sign-up and its code. The sign-in after
  // it goes through a server, because the later calls need the `authKey` it returns.
  const id = await createUser(sql, settings, {
    mobile,
    digest: digest('secret1'),
    planId,
    city: 1,
    carType: 4,
  });
  // One process answers this sign-in, yet the key is then sent to both in turn, so each test also
  // depends on a key from one being accepted by the other.
  const r = await send(api.users.authenticate, {
    Mobile: mobile,
    Pass: digest('secret1'),
    RegistrationId: 'null',
  });
  const { authKey } = r.body as { authKey: string };
  return { id, mobile, headers: { UserId: String(id), authKey, Email: '', PlanId: String(planId) } };
}

/**
 * Compares strictly, so the caller must name the exact winning body: an acceptance wins with 1, a
 * cancel or a rating with `true`. A reply with status 200 and another body counts as a loss.
 */
const winners = (replies: { status: number; body: unknown }[], win: unknown) =>
  replies.filter((r) => r.status === 200 && r.body === win).length;

// The tests share one database and one pair of processes. They stay apart by making their own
// accounts and orders, and by filtering counts on those ids.
describe(`two server processes on one ${pgUrl ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('one acceptance wins among offers of one order accepted at once', async () => {
    const client = await account(PlanId.client);
    const drivers = [await account(PlanId.driver), await account(PlanId.driver)];
    const data = dataOf(sql);
    const order = await data.orders.insert({ userId: client.id });
    const offers = [];
    for (const d of drivers)
      offers.push(await data.offers.insert({ orderId: order, driverId: d.id, price: 50 }));
    const accept = (offerId: number) =>
      send(
        api.offers.updateOfferStsWithPayType,
        {
          orderId: order,
          offerId,
          sts: StatusId.accepted,
          paymentType: PaymentType.cash,
          takefrombalance: false,
        },
        client,
      );
    // Four calls in the order first, second, first, second offer. With the alternation, each offer
    // keeps to one process, so the two offers race across processes while each also races its own
    // repeat.
    const replies = await Promise.all([...offers, ...offers].map(accept));
    expect(winners(replies, 1)).toBe(1);
    // Three of four lose, so even the repeat of the winning offer is refused with 409 instead of
    // being answered as a second success.
    expect(replies.filter((r) => r.status === 409)).toHaveLength(3);
    const stored = await data.orders.byId(order);
    const accepted = [];
    for (const f of offers)
      if ((await data.offers.byId(f))?.status_id === StatusId.accepted) accepted.push(f);
    // One comparison checks two rules: exactly one offer is accepted, and it is the one the order
    // points to. Two accepted offers, or none, would fail on the length of the list.
    expect(accepted).toEqual([stored!.offer_id]);
  });

  it('one cancel wins, on either side, and a delivery settles once', async () => {
    const client = await account(PlanId.client);
    const driver = await account(PlanId.driver);
    const data = dataOf(sql);

    const open = await data.orders.insert({ userId: client.id });
    // The client's side: four equal cancels of an open order, two to each process.
    const cancels = await Promise.all(
      [0, 1, 2, 3].map(() =>
        send(api.orders.updateOrderStatus, { id: open, sts: StatusFk.cancelled }, client),
      ),
    );
    expect(winners(cancels, true)).toBe(1);

    const given = await insertChosenOrder(sql, {
      userId: client.id,
      driverId: driver.id,
      statusFk: StatusFk.inDelivery,
    });
    // The driver's side: each call carries a different reason, so the losers are not mere copies
    // of the winner and a stray one would show as a second row.
    const backs = await Promise.all(
      [0, 1, 2, 3].map((i) =>
        send(
          api.orders.cancelOrderFromDriver,
          { id: given, sts: StatusFk.cancelled, image: `سبب ${i}` },
          driver,
        ),
      ),
    );
    expect(winners(backs, true)).toBe(1);
    // The replies alone would not reveal a loser that answered false after already storing its
    // reason, so the rows are counted too.
    const reasons = await sql
      .prepare('SELECT COUNT(*) AS n FROM order_cancellations WHERE order_id = ?')
      .get<{ n: number }>(given);
    expect(reasons!.n).toBe(1);

    // Paid online, so that delivery puts a deposit in the driver's ledger. That deposit is what a
    // second settlement would duplicate.
    const shipped = await insertChosenOrder(sql, {
      userId: client.id,
      driverId: driver.id,
      statusFk: StatusFk.inDelivery,
      priceWithoutDiscount: 100,
      price: 100,
      paymentType: PaymentType.online,
    });
    const photo = `${ownOrigin}/uploads/${'a'.repeat(32)}.jpg`;
    const deliveries = await Promise.all(
      [0, 1, 2, 3].map(() =>
        send(api.orders.updateOrderStatus, { id: shipped, sts: StatusFk.delivered, image: photo }, driver),
      ),
    );
    expect(winners(deliveries, true)).toBe(1);
    // Narrowed to deposits that refer to this order, so other ledger rows of the driver do not
    // disturb the count.
    const deposits = (await data.ledger.rows(driver.id)).filter(
      (r) => r.kind === 'deposit' && r.ref_id === shipped,
    );
    expect(deposits).toHaveLength(1);
  });

  it('a right code confirms once, and a recovery grant opens one reset', async () => {
    const mobile = '0589999999';
    const signUp = await send(api.users.signUp, signUpParams(digest('secret1'), mobile));
    expect(signUp.status).toBe(200);
    // A function, not a value, because the outbox must be read again after `submitMail` to get the
    // recovery code in place of the sign-up code.
    const lastCode = async () => (await outbox(dataOf(sql))).find((e) => e.mobile === mobile)!.code;
    const code = await lastCode();
    // All four send the same right code, so a loss here can come only from the code having been
    // used already, not from a wrong guess.
    const checks = await Promise.all(
      [0, 1, 2, 3].map(() => send(api.users.checkCode, { id: mobile, textCode: code })),
    );
    expect(winners(checks, true)).toBe(1);
    expect((await dataOf(sql).users.byMobile(mobile))!.status).toBe(UserStatus.ok);

    // The same endpoint now serves recovery: a right code after `submitMail` also brings a key in
    // a response header, and the resets below must present it.
    expect((await send(api.users.submitMail, { xmail: mobile })).body).toBe(true);
    const confirmed = await send(api.users.checkCode, { id: mobile, textCode: await lastCode() });
    const key = confirmed.headers.get(recoveryKeyHeader)!;
    expect(key).toBeTruthy();
    // One key, four different new passwords, with `i % 2` fixing the process for each. If the
    // grant could be spent twice, the stored password would depend on which reset wrote last.
    const resets = await Promise.all(
      [0, 1, 2, 3].map((i) =>
        fetch(
          `${servers[i % 2]!.base}${api.users.submitPassword.path}?xmail=${mobile}&xpass=${digest(`new${i}`)}`,
          {
            headers: { [recoveryKeyHeader]: key },
          },
        ).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown })),
      ),
    );
    expect(winners(resets, true)).toBe(1);
  });
  it("an account's balance pays once: two acceptances from it at once take no more than it holds", async () => {
    const client = await account(PlanId.client);
    const driver = await account(PlanId.driver);
    const data = dataOf(sql);
    // The balance the three acceptances compete for: 100, against three offers of 80 that together
    // ask for 240.
    await data.transaction(() => data.ledger.post(client.id, 100, 'opening'));
    const orders: { order: number; offer: number }[] = [];
    for (let i = 0; i < 3; i++) {
      const order = await data.orders.insert({ userId: client.id });
      orders.push({
        order,
        offer: await data.offers.insert({ orderId: order, driverId: driver.id, price: 80 }),
      });
    }
    const replies = await Promise.all(
      orders.map(({ order, offer }) =>
        send(
          api.offers.updateOfferStsWithPayType,
          {
            orderId: order,
            offerId: offer,
            sts: StatusId.accepted,
            paymentType: PaymentType.online,
            takefrombalance: true,
          },
          client,
        ),
      ),
    );
    // Running out of balance is not an error: all three acceptances succeed, since they are for
    // different orders. The body tells whether the order was paid in full.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    // The first paid in full (1); the next took the 20 left and waits for a card; the last took nothing.
    expect(replies.map((r) => r.body).sort()).toEqual([0, 0, 1]);
    const debits = (await data.ledger.rows(client.id))
      .filter((r) => r.kind === 'payment')
      .map((r) => r.amount);
    // Needs the numeric comparison, as the default sort compares text and would put -20 before
    // -80. Exactly two rows also means that the third acceptance, which took nothing, left no zero
    // payment behind.
    expect(debits.sort((a, b) => a - b)).toEqual([-80, -20]);
    // 100 - 80 - 20 = 0. Two acceptances that both read the opening 100 would have taken 160 and
    // left the balance below zero.
    expect(await data.ledger.balance(client.id)).toBe(0);
  });

  it('one sign-up per mobile among sign-ups at once', async () => {
    const mobile = '0589999990';
    const replies = await atOnce(4, () => send(api.users.signUp, signUpParams(digest('secret1'), mobile)));
    // A duplicate sign-up also answers 200, and the refusal is in the body's `UserStatus`. That is
    // why this test does not use `winners`.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const statuses = replies.map((r) => (r.body as { UserStatus: number }).UserStatus);
    expect(statuses.filter((s) => s === SignUpStatus.ok)).toHaveLength(1);
    expect(statuses.filter((s) => s !== SignUpStatus.ok).every((s) => s === SignUpStatus.exists)).toBe(true);
    // Checks the table as well, since a reply of "exists" would not prove that no second row was
    // written.
    const n = await sql
      .prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?')
      .get<{ n: number }>(mobile);
    expect(n!.n).toBe(1);
  });

  it("an order is rated once, and the driver's mean counts every rating made at the same moment", async () => {
    const client = await account(PlanId.client);
    const driver = await account(PlanId.driver);
    const delivered = () =>
      insertChosenOrder(sql, { userId: client.id, driverId: driver.id, statusFk: StatusFk.delivered });
    const [a, b] = [await delivered(), await delivered()];
    // Returns a function so the rating is described first and sent later. The calls below start
    // together in one `Promise.all`.
    const rate = (advId: number, Rate: number) => () =>
      send(api.extras.addRating, { Rate, SharedId: client.id, DriverId: driver.id, Text: '', advId }, client);
    // Three ratings fight over order `a`, while the one for `b` has no rival and must succeed.
    // Both orders belong to one driver, so the two stored ratings update the same mean at the same
    // time.
    const replies = await Promise.all([rate(a, 1)(), rate(a, 2)(), rate(a, 3)(), rate(b, 5)()]);
    expect(replies.slice(0, 3).filter((r) => r.body === true)).toHaveLength(1);
    expect(replies[3]!.body).toBe(true);
    const stored = await sql
      .prepare('SELECT order_id, rate FROM ratings WHERE driver_id = ? ORDER BY order_id')
      .all<{ order_id: number; rate: number }>(driver.id);
    expect(stored.map((r) => r.order_id)).toEqual([a, b]);
    // Which rating of `a` won is not known, so the mean is worked out from the stored rows: if 2
    // won, (2 + 5) / 2 = 3.5. A mean computed without seeing the other rating would be 2 or 5.
    const mean = (stored[0]!.rate + stored[1]!.rate) / 2;
    expect((await dataOf(sql).users.byId(driver.id))!.rating).toBe(mean);
  });

  it('one pending offer per driver and order, and none left pending on an order accepted meanwhile', async () => {
    const client = await account(PlanId.client);
    const drivers = [
      await account(PlanId.driver),
      await account(PlanId.driver),
      await account(PlanId.driver),
    ];
    const data = dataOf(sql);
    const offerOn = (order: number, d: (typeof drivers)[number]) => () =>
      send(
        api.offers.addOffer,
        {
          Id: 0,
          Offer: 'أصل خلال ساعة',
          PriceStr: '70',
          AdvertiseId: order,
          StatusId: StatusId.pending,
          UserId: d.id,
        },
        d,
      );
    const twice = await data.orders.insert({ userId: client.id });
    // One driver tapping four times on one order, two taps to each process: one offer is stored
    // and the rest are turned down.
    const taps = await atOnce(4, offerOn(twice, drivers[0]!));
    expect(winners(taps, true)).toBe(1);

    // Offers of other drivers arriving while the order is accepted: each comes before the acceptance
    // (and is rejected by it) or after (and is refused), never in between.
    for (let round = 0; round < 4; round++) {
      // A new order each round, because which call gets in first depends on timing and one round
      // shows only one ordering.
      const taken = await data.orders.insert({ userId: client.id });
      const first = await data.offers.insert({ orderId: taken, driverId: drivers[0]!.id, price: 60 });
      const accept = () =>
        send(
          api.offers.updateOfferStsWithPayType,
          {
            orderId: taken,
            offerId: first,
            sts: StatusId.accepted,
            paymentType: PaymentType.cash,
            takefrombalance: false,
          },
          client,
        );
      // Nine calls in the repeating order accept, second driver, third driver. Three kinds over
      // two processes means each kind reaches both of them.
      const replies = await atOnce(3, accept, offerOn(taken, drivers[1]!), offerOn(taken, drivers[2]!));
      // Losing must be an orderly refusal: a lock failure or another server error surfacing as a
      // 5xx would fail here.
      expect(replies.every((r) => r.status === 200 || r.status === 409)).toBe(true);
      // An offer stored just after the acceptance had rejected the pending ones would stay pending
      // for good on a taken order. This count would catch it.
      const left = await sql
        .prepare('SELECT COUNT(*) AS n FROM offers WHERE order_id = ? AND status_id = ?')
        .get<{ n: number }>(taken, StatusId.pending);
      expect(left!.n).toBe(0);
      expect((await data.offers.byId(first))!.status_id).toBe(StatusId.accepted);
    }
  });

  it('an offer withdrawn or rejected while it is accepted ends one way or the other, never both', async () => {
    const client = await account(PlanId.client);
    const driver = await account(PlanId.driver);
    const data = dataOf(sql);
    for (let round = 0; round < 3; round++) {
      const order = await data.orders.insert({ userId: client.id });
      const offer = await data.offers.insert({ orderId: order, driverId: driver.id, price: 50 });
      // Six calls: acceptance by the client, withdrawal by the driver and rejection by the client,
      // each sent once to either process. The replies are not checked, because any of the three
      // may rightly win.
      await atOnce(
        2,
        () =>
          send(
            api.offers.updateOfferStsWithPayType,
            {
              orderId: order,
              offerId: offer,
              sts: StatusId.accepted,
              paymentType: PaymentType.cash,
              takefrombalance: false,
            },
            client,
          ),
        () =>
          send(api.offers.updateOfferSts, { orderId: 0, offerId: offer, sts: StatusId.withdrawn }, driver),
        () =>
          send(api.offers.updateOfferSts, { orderId: order, offerId: offer, sts: StatusId.rejected }, client),
      );
      const o = (await data.orders.byId(order))!;
      const f = (await data.offers.byId(offer))!;
      // Two endings are allowed: the order is still open and the offer is not accepted, or the
      // order has moved on and points to this accepted offer. A taken order with a withdrawn
      // offer, or an open one with an accepted offer, fails.
      if (o.status_fk === StatusFk.open) expect(f.status_id).not.toBe(StatusId.accepted);
      else expect([f.status_id, o.offer_id]).toEqual([StatusId.accepted, offer]);
    }
  });

  it('a card payment pays its order once, and a second payment of it goes back', async () => {
    const client = await account(PlanId.client);
    const driver = await account(PlanId.driver);
    const data = dataOf(sql);
    const order = await insertChosenOrder(sql, {
      userId: client.id,
      driverId: driver.id,
      statusFk: StatusFk.awaitingPayment,
      paymentType: PaymentType.online,
      priceWithoutDiscount: 100,
      price: 100,
    });
    // The seed creates the chosen offer along with the order, so its id has to be read back from
    // the order.
    const { offer_id: offerId } = (await data.orders.byId(order))!;
    const paid = async () => {
      // Each call makes a separate finished payment for the same order, as if the client had paid
      // twice. The amount is in hundredths: 10_000 for the order's price of 100.
      const id = randomUUID();
      await data.gateway.insert({
        id,
        amount: 10_000,
        currency: 'SAR',
        description: String(order),
        callback_url: `${ownOrigin}/Payment/index`,
        card_name: 'Sara Ahmad',
        card_last4: '1111',
        outcome: 'paid',
      });
      await data.gateway.finish(id, 'paid', 'APPROVED');
      return id;
    };
    const [p1, p2] = [await paid(), await paid()];
    const check = (id: string) => () =>
      send(api.offers.checkPayment, { id, orderId: order, offerId }, client);
    const replies = await atOnce(2, check(p1), check(p2));
    // `atOnce` keeps the order of its calls, so the replies stand as p1, p2, p1, p2 and an even
    // index belongs to p1.
    const by = (id: string) => replies.filter((_, i) => (i % 2 === 0 ? p1 : p2) === id).map((r) => r.body);
    // Either payment may win the race, so the winner is read from the replies and the rest is
    // checked relative to it.
    const [won, lost] = by(p1)[0] === 'paid' ? [p1, p2] : [p2, p1];
    // Checking the same payment again gives the same answer both times, for the winner and the
    // loser alike, so a repeated check neither pays nor refunds anew.
    expect(by(won)).toEqual(['paid', 'paid']);
    expect(by(lost)).toEqual(['refunded', 'refunded']);
    expect((await data.orders.byId(order))!.status_fk).toBe(StatusFk.inDelivery);
    // Both payments stay on record for the acceptance, including the refunded one. What tells them
    // apart is the refund checked next.
    expect((await data.payments.ofAcceptance(offerId)).map((p) => p.payment_id).sort()).toEqual(
      [p1, p2].sort(),
    );
    expect((await data.payments.refundOf(lost))?.reason).toBe('paid nothing');
    expect(await data.payments.refundOf(won)).toBeUndefined();
  });

  it('a receipt photo settles one transfer among transfers sent with it at once', async () => {
    const drivers = [await account(PlanId.driver), await account(PlanId.driver)];
    const image = `${ownOrigin}/uploads/${'e'.repeat(32)}.jpg`;
    // Two drivers, two calls each, all with one image. Each driver's calls go to one process, so
    // the claim on the photo is contested between processes and between accounts.
    const replies = await atOnce(
      2,
      ...drivers.map((d) => () => send(api.offers.addTransfer, { image, sharedId: d.id }, d)),
    );
    // Success is a positive number, the id of the new transfer, which is how the next test uses
    // it.
    expect(replies.filter((r) => typeof r.body === 'number' && r.body > 0)).toHaveLength(1);
    const n = await sql
      .prepare('SELECT COUNT(*) AS n FROM transfers WHERE image = ?')
      .get<{ n: number }>(image);
    expect(n!.n).toBe(1);
  });

  it('a console sign-in holds in every process, and a transfer approved by operators at once is credited once', async () => {
    const admin = await account(PlanId.admin);
    const driver = await account(PlanId.driver);
    const signIn = await send(adminApi.session.signIn, { Mobile: admin.mobile, Pass: digest('secret1') });
    // The key comes from the process that handled the sign-in, and the approvals below use it at
    // both, so a key known to one process alone would fail half of them.
    const operator = { headers: { [consoleKeyHeader]: (signIn.body as { Key: string }).Key } };
    const image = `${ownOrigin}/uploads/${'d'.repeat(32)}.jpg`;
    const transfer = Number(
      (await send(api.offers.addTransfer, { image, sharedId: driver.id }, driver)).body,
    );
    const replies = await atOnce(4, () =>
      send(adminApi.transfers.approve, { id: transfer, amount: '40' }, operator),
    );
    // Approving an already approved transfer is a normal 200 with `Done` false, so the single
    // winner is counted by that flag and not by status.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(replies.filter((r) => (r.body as { Done: boolean }).Done)).toHaveLength(1);
    const data = dataOf(sql);
    expect(
      (await data.ledger.rows(driver.id)).filter((l) => l.kind === 'transfer').map((l) => l.amount),
    ).toEqual([40]);
    expect(await data.ledger.balance(driver.id)).toBe(40);
    // The losing approvals must leave no audit entry either: four requests, one recorded action.
    const audit = await data.admin.auditList({ target: `transfer ${transfer}` });
    expect(audit.map((a) => a.action)).toEqual(['transfer.approve']);
  });

  it('what an operator lets a vehicle carry shows in the other process’s open orders at its next read', async () => {
    const admin = await account(PlanId.admin);
    const driver = await account(PlanId.driver);
    const client = await account(PlanId.client);
    const signIn = await send(adminApi.session.signIn, { Mobile: admin.mobile, Pass: digest('secret1') });
    const operator = { headers: { [consoleKeyHeader]: (signIn.body as { Key: string }).Key } };
    // A truck's load, which the driver's دينا (vehicle 4) does not carry.
    const order = await dataOf(sql).orders.insert({
      userId: client.id,
      fromCity: 1,
      cityFk: 1,
      carTypeId: 5,
    });
    // Names the process explicitly, because this test is about which process answers; the
    // alternating `send` would leave that to chance.
    const listed = async (process: number) => {
      const r = await sendTo(process, api.offers.getNewAdvertise, { from: 1, to: 0, carType: 4 }, driver);
      return (r.body as { Id: number }[]).some((o) => o.Id === order);
    };
    const carry = async (process: number, sizes: string) => {
      const r = await sendTo(process, adminApi.reference.setSizes, { id: 4, sizes }, operator);
      expect(r.body).toEqual({ Done: true, Why: '' });
    };
    // Each process keeps the list it answered.
    for (const p of [0, 1, 0, 1]) expect(await listed(p)).toBe(false);
    await carry(0, '3,4,5');
    // Process 1 is asked first: it did not handle the change, so a stale list of its own would
    // show here.
    expect([await listed(1), await listed(0)]).toEqual([true, true]);
    // Back as the other tests know it, from the other side.
    await carry(1, '3,4');
    expect([await listed(0), await listed(1)]).toEqual([false, false]);
  });

  it('a limit counts requests at once one by one: no more pass than it allows', async () => {
    // Read from the same settings the processes run with, so the test follows the limit if it
    // changes.
    const { max } = settings.contactLimitPerCaller;
    // Sends twice the limit, spread over both processes. If each kept its own count, each would
    // let its `max` calls through and every one would pass.
    const replies = await atOnce(max * 2, () =>
      send(api.extras.sendMailFromContact, { User: 'سامي', Mail: 'a@b.sa', Msg: 'مرحبا' }),
    );
    expect(replies.filter((r) => r.body === true)).toHaveLength(max);
    // Counts the whole table, which works while no other test here sends a contact message. A new
    // test that does would break this number.
    const n = await sql.prepare('SELECT COUNT(*) AS n FROM contact_messages').get<{ n: number }>();
    expect(n!.n).toBe(max);
  });

  it.skipIf(!pgUrl)(
    'a connection ended under a request answers 503 with Retry-After, writes nothing, and the process goes on',
    async () => {
      const client = await account(PlanId.client);
      const driver = await account(PlanId.driver);
      const data = dataOf(sql);
      const order = await data.orders.insert({ userId: client.id });
      const offer = await data.offers.insert({ orderId: order, driverId: driver.id, price: 50 });
      const accept = () =>
        send(
          api.offers.updateOfferStsWithPayType,
          {
            orderId: order,
            offerId: offer,
            sts: StatusId.accepted,
            paymentType: PaymentType.cash,
            takefrombalance: false,
          },
          client,
        );
      // Declared outside the transaction and assigned inside it, hence the `!`, which tells the
      // compiler that it will be set before use.
      let answer!: Promise<Awaited<ReturnType<typeof send>>>;
      // The test holds the order; the server's transaction waits on it until the test ends its connection.
      await sql.transaction(async () => {
        // Locks the order's row until the transaction ends, so an acceptance that needs the row
        // has to wait.
        await sql.prepare('SELECT 1 FROM orders WHERE id = ? FOR UPDATE').get(order);
        // This connection's own process id in PostgreSQL, used below to find the session that is
        // waiting on it.
        const { me } = (await sql.prepare('SELECT pg_backend_pid() AS me').get<{ me: number }>())!;
        // Not awaited here: the reply cannot come while this transaction holds the row, so waiting
        // for it now would hang the test.
        answer = accept();
        const blocked = sql.prepare('SELECT pid FROM pg_stat_activity WHERE ? = ANY(pg_blocking_pids(pid))');
        let pid: number | undefined;
        // Polls because the request needs a moment to reach the lock: up to 100 tries with 50 ms
        // between them, about 5 seconds, before the check below fails.
        for (let i = 0; i < 100 && pid === undefined; i++) {
          pid = (await blocked.get<{ pid: number }>(me))?.pid;
          if (pid === undefined) await new Promise((r) => setTimeout(r, 50));
        }
        expect(pid).toBeDefined();
        await sql.prepare('SELECT pg_terminate_backend(?)').get(pid);
        // Awaited while the row is still locked, so the answer must result from the ended
        // connection and not from the lock being released.
        const r = await answer;
        expect(r.status).toBe(503);
        expect(r.headers.get('retry-after')).toBe('1');
      });
      expect((await data.orders.byId(order))!.status_fk).toBe(StatusFk.open);
      // Both processes answer: the one whose connection ended too.
      expect((await accept()).body).toBe(1);
      // Two calls in a row alternate, so one reaches each process.
      expect((await send(api.reference.getAllCities, {})).status).toBe(200);
      expect((await send(api.reference.getAllCities, {})).status).toBe(200);
      // An exit code of null means the child is still running, so the lost connection did not
      // bring its process down.
      for (const s of servers) expect(s.child.exitCode).toBeNull();
    },
  );
});
