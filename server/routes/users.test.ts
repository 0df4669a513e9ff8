/*
 * Checks sign-in, the keys it grants, stored password hashes and account blocking by sending
 * requests to a server that each test builds for itself. Tests put the server in the shared `t`,
 * add accounts to it, call the routes, then read or change rows directly through `t.data` and
 * `t.sql` to see what the reply does not show. Helpers such as `signIn` read `t` when called, so a
 * server must be assigned first. The key a sign-in returns is then tried on `saveRegistrationId`,
 * whose 200 or 401 tells whether the server still accepts it.
 */
import Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { api, UserStatus } from '../../src/contract/api';
import { onPostgres, testServer, type TestServer } from '../testing/kit';

let t: TestServer;
// The optional chaining covers a first test that fails before its server exists. A test that
// closes `t` itself still gets this second close.
afterEach(() => t?.app.close());

/**
 * `pass` goes out exactly as given, so a caller wanting a correct password must digest it first.
 * The handler reads the text 'null' as no device, so these sign-ins leave `reg_id` alone.
 */
const signIn = (mobile: string, pass: string) =>
  t.call(api.users.authenticate, { Mobile: mobile, Pass: pass, RegistrationId: 'null' });

describe('Authenticate', () => {
  it.each([
    ['active client', 1, 1],
    ['blocked', -9, 1],
    ['unconfirmed', -10, 1],
    ['driver awaiting review', -11, 2],
  ])('answers the state of an account: %s', async (_n, status, planId) => {
    t = await testServer();
    await t.addUser({ mobile: '0511111111', planId, status });
    const { status: http, body } = await signIn('0511111111', t.digest('secret1'));
    expect(http).toBe(200);
    expect(body.UserStatus).toBe(status);
    // Only status 1 gets as far as `grantKey`. The others get `emptyReply(status, plan_id)`: -11
    // with plan 2 comes back as PlanId 2 and an empty key, still under HTTP 200.
    if (status === 1) {
      expect(body).toMatchObject({ PlanId: planId, UserMobile: '0511111111' });
      expect(body.authKey).toMatch(/^[\w-]{20,}$/);
    } else {
      expect(body.authKey).toBe('');
      // A code check after -10 needs the role.
      expect(body.PlanId).toBe(planId);
    }
  });

  it('refuses a wrong password as -1, without telling the account state', async () => {
    t = await testServer();
    await t.addUser({ mobile: '0511111111', planId: 1, status: -9 });
    // The account is blocked, yet the reply is -1 and not -9, because the handler returns on a
    // failed password before it looks at the status.
    expect((await signIn('0511111111', t.digest('wrong'))).body.UserStatus).toBe(-1);
  });

  it.each([
    ['SQL metacharacters', "0' OR '1'='1"],
    ['a 10,000-character mobile', '5'.repeat(10_000)],
    ['an empty mobile', ''],
  ])('answers -1 for %s', async (_n, mobile) => {
    t = await testServer();
    await t.addUser({ mobile: '0511111111', planId: 1 });
    // No stored account has these mobiles, so the password is compared with the handler's dummy
    // hash and the failure is an ordinary 200 reply.
    const r = await signIn(mobile, "' OR 1=1 --");
    expect(r.status).toBe(200);
    expect(r.body.UserStatus).toBe(-1);
  });

  it('refuses a request without its parameters cleanly', async () => {
    t = await testServer();
    const r = await t.app.inject({ url: '/api/Users/Authenticate?Mobile=1' });
    expect(r.statusCode).toBe(400);
  });

  it('ignores the letter case of paths', async () => {
    t = await testServer();
    await t.addUser({ mobile: '0511111111', planId: 1 });
    // The path is spelled out here because one taken from `api` would carry the expected case.
    // Parameter names keep their case.
    const r = await t.app.inject({
      url: '/API/users/AUTHENTICATE',
      query: { Mobile: '0511111111', Pass: t.digest('secret1'), RegistrationId: 'null' },
    });
    expect(r.json().UserStatus).toBe(1);
  });
});

