// Two server processes on one database, requests alternating between them: the races that one
// process settles alone must have one winner across processes too.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, PlanId, UserStatus } from '../src/contract/api';
import type { Call } from '../src/contract/define';
import { PaymentType, StatusFk, StatusId } from '../src/contract/orders';
import { recoveryKeyHeader } from '../src/contract/users';
import { dataOf } from './data/index';
import { openDatabase, type DbPlace } from './db';
import { wireDigest } from './passwords';
import { insertChosenOrder } from './seed-orders';
import { testSettings, type ServerSettings } from './settings';
import type { Sql } from './sql';
import { outbox } from './standins/sms';
import { ownOrigin, signUpParams } from './testing';
import { createUser } from './users';

/**
 * When set, the whole suite runs on PostgreSQL; otherwise on an SQLite file.
 */
const pgUrl = process.env.HAMLO_TEST_DATABASE_URL;
const dir = mkdtempSync(join(tmpdir(), 'hamlo-shared-'));
/**
 * A random schema keeps parallel runs on one PostgreSQL server apart. SQLite needs a real file
 * here, because an in-memory database could not be shared by two processes.
 */
const place: DbPlace = pgUrl
  ? { dbFile: '', databaseUrl: pgUrl, dbSchema: `t_${randomBytes(8).toString('hex')}` }
  : { dbFile: join(dir, 'hamlo.db') };
/**
 * Goes to the child processes as JSON, so it may hold plain values only. dbKeepSchema stops a
 * closing server from dropping the schema the others still use, and the common publicUrl gives
 * both servers one origin although their ports differ.
 */
const over: Partial<ServerSettings> = { ...place, dbKeepSchema: true, publicUrl: ownOrigin };
const settings = testSettings(over);
const digest = (p: string) => wireDigest(settings.passwordSalt, p);

let sql: Sql;
const servers: { child: ChildProcess; base: string }[] = [];

function startProcess(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'testing-process.ts')],
    {
      env: { ...process.env, HAMLO_TEST_SETTINGS: JSON.stringify(over) },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Settles on whichever comes first: the line with the port, or the exit of a child that failed
  // to start. The exit at the end of the run also calls reject, but by then the promise is
  // resolved and nothing happens.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^listening (\d+)$/.exec(line);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}/` });
    });
  });
}

beforeAll(async () => {
  // Migrations run here first, so the processes start on a ready schema.
  ({ sql } = await openDatabase(place));
  servers.push(...(await Promise.all([startProcess(), startProcess()])));
}, 60_000);

afterAll(async () => {
  for (const s of servers) s.child.kill('SIGTERM');
  // Both servers must be gone before the schema or the file is removed. A child that ended earlier
  // has its exitCode set and will not emit exit again, so it is not waited for.
  await Promise.all(
    servers.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(0) : s.child.once('exit', r)))),
  );
  // Opened from place, without dbKeepSchema, so on PostgreSQL this close is the one that drops the
  // schema. sql is unset when beforeAll failed early.
  await sql?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Who = { headers: Record<string, string> } | null;
let turn = 0;
/** A call as the app sends it (GET query), to the two processes in turn. */
async function send(c: Call, params: Record<string, string | number | boolean>, who: Who = null) {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  // The turn is taken before the first await, so four calls started together go two to each
  // process.
  const base = servers[turn++ % servers.length]!.base;
  const r = await fetch(`${base}${c.path}?${q}`, { headers: who?.headers ?? {} });
  // An empty reply becomes undefined, where JSON.parse would throw.
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as unknown) : undefined, headers: r.headers };
}

/**
 * Gives each account its own number, from 0580000001 up.
 */
let mobiles = 0;
/**
 * Writes the user straight into the database, then signs in through one of the servers. The key it
 * gets is later sent to both, so it has to work on the process that did not issue it.
 */
async function account(planId: number) {
  const mobile = `058${String(++mobiles).padStart(7, '0')}`;
  const id = await createUser(sql, settings, {
    mobile,
    digest: digest('secret1'),
    planId,
    city: 1,
    carType: 4,
  });
  const r = await send(api.users.authenticate, {
    Mobile: mobile,
    Pass: digest('secret1'),
    RegistrationId: 'null',
  });
  const { authKey } = r.body as { authKey: string };
  return { id, mobile, headers: { UserId: String(id), authKey, Email: '', PlanId: String(planId) } };
}

/**
 * Counts replies that are 200 and strictly equal to the winning value. The status alone is not
 * enough, and the value must be a primitive such as 1 or true.
 */
