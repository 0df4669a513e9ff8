// Notifications recorded by a process that ends before it sends them are sent by the other
// processes' sweeps, once each; one that ended in the middle of a send is never sent again.
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, PlanId } from '../../src/contract/api';
import { StatusId } from '../../src/contract/orders';
import { dataOf, type Data } from '../data/index';
import type { DeliveryRow } from '../data/push';
import { openDatabase, type DbPlace } from '../core/db';
import type { ServerSettings } from '../core/settings';
import { testSettings } from '../core/settings';
import type { Sql } from '../core/sql';
import { ownOrigin } from '../testing/kit';
import { serverProcess, stopAll, type ServerProcess } from '../testing/spawn';
import { grantKey } from '../core/identity';
import { createUser } from '../seed/accounts';

/**
 * With this variable set the suite runs on PostgreSQL, in a schema with a random name; without it,
 * on a SQLite file in the temporary directory.
 */
const pgUrl = process.env.HAMLO_TEST_DATABASE_URL;
const dir = mkdtempSync(join(tmpdir(), 'hamlo-handover-'));
const place: DbPlace = pgUrl
  ? { dbFile: '', databaseUrl: pgUrl, dbSchema: `t_${randomBytes(8).toString('hex')}` }
  : { dbFile: join(dir, 'hamlo.db') };

// The push service: refuses, takes, or holds a request unanswered, as the test says.
let mode: 'refuse' | 'take' | 'hold' = 'refuse';
/**
 * answered is the HTTP status given, or 0 for a request that is being held.
 */
const requests: { devices: string[]; answered: number }[] = [];
/**
 * The assertion holds because a Promise runs its executor at once, so letGo is set by the next
 * line.
 */
let letGo!: () => void;
const held = new Promise<void>((r) => (letGo = r));
const service = Fastify();
// mode is read when a request arrives, so a change affects later requests and not one already
// held.
service.post('/notifications', async (req, reply) => {
  const devices = (req.body as { include_subscription_ids: string[] }).include_subscription_ids;
  if (mode === 'hold') {
    requests.push({ devices, answered: 0 });
    await held;
    return reply.status(200).send({ id: 'late' });
  }
  const answered = mode === 'refuse' ? 503 : 200;
  requests.push({ devices, answered });
  return reply.status(answered).send({ id: 'n1' });
});

let sql: Sql;
let data: Data;
let over: Partial<ServerSettings>;
const running: ServerProcess[] = [];
/**
 * Reads over, which beforeAll fills, so call it from within tests. The process is remembered so
 * that afterAll can stop it even when a test fails.
 */
const start = async () => {
  const p = await serverProcess(over);
  running.push(p);
  return p;
};

beforeAll(async () => {
  // Must listen before over is built: the system picks the port, and pushApiUrl needs it.
  await service.listen({ host: '127.0.0.1', port: 0 });
  // A refused send is retried after 1500 ms, which leaves time to kill the process in between. The
  // 800 ms lease and 150 ms sweep let others take over well within the tests' ten-second waits.
  over = {
    ...place,
    dbKeepSchema: true,
    publicUrl: ownOrigin,
    pushAppId: '11111111-2222-4333-8444-555555555555',
    pushRestKey: 'rest-key',
    pushApiUrl: `http://127.0.0.1:${(service.server.address() as { port: number }).port}`,
    pushAttempts: 4,
    pushRetryMs: 1500,
    pushLeaseMs: 800,
    pushSweepMs: 150,
  };
  ({ sql } = await openDatabase(place));
  data = dataOf(sql);
}, 60_000);

afterAll(async () => {
  // Releases the held handler first, so that closing the service has no unfinished request to wait
  // for.
  letGo();
  await stopAll(running);
  await service.close();
  await sql?.close();
  rmSync(dir, { recursive: true, force: true });
});

