/*
 * Drives sign-in and the identity headers over HTTP by injecting requests into a server built anew
 * for each test, with no real port opened. The shared `t` holds the current server: a test assigns
 * it before calling `signIn`, which reads it, and the hook closes it afterwards. Accounts are
 * added straight to the server's data, and where a reply alone proves too little the tests read or
 * change rows through `t.db`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from './testing';

type T = Awaited<ReturnType<typeof testServer>>;
let t: T;
// Returning the promise makes the runner wait for the close; `?.` covers a first test that failed
// before `t` was set.
afterEach(() => t?.app.close());

async function signIn(mobile: string, pass: string) {
  // The text 'null' counts as no registration id, so signing in this way leaves the stored one
  // alone.
  const r = await t.app.inject({
    url: '/api/Users/Authenticate',
    query: { Mobile: mobile, Pass: pass, RegistrationId: 'null' },
  });
  // `status` is the HTTP status; the account's state travels in `body.UserStatus`, and a refused
  // sign-in is still a 200.
  return { status: r.statusCode, body: r.json() };
}

describe('Authenticate', () => {
  it.each([
    ['active client', 1, 1],
    ['blocked', -9, 1],
    ['unconfirmed', -10, 1],
    ['driver awaiting review', -11, 2],
  ])('answers the state of an account: %s', async (_n, status, planId) => {
    t = await testServer();
    // No password is given, so the sign-ins here rely on the helper's default being `secret1`.
    await t.addUser({ mobile: '0511111111', planId, status });
    const { status: http, body } = await signIn('0511111111', t.digest('secret1'));
    expect(http).toBe(200);
    expect(body.UserStatus).toBe(status);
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
    // The account is blocked on purpose: the password is checked before the state, so the answer
    // is -1; the other order would give -9.
    await t.addUser({ mobile: '0511111111', planId: 1, status: -9 });
    expect((await signIn('0511111111', t.digest('wrong'))).body.UserStatus).toBe(-1);
  });

  it.each([
    ['SQL metacharacters', "0' OR '1'='1"],
    ['a 10,000-character mobile', '5'.repeat(10_000)],
    ['an empty mobile', ''],
  ])('answers -1 for %s', async (_n, mobile) => {
    t = await testServer();
    // A real account must exist, or a condition that matched every row would still find nothing
    // and the test would pass.
    await t.addUser({ mobile: '0511111111', planId: 1 });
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
    // The same id goes in the query and the header, so the ownership check passes and a 401 can
    // come only from the key.
    const save = (userId: number, key: string) =>
      t.app.inject({
        url: '/api/Users/SaveRegistrationId',
        query: { userid: String(userId), regid: 'abc' },
        headers: { UserId: String(userId), authKey: key, Email: '', PlanId: '1' },
      });
    expect((await save(id, 'not-the-key')).statusCode).toBe(401);
    // This key is genuine but was granted to the first user; keys are looked up together with the
    // user id.
    expect((await save(other, body.authKey)).statusCode).toBe(401);
    const ok = await save(id, body.authKey);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toBe(true);
    // The handler's reply is a constant `true`, so only the row proves the save.
    const row = t.db.prepare('SELECT reg_id FROM users WHERE id = ?').get(id) as { reg_id: string };
    expect(row.reg_id).toBe('abc');
  });

  it('keeps only a hash of the key', async () => {
    t = await testServer();
    await t.addUser({ mobile: '0511111111', planId: 1 });
    const { body } = await signIn('0511111111', t.digest('secret1'));
    const rows = t.db.prepare('SELECT key_hash FROM auth_keys').all() as { key_hash: Buffer }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.key_hash.toString('utf8')).not.toContain(body.authKey);
    const user = t.db.prepare('SELECT pass_hash FROM users').get() as { pass_hash: Buffer };
    expect(user.pass_hash.toString('hex')).not.toContain(t.digest('secret1'));
  });
});

describe('blocked accounts', () => {
  it('lose their working keys: a request with the key answers 401 once the account is blocked', async () => {
    t = await testServer();
    const id = await t.addUser({ mobile: '0511111111', planId: 1 });
    const { body } = await signIn('0511111111', t.digest('secret1'));
    const save = () =>
      t.app.inject({
        url: '/api/Users/SaveRegistrationId',
        query: { userid: String(id), regid: 'abc' },
        headers: { UserId: String(id), authKey: body.authKey },
      });
    expect((await save()).statusCode).toBe(200);
    // Only the status changes and the key's row is left alone, so the 401 depends on the state
    // being checked at each request.
    t.db.prepare('UPDATE users SET status = -9 WHERE id = ?').run(id);
    expect((await save()).statusCode).toBe(401);
  });
});