describe('identity headers', () => {
  it('answers 401 to a key that does not belong to the user, and accepts the right one', async () => {
    t = await testServer();
    const id = await t.addUser({ mobile: '0511111111', planId: 1 });
    const other = await t.addUser({ mobile: '0522222222', planId: 1 });
    const { body } = await signIn('0511111111', t.digest('secret1'));
    // The same id goes into both the `UserId` header and `userid`, so the handler's own comparison
    // of the two cannot cause the refusal; a 401 comes from the key check.
    const save = (userId: number, key: string) =>
      t.call(
        api.users.saveRegistrationId,
        { userid: userId, regid: 'abc' },
        { headers: { UserId: String(userId), authKey: key, Email: '', PlanId: '1' } },
      );
    expect((await save(id, 'not-the-key')).status).toBe(401);
    // This key is valid, but for the first user: a key counts only together with the id it was
    // granted to.
    expect((await save(other, body.authKey)).status).toBe(401);
    const ok = await save(id, body.authKey);
    expect(ok.status).toBe(200);
    expect(ok.body).toBe(true);
    expect((await t.data.users.byId(id))!.reg_id).toBe('abc');
  });

  it('keeps only a hash of the key', async () => {
    t = await testServer();
    await t.addUser({ mobile: '0511111111', planId: 1 });
    const { body } = await signIn('0511111111', t.digest('secret1'));
    const rows = await t.sql.prepare('SELECT key_hash FROM auth_keys').all<{ key_hash: Buffer }>();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.key_hash.toString('utf8')).not.toContain(body.authKey);
    const user = (await t.data.users.byMobile('0511111111'))!;
    expect(user.pass_hash.toString('hex')).not.toContain(t.digest('secret1'));
  });
});

describe('sign-in keys', () => {
  const keyFrom = async (device: string) =>
    (
      await t.call(api.users.authenticate, {
        Mobile: '0511111111',
        Pass: t.digest('secret1'),
        RegistrationId: device,
      })
    ).body.authKey as string;
  // A successful check also writes: the handler sets the user's `reg_id` to 'x' and passes the key
  // to `setKeyDevice` with that device.
  const works = async (id: number, key: string) =>
    (
      await t.call(
        api.users.saveRegistrationId,
        { userid: id, regid: 'x' },
        { headers: { UserId: String(id), authKey: key, Email: '', PlanId: '1' } },
      )
    ).status === 200;

  /** An account signed in once from a phone. */
  const withPhoneKey = async () => {
    t = await testServer();
    const id = await t.addUser({ mobile: '0511111111', planId: 1 });
    return { id, phone: await keyFrom('phone-a') };
  };

  it('a phone signing in again replaces its own key; other phones keep theirs', async () => {
    const { id, phone } = await withPhoneKey();
    const tablet = [];
    // Twelve sign-ins go past the limit of ten keys, so the phone's key would be pushed out if
    // each tablet sign-in added a key instead of replacing the last.
    for (let i = 0; i < 12; i++) tablet.push(await keyFrom('tablet-b'));
    expect(await works(id, phone)).toBe(true);
    expect(await works(id, tablet.at(-1)!)).toBe(true);
    expect(await works(id, tablet[0]!)).toBe(false);
    expect(await t.sql.prepare('SELECT COUNT(*) AS n FROM auth_keys').get()).toEqual({ n: 2 });
  });

  it('keeps the ten newest keys of sign-ins without a device', async () => {
    const { id, phone } = await withPhoneKey();
    const keys = [];
    // The phone's key counts towards the ten as well: with these it is the oldest of eleven and is
    // dropped, while `keys[0]` survives until one more sign-in.
    for (let i = 0; i < 10; i++) keys.push(await keyFrom('null'));
    expect(await works(id, phone)).toBe(false);
    expect(await works(id, keys[0]!)).toBe(true);
    await keyFrom('null');
    expect(await works(id, keys[0]!)).toBe(false);
    expect(await works(id, keys[1]!)).toBe(true);
  });
});