let accounts = 0;
async function account(planId: number, device = '') {
  // The counter keeps mobiles distinct: the first account gets 0570000001.
  const mobile = `057${String(++accounts).padStart(7, '0')}`;
  const id = await createUser(sql, testSettings(), {
    mobile,
    digest: '0'.repeat(32),
    planId,
    city: 1,
    carType: 4,
  });
  const authKey = await grantKey(data, id, device);
  return { id, headers: { UserId: String(id), authKey, Email: '', PlanId: String(planId) } };
}

/** A driver's offer on a fresh order of a client with a phone, sent to the process: its client is told. */
async function offerThrough(p: ServerProcess) {
  // The random name lets a test pick out its own requests from the list that all tests share.
  const device = `phone-${randomBytes(4).toString('hex')}`;
  const client = await account(PlanId.client, device);
  const driver = await account(PlanId.driver);
  const order = await data.orders.insert({ userId: client.id });
  const body = new URLSearchParams({
    Id: '0',
    Offer: 'أصل خلال ساعة',
    PriceStr: '70',
    AdvertiseId: String(order),
    StatusId: String(StatusId.pending),
    UserId: String(driver.id),
  });
  const r = await fetch(p.base + api.offers.addOffer.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...driver.headers },
    body,
  });
  expect(await r.json()).toBe(true);
  return device;
}

/**
 * Before the row is recorded this gives undefined; the checks inside waitFor then throw and are
 * tried again.
 */
const deliveryTo = async (device: string) =>
  (await sql.prepare('SELECT * FROM push_deliveries WHERE device = ?').get<DeliveryRow>(device))!;
const answeredTo = (device: string, status: number) =>
  requests.filter((r) => r.answered === status && r.devices.includes(device)).length;

describe(`notifications of a process that ended, on ${pgUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('are sent by the other processes once the lease of the one that recorded them runs out, once each', async () => {
    const first = await start();
    const devices = [await offerThrough(first), await offerThrough(first), await offerThrough(first)];
    // Recorded, and refused once: the process holds them for its retry.
    await vi.waitFor(async () => {
      // sending 0 shows that the refused attempt is over, so the kill lands between two attempts
      // and not during one.
      for (const d of devices)
        expect(await deliveryTo(d)).toMatchObject({ state: 'pending', attempts: 1, sending: 0 });
    });
    // SIGKILL leaves the process no chance to hand anything over, so its lease has to run out.
    first.child.kill('SIGKILL');
    await first.ended;
    // Switched after the process has ended, so a 200 can come from the new processes alone.
    mode = 'take';
    // Two start together so that their sweeps compete for the same three rows.
    await Promise.all([start(), start()]);
    await vi.waitFor(
      async () => {
        for (const d of devices) expect(await deliveryTo(d)).toMatchObject({ state: 'sent', attempts: 2 });
      },
      { timeout: 10_000, interval: 100 },
    );
    // The row would look the same after a double send, so the sends are counted at the service.
    for (const d of devices) expect(answeredTo(d, 200)).toBe(1);
  });

  it('one that ended in the middle of a send is failed, never sent a second time', async () => {
    mode = 'hold';
    const sender = await start();
    const device = await offerThrough(sender);
    // An entry with 0 means that the request has arrived and is unanswered, which is the middle of
    // a send.
    await vi.waitFor(() => expect(answeredTo(device, 0)).toBe(1));
    sender.child.kill('SIGKILL');
    await sender.ended;
    mode = 'take';
    // No process is started here: the two from the test before are still running, and their sweeps
    // settle this row.
    await vi.waitFor(async () => expect((await deliveryTo(device)).state).toBe('failed'), {
      timeout: 10_000,
      interval: 100,
    });
    expect((await deliveryTo(device)).error).toMatch(/process ended/);
    // Counts requests of any status, so a second try would show up even if it were refused.
    expect(requests.filter((r) => r.devices.includes(device))).toHaveLength(1);
  });
});
