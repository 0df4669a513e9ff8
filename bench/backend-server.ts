// A server for the load figures, in a process of its own: `bare` is plain Fastify answering the
// app's own replies, `app` the back-end on a fresh database with the accounts and orders the
// figures call.
// Prints one line "READY {json}" on stderr once it listens.
import Fastify from 'fastify';
import compress from '@fastify/compress';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PlanId, UserStatus } from '../src/contract/records';
import { buildServer, type HamloServer } from '../server/app';
import { wireDigest } from '../server/core/passwords';
import { loadSettings, type ServerSettings } from '../server/core/settings';
import { issueAuthKey } from '../server/core/identity';
import { createUser } from '../server/seed/accounts';

const open = { max: 1e9, windowMs: 1000 };

/** A route of the bare server: the reply the app gave, and whether its call checks a sign-in. */
export interface BareRoute {
  path: string;
  body: string;
  /** The app's own headers of that reply (its caching and security headers), sent the same. */
  headers?: Record<string, string>;
  key?: { userId: number; authKey: string };
}

/**
 * Plain Fastify doing the app's unavoidable work: the same reply bytes (body and the app's own
 * headers, set as they stand instead of by hooks), compressed the same way
 * when asked, and where the app's call checks a sign-in, the same key lookup (the key's SHA-256
 * and the same prepared join over a keys and a users table). `/bare` is the old 17-byte reply.
 */
async function bare(routes: BareRoute[]): Promise<object> {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, plan_id INTEGER NOT NULL, status INTEGER NOT NULL);
    CREATE TABLE auth_keys (key_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
      used_at INTEGER NOT NULL);
    CREATE INDEX auth_keys_user ON auth_keys(user_id);`);
  const keyOwner = db.prepare(
    `SELECT u.id, u.plan_id, u.status, k.used_at FROM auth_keys k JOIN users u ON u.id = k.user_id
     WHERE k.key_hash = ? AND k.user_id = ? AND u.status <> ? AND k.used_at > ?`,
  );
  const sha = (key: string) => createHash('sha256').update(key, 'utf8').digest();
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ hello: 'world' }));
  await app.register(async (calls) => {
    await calls.register(compress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      globalDecompression: false,
    });
    for (const r of routes) {
      const bytes = Buffer.from(r.body, 'utf8');
      const key = r.key;
      if (key) {
        db.prepare('INSERT OR IGNORE INTO users (id, plan_id, status) VALUES (?, 1, 1)').run(key.userId);
        db.prepare('INSERT INTO auth_keys (key_hash, user_id, used_at) VALUES (?, ?, ?)').run(
          sha(key.authKey),
          key.userId,
          Date.now(),
        );
      }
      calls.get(r.path, (req, reply) => {
        if (key) {
          const id = req.headers['userid'];
          const k = req.headers['authkey'];
          const owner =
            typeof id === 'string' && typeof k === 'string'
              ? keyOwner.get(sha(k), Number(id), UserStatus.blocked, Date.now() - 86_400_000)
              : undefined;
          if (!owner) return reply.status(401).send({ Message: 'Unauthorized' });
        }
        if (r.headers) void reply.headers(r.headers);
        reply.type('application/json; charset=utf-8').send(bytes);
      });
    }
  });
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
    const id = await createUser(s.sql, settings, { mobile, planId: PlanId.client, digest });
    await s.data.transaction(async () => {
      for (let i = 0; i < orders; i++)
        await s.data.orders.insert({
          userId: id,
          title: `طلب ${i}`,
          description: 'وصف الطلب',
          price: 100 + i,
        });
    });
    return { id, headers: { UserId: String(id), authKey: await issueAuthKey(s.sql, id) } };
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
  const owner = await createUser(s.sql, settings, { mobile: '0500100000', planId: PlanId.client, digest });
  const driver = await createUser(s.sql, settings, {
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
  await s.data.transaction(async () => {
    for (let i = 0; i < 100_000; i++)
      await s.data.orders.insert({
        userId: owner,
        title: `طلب ${i}`,
        statusFk: pick(statuses),
        fromCity: pick(cities),
        cityFk: pick(cities),
        carTypeId: pick(sizes),
        systemPrice: 100 + (i % 50),
      });
  });
  await s.sql.exec('ANALYZE');
  return {
    headers: { UserId: String(driver), authKey: await issueAuthKey(s.sql, driver) },
    query: 'from=1&carType=4&to=1',
    open: (await s.data.market.openOrders(1, 1, 4)).length,
  };
}

// The bare server's routes come as a JSON file named after `bare`.
const info =
  process.argv[2] === 'bare'
    ? await bare(JSON.parse(readFileSync(process.argv[3]!, 'utf8')) as BareRoute[])
    : await backEnd();
process.stderr.write(`READY ${JSON.stringify(info)}\n`);
