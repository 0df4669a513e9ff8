// A server for the load figures, in a process of its own: `bare` is a plain Fastify JSON route,
// `app` the back-end on a fresh database with the accounts and orders the figures call.
// Prints one line "READY {json}" on stderr once it listens.
import Fastify from 'fastify';
import { PlanId } from '../src/contract/records';
import { buildServer, type HamloServer } from '../server/app';
import { wireDigest } from '../server/passwords';
import { loadSettings, type ServerSettings } from '../server/settings';
import { createUser, issueAuthKey } from '../server/users';

const open = { max: 1e9, windowMs: 1000 };

async function bare(): Promise<object> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return { port: typeof addr === 'object' && addr ? addr.port : 0 };
}

async function backEnd(): Promise<object> {
  // The shipped settings (Argon2id cost, request log), without the limits that would refuse a load.
  const settings = {
    ...loadSettings({}),
    dbFile: ':memory:',
    port: 0,
    localMode: false,
    signInLimitPerNumber: open,
    signInLimitPerCaller: open,
  };
  const s = await buildServer({ settings });
  const digest = wireDigest(settings.passwordSalt, 'bench1234');
  const who = async (mobile: string, orders: number) => {
    const id = await createUser(s.db, settings, { mobile, planId: PlanId.client, digest });
    s.data.transaction(() => {
      for (let i = 0; i < orders; i++)
        s.data.orders.insert({ userId: id, title: `طلب ${i}`, description: 'وصف الطلب', price: 100 + i });
    });
    return { id, headers: { UserId: String(id), authKey: issueAuthKey(s.db, id) } };
  };
  const small = await who('0500000007', 7);
  const big = await who('0500001000', 1000);
  // Its own account: every sign-in adds a key, and the oldest keys stop working.
  await who('0500000001', 0);
  const market = await marketOf(s, settings, digest);
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = s.app.server.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    small,
    big,
    market,
    signIn: `Mobile=0500000001&Pass=${digest}&RegistrationId=null`,
  };
}

/**
 * 100,000 orders of many clients over every city, size and status (most of them closed, as in a
 * market that has run a while), and a driver in Riyadh with a دينا; the open-orders query of his
 * entry to the screen.
 */
async function marketOf(s: HamloServer, settings: ServerSettings, digest: string) {
  const owner = await createUser(s.db, settings, { mobile: '0500100000', planId: PlanId.client, digest });
  const driver = await createUser(s.db, settings, {
    mobile: '0500100001',
    planId: PlanId.driver,
    digest,
    city: 1,
    carType: 4,
  });
  // A fixed pseudo-random spread (mulberry32), the same in every run.
  let seed = 7;
  const pick = <T>(list: readonly T[]): T => {
    seed = (seed + 0x6d2b79f5) | 0;
    let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return list[((r ^ (r >>> 14)) >>> 0) % list.length]!;
  };
  const statuses = [1, 2, 3, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 6, 6, 6, 6, 4, 4] as const;
  const cities = Array.from({ length: 21 }, (_, i) => i + 1);
  const sizes = [1, 2, 3, 4, 5];
  s.data.transaction(() => {
    for (let i = 0; i < 100_000; i++)
      s.data.orders.insert({
        userId: owner,
        title: `طلب ${i}`,
        statusFk: pick(statuses),
        fromCity: pick(cities),
        cityFk: pick(cities),
        carTypeId: pick(sizes),
        systemPrice: 100 + (i % 50),
      });
  });
  s.db.exec('ANALYZE');
  return {
    headers: { UserId: String(driver), authKey: issueAuthKey(s.db, driver) },
    query: 'from=1&carType=4&to=1',
    open: (s.data.market.openOrders(1, 1, 4) as unknown[]).length,
  };
}

const info = process.argv[2] === 'bare' ? await bare() : await backEnd();
process.stderr.write(`READY ${JSON.stringify(info)}\n`);