const winners = (replies: { status: number; body: unknown }[], win: unknown) =>
  replies.filter((r) => r.status === 200 && r.body === win).length;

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
    // The calls go out as offer A, B, A, B while the servers alternate, so the two rival offers
    // meet across processes and each repeat meets its twin within one.
    const replies = await Promise.all([...offers, ...offers].map(accept));
    expect(winners(replies, 1)).toBe(1);
    // The repeat of the winning offer is refused too, not answered as a second success.
    expect(replies.filter((r) => r.status === 409)).toHaveLength(3);
    const stored = await data.orders.byId(order);
    const accepted = [];
    for (const f of offers)
      if ((await data.offers.byId(f))?.status_id === StatusId.accepted) accepted.push(f);
    // The offers' statuses and the order's own pointer must name the same single winner.
    expect(accepted).toEqual([stored!.offer_id]);
  });

  it('one cancel wins, on either side, and a delivery settles once', async () => {
    const client = await account(PlanId.client);
    const driver = await account(PlanId.driver);
    const data = dataOf(sql);

    const open = await data.orders.insert({ userId: client.id });
    const cancels = await Promise.all(
      [0, 1, 2, 3].map(() =>
        send(api.orders.updateOrderStatus, { id: open, sts: StatusFk.cancelled }, client),
      ),
    );
    expect(winners(cancels, true)).toBe(1);

    // The driver can only give back an order that is his, so this one starts with an accepted
    // offer.
    const given = await insertChosenOrder(sql, {
      userId: client.id,
      driverId: driver.id,
      statusFk: StatusFk.inDelivery,
    });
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
    // Counting the stored rows catches a losing call that was refused but still left its reason
    // behind.
    const reasons = await sql
      .prepare('SELECT COUNT(*) AS n FROM order_cancellations WHERE order_id = ?')
      .get<{ n: number }>(given);
    expect(reasons!.n).toBe(1);

    const shipped = await insertChosenOrder(sql, {
      userId: client.id,
      driverId: driver.id,
      statusFk: StatusFk.inDelivery,
      priceWithoutDiscount: 100,
      price: 100,
      paymentType: PaymentType.online,
    });
    // Only an address on the servers' own origin; no file is uploaded for it.
    const photo = `${ownOrigin}/uploads/${'a'.repeat(32)}.jpg`;
    const deliveries = await Promise.all(
      [0, 1, 2, 3].map(() =>
        send(api.orders.updateOrderStatus, { id: shipped, sts: StatusFk.delivered, image: photo }, driver),
      ),
    );
    expect(winners(deliveries, true)).toBe(1);
    // The replies alone would not show a double payment, so the driver's ledger is checked for
    // exactly one deposit for this order.
    const deposits = (await data.ledger.rows(driver.id)).filter(
      (r) => r.kind === 'deposit' && r.ref_id === shipped,
    );
    expect(deposits).toHaveLength(1);
  });

  it('a right code confirms once, and a recovery grant opens one reset', async () => {
    // Far above the numbers account() hands out, so the two cannot collide.
    const mobile = '0589999999';
    const signUp = await send(api.users.signUp, signUpParams(digest('secret1'), mobile));
    expect(signUp.status).toBe(200);
    // Reads the outbox afresh through the shared database, whichever process sent the code. It
    // takes the first entry for the number, which must be the newest when it is called again after
    // submitMail.
    const lastCode = async () => (await outbox(dataOf(sql))).find((e) => e.mobile === mobile)!.code;
    const code = await lastCode();
    const checks = await Promise.all(
      [0, 1, 2, 3].map(() => send(api.users.checkCode, { id: mobile, textCode: code })),
    );
    expect(winners(checks, true)).toBe(1);
    expect((await dataOf(sql).users.byMobile(mobile))!.status).toBe(UserStatus.ok);

    expect((await send(api.users.submitMail, { xmail: mobile })).body).toBe(true);
    // The reply to a right recovery code carries the grant in a header, not in the body.
    const confirmed = await send(api.users.checkCode, { id: mobile, textCode: await lastCode() });
    const key = confirmed.headers.get(recoveryKeyHeader)!;
    expect(key).toBeTruthy();
    // All four requests present the same grant but different passwords, new0 to new3. The server
    // is picked by i, so 0 and 2 go to the first process, 1 and 3 to the second.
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
    // The first reset uses the grant up, for the other process as well.
    expect(winners(resets, true)).toBe(1);
  });
});