describe('stored password hashes', () => {
  // Latin-1 maps each byte to one character, so the encoded hash text can be matched as it was
  // stored.
  const storedHash = async () => (await t.data.users.byMobile('0511111111'))!.pass_hash.toString('latin1');

  it('are Argon2id at the cost the settings name', async () => {
    t = await testServer({ argon2MemoryKiB: 19456, argon2Passes: 2 });
    await t.addUser({ mobile: '0511111111', planId: 1 });
    expect(await storedHash()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it('an account kept with scrypt signs in, its hash becomes Argon2id, and it still signs in', async () => {
    t = await testServer();
    const id = await t.addUser({ mobile: '0511111111', planId: 1 });
    // The format stored before Argon2id: raw scrypt of the wire digest under its own salt.
    const salt = randomBytes(16);
    // A raw scrypt hash does not record its cost, so it has to be made with the N the server's
    // settings hold or the right password would not verify.
    const n = t.settings.scryptN;
    const hash = scryptSync(t.digest('secret1'), salt, 32, { N: n, r: 8, p: 1 });
    await t.data.users.setPassword(id, { hash, salt });

    expect((await signIn('0511111111', t.digest('wrong'))).body.UserStatus).toBe(UserStatus.wrong);
    // A failed sign-in must leave the old hash untouched, since only a verified password may be
    // used to make the new one.
    expect((await t.data.users.byId(id))!.pass_hash.equals(hash)).toBe(true);

    expect((await signIn('0511111111', t.digest('secret1'))).body.UserStatus).toBe(UserStatus.ok);
    expect(await storedHash()).toMatch(/^\$argon2id\$/);
    // The Argon2id string carries its own salt, so the separate column is emptied.
    expect((await t.data.users.byId(id))!.pass_salt).toHaveLength(0);

    expect((await signIn('0511111111', t.digest('secret1'))).body.UserStatus).toBe(UserStatus.ok);
    expect((await signIn('0511111111', t.digest('wrong'))).body.UserStatus).toBe(UserStatus.wrong);
  });

  it('an Argon2id hash at an older cost is replaced at the next sign-in', async () => {
    // This server is kept out of `t`, so `afterEach` will not close it and the test has to.
    const older = await testServer({ argon2Passes: 1 });
    await older.addUser({ mobile: '0511111111', planId: 1 });
    const oldHash = (await older.data.users.byMobile('0511111111'))!.pass_hash;
    await older.app.close();

    t = await testServer({ argon2Passes: 2 });
    const id = await t.addUser({ mobile: '0511111111', planId: 1 });
    // Moves the one-pass hash into the two-pass server. Only the number of passes differs, so
    // `t=2` after signing in proves the hash was made again.
    await t.data.users.setPassword(id, { hash: oldHash, salt: Buffer.alloc(0) });
    expect((await signIn('0511111111', t.digest('secret1'))).body.UserStatus).toBe(UserStatus.ok);
    expect(await storedHash()).toMatch(/^\$argon2id\$v=19\$m=64,t=2,p=1\$/);
  });
});

describe('blocked accounts', () => {
  it('lose their working keys: a request with the key answers 401 once the account is blocked', async () => {
    t = await testServer();
    const c = await t.signedIn('client');
    const save = () =>
      t.call(
        api.users.saveRegistrationId,
        { userid: c.id, regid: 'abc' },
        { headers: { UserId: String(c.id), authKey: c.authKey } },
      );
    // Shows that the key worked beforehand, so the later 401 is due to the block.
    expect((await save()).status).toBe(200);
    await t.data.users.setStatus(c.id, UserStatus.blocked);
    expect((await save()).status).toBe(401);
  });

  // Skipped on Postgres because the test opens the SQLite file through a second connection.
  it.skipIf(onPostgres())(
    'lose them too when another process on the same file blocks the account or drops a key',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'hamlo-keys-'));
      try {
        t = await testServer({ dbFile: join(dir, 'h.db') });
        // Port 0 lets the system pick a free port; `listen` returns the address to call.
        const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
        const [a, b] = [await t.signedIn('client'), await t.signedIn('client')];
        // Over a socket, as a request reaches the server after another process's commit.
        const status = async (c: { id: number; authKey: string }) =>
          (
            await fetch(`${base}/${api.users.saveRegistrationId.path}?userid=${c.id}&regid=abc`, {
              headers: { UserId: String(c.id), authKey: c.authKey },
            })
          ).status;
        // `a` is asked twice so that its key has already been accepted once before the rows
        // change.
        expect([await status(a), await status(a), await status(b)]).toEqual([200, 200, 200]);
        // These writes bypass `t.data`, so the server can learn of them only from the database.
        const other = new Database(join(dir, 'h.db'));
        other.prepare('UPDATE users SET status = ? WHERE id = ?').run(UserStatus.blocked, a.id);
        other.prepare('DELETE FROM auth_keys WHERE user_id = ?').run(b.id);
        other.close();
        expect([await status(a), await status(b)]).toEqual([401, 401]);
      } finally {
        // The server is closed before its directory is removed, so the database file is no longer
        // in use.
        await t.app.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
