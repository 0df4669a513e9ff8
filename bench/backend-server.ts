// A server for the load figures, in a process of its own: `bare` is a plain Fastify JSON route,
// `app` the back-end on a fresh database with the accounts and orders the figures call.
// Prints one line "READY {json}" on stderr once it listens.
import Fastify from 'fastify';
import { PlanId } from '../src/contract/records';
import { buildServer } from '../server/app';
import { wireDigest } from '../server/passwords';
import { loadSettings } from '../server/settings';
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
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = s.app.server.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    small,
    big,
    signIn: `Mobile=0500000001&Pass=${digest}&RegistrationId=null`,
  };
}

const info = process.argv[2] === 'bare' ? await bare() : await backEnd();
process.stderr.write(`READY ${JSON.stringify(info)}\n`);
