// What a hostile caller tries against accounts and codes, and what he gets.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { api, UserStatus } from '../src/contract/api';
import { upload } from '../src/contract/uploads';
import { SignUpStatus } from '../src/contract/users';
import type { Limit } from './data/limits';
import { HashingBusy, passwordHasher } from './passwords';
import { maxWrongCodes } from './standins/sms';
import { signUpParams as signUpForm, testServer, type Sender, type TestServer } from './testing';

let t: TestServer;
afterEach(() => t?.app.close());

const owner: Sender = { ip: '10.0.0.1' };
const attacker: Sender = { ip: '10.6.6.6' };
/** The i-th of many different callers. */
const caller = (i: number): Sender => ({ ip: `10.9.${Math.floor(i / 200)}.${(i % 200) + 1}` });

const mobile = '0511111111';
const tight: Limit = { max: 3, windowMs: 60_000 };

const signIn = (number: string, password: string, who: Sender) =>
  t.call(api.users.authenticate, { Mobile: number, Pass: t.digest(password), RegistrationId: 'null' }, who);
const checkCode = async (number: string, code: string, who: Sender) =>
  (await t.call(api.users.checkCode, { id: number, textCode: code }, who)).body;
const wrong = (number: string) => (t.lastCode(number) === '000000' ? '111111' : '000000');
const submitMail = async (number: string, who: Sender) =>
  (await t.call(api.users.submitMail, { xmail: number }, who)).body;

/** The owner's side of a recovery: a code sent and confirmed from his phone; the key the reply carried. */
async function confirmRecovery(number: string, who: Sender): Promise<string> {
  expect(await submitMail(number, who)).toBe(true);
  const r = await t.exchange(api.users.checkCode, { id: number, textCode: t.lastCode(number) }, who);
  expect(r.body).toBe(true);
  return String(r.headers['recoverykey'] ?? '');
}
const submitPassword = async (number: string, password: string, who: Sender, key?: string) =>
  (
    await t.call(
      api.users.submitPassword,
      { xmail: number, xpass: t.digest(password) },
      { ...who, headers: key === undefined ? {} : { RecoveryKey: key } },
    )
  ).body;

const signUpParams = (number: string, over: Record<string, string | number> = {}) =>
  signUpForm(t.digest('pw1234'), number, over);

/** The account editor's parameters, keeping the test account's number. */
const editParams = (id: number, over: Record<string, string> = {}) => ({
  id,
  CityFk: '',
  CarType: '',
  name: 'سامي',
  email: '',
  Mobile: '0570000001',
  image: '',
  PersonalId: '',
  CarId: '',
  password: '',
  NationalId: '',
  Licence: '',
  Text: '',
  ...over,
});

describe('password recovery race', () => {
  it.each([
    ['polls without a key', async () => [await submitPassword(mobile, 'taken', attacker)]],
    [
      'polls with a made-up key',
      async () => [await submitPassword(mobile, 'taken', attacker, 'x'.repeat(32))],
    ],
    [
      "uses the key of his own number's recovery",
      async () => {
        await t.addUser({ mobile: '0566666666', planId: 1 });
        const own = await confirmRecovery('0566666666', attacker);
        return [await submitPassword(mobile, 'taken', attacker, own)];
      },
    ],
    [
      'polls every 50 ms while the owner types',
      async () => {
        const replies = [];
        for (let i = 0; i < 20; i++) {
          t.clock.advance(50);
          replies.push(await submitPassword(mobile, 'taken', attacker));
        }
        return replies;
      },
    ],
  ])('the owner sets his password; an attacker who %s gets nowhere', async (_n, attack) => {
    t = await testServer();
    await t.addUser({ mobile, planId: 1, password: 'old-pass' });
    const key = await confirmRecovery(mobile, owner);
    expect(key).toMatch(/^[\w-]{30,}$/);
    expect(await attack()).not.toContain(true);
    expect(await submitPassword(mobile, 'mine', owner, key)).toBe(true);
    expect((await signIn(mobile, 'mine', owner)).body.UserStatus).toBe(UserStatus.ok);
    expect((await signIn(mobile, 'taken', owner)).body.UserStatus).toBe(UserStatus.wrong);
  });

  it('a key opens one reset, for its ten minutes, and only the newest confirmation counts', async () => {
    t = await testServer();
    await t.addUser({ mobile, planId: 1 });
    const first = await confirmRecovery(mobile, owner);
    const second = await confirmRecovery(mobile, owner);
    expect(await submitPassword(mobile, 'one', owner, first)).toBe(false);
    t.clock.advance(10 * 60_000);
    expect(await submitPassword(mobile, 'two', owner, second)).toBe(false);
    const third = await confirmRecovery(mobile, owner);
    expect(await submitPassword(mobile, 'three', owner, third)).toBe(true);
    expect(await submitPassword(mobile, 'four', owner, third)).toBe(false);
  });

  it.each([
    [
      'a caller who polled too often is refused even with a key of his own',
      async () => {
        for (let i = 0; i < tight.max; i++) await submitPassword(mobile, 'taken', attacker);
        await t.addUser({ mobile: '0566666666', planId: 1 });
        const own = await confirmRecovery('0566666666', attacker);
        expect(await submitPassword('0566666666', 'new', attacker, own)).toBe(false);
        t.clock.advance(tight.windowMs);
        expect(await submitPassword('0566666666', 'new', attacker, own)).toBe(true);
      },
    ],
    [
      "many callers polling the owner's number do not hold up the owner",
      async () => {
        for (let i = 0; i < 3 * tight.max; i++) await submitPassword(mobile, 'taken', caller(i));
        const key = await confirmRecovery(mobile, owner);
        expect(await submitPassword(mobile, 'mine', owner, key)).toBe(true);
      },
    ],
  ])('polling is limited: %s', async (_n, run) => {
    t = await testServer({ resetLimitPerCaller: tight, resetLimitPerNumber: tight });
    await t.addUser({ mobile, planId: 1 });
    await run();
  });
});

describe('code guesses', () => {
  it.each([
    [
      "another caller's wrong codes do not lock the owner out of the fresh code sent to his phone",
      async () => {
        for (let i = 0; i < maxWrongCodes; i++) await checkCode(mobile, wrong(mobile), attacker);
        expect(await submitMail(mobile, owner)).toBe(true);
        return checkCode(mobile, t.lastCode(mobile), owner);
      },
      true,
    ],
    [
      'wrong guesses from many callers spend the pending code',
      async () => {
        for (let i = 0; i < maxWrongCodes; i++) await checkCode(mobile, wrong(mobile), caller(i));
        return checkCode(mobile, t.lastCode(mobile), owner);
      },
      false,
    ],
    [
      'a caller who guessed wrong across many numbers is refused his own right code',
      async () => {
        for (let i = 0; i < 30; i++)
          await checkCode(`05200000${String(i).padStart(2, '0')}`, '000000', attacker);
        return checkCode(mobile, t.lastCode(mobile), attacker);
      },
      false,
    ],
  ])('%s', async (_n, run, expected) => {
    t = await testServer();
    await t.addUser({ mobile, planId: 1 });
    expect(await submitMail(mobile, owner)).toBe(true);
    expect(await run()).toBe(expected);
  });
});

describe('code sending', () => {
  const newMobile = async (who: Sender & { id: number }, number: string) =>
    (await t.call(api.users.submitNewMobile, { xmail: number, id: who.id }, who)).body;
  const signUp = async (number: string, who: Sender) =>
    (await t.call(api.users.signUp, signUpParams(number), who)).body.UserStatus;

  it.each([
    ['recovery codes to one number, from many callers', (i: number) => submitMail(mobile, caller(i)), false],
    [
      'recovery codes from one caller, to many numbers',
      async (i: number) => {
        const number = `05300000${String(i).padStart(2, '0')}`;
        await t.addUser({ mobile: number, planId: 1 });
        return submitMail(number, attacker);
      },
      false,
    ],
    [
      'new-mobile codes to one number',
      async (i: number) => newMobile({ ...(await t.signedIn('client')), ip: caller(i).ip }, '0544444444'),
      false,
    ],
    [
      'sign-ups from one caller',
      (i: number) => signUp(`05400000${String(i).padStart(2, '0')}`, attacker),
      SignUpStatus.codeNotSent,
    ],
  ])('%s stop at the limit', async (_n, send, refusal) => {
    t = await testServer({ codeSendLimitPerNumber: tight, codeSendLimitPerCaller: tight });
    await t.addUser({ mobile, planId: 1 });
    const replies = [];
    for (let i = 0; i < tight.max + 2; i++) replies.push(await send(i));
    expect(replies.slice(tight.max)).toEqual([refusal, refusal]);
    expect(replies.slice(0, tight.max)).not.toContain(refusal);
    expect(t.outbox()).toHaveLength(tight.max);
    // Refused sign-ups leave no account behind.
    const unconfirmed = t.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE status = ?')
      .get(UserStatus.unconfirmed);
    expect(unconfirmed).toEqual({ n: replies.filter((r) => r === SignUpStatus.ok).length });
    t.clock.advance(tight.windowMs);
    expect(await send(tight.max + 2)).not.toBe(refusal);
  });
});

describe('password guesses', () => {
  it.each([
    ['one number, from many callers', (i: number) => signIn(mobile, 'guess' + i, caller(i)), owner],
    [
      'one caller, at many numbers',
      (i: number) => signIn(`05500000${String(i).padStart(2, '0')}`, 'guess', attacker),
      attacker,
    ],
  ])(
    '%s: past the limit the right password answers as a wrong one, until the window ends',
    async (_n, guess, who) => {
      t = await testServer({ signInLimitPerNumber: tight, signInLimitPerCaller: tight });
      await t.addUser({ mobile, planId: 1, password: 'right' });
      for (let i = 0; i < tight.max; i++) expect((await guess(i)).body.UserStatus).toBe(UserStatus.wrong);
      expect((await signIn(mobile, 'right', who)).body).toMatchObject({
        UserStatus: UserStatus.wrong,
        authKey: '',
      });
      t.clock.advance(tight.windowMs);
      expect((await signIn(mobile, 'right', who)).body.UserStatus).toBe(UserStatus.ok);
    },
  );

  it('a flood of sign-ins waits in a bounded queue; past it, sign-in answers as a wrong password', async () => {
    // Slow enough hashes that all the requests are in before the first ends.
    t = await testServer({ scryptN: 2 ** 15, hashesAtOnce: 1, hashesWaiting: 2 });
    await t.addUser({ mobile, planId: 1, password: 'right' });
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signIn(mobile, 'right', caller(i))),
    );
    const statuses = replies.map((r) => r.body.UserStatus).sort();
    expect(statuses).toEqual([UserStatus.wrong, UserStatus.wrong, UserStatus.wrong, 1, 1, 1]);
  });

  it('the hash queue runs its allowance, lets the waiting ones follow and refuses the rest', async () => {
    const hasher = passwordHasher(2 ** 4, { atOnce: 2, waiting: 1 });
    const digest = '0'.repeat(32);
    const settled = await Promise.allSettled([0, 1, 2, 3, 4].map(() => hasher.hash(digest)));
    expect(settled.map((r) => (r.status === 'rejected' ? r.reason : 'hashed'))).toEqual([
      'hashed',
      'hashed',
      'hashed',
      new HashingBusy(),
      new HashingBusy(),
    ]);
    // Once the queue drained, it takes work again.
    await expect(hasher.hash(digest)).resolves.toHaveProperty('hash');
  });
});

describe('keys', () => {
  /** A sign-up that is not confirmed yet, and the key its reply gave. */
  async function signedUp(driver: boolean) {
    const photo = (c: string) => `http://127.0.0.1:8080/uploads/${c.repeat(32)}.jpg`;
    const r = await t.call(
      api.users.signUp,
      signUpParams(
        mobile,
        driver
          ? {
              pr: 2,
              carType: '3',
              NationalId: '1012345678',
              Img2: photo('a'),
              Img3: photo('b'),
              Img4: photo('c'),
              Img5: photo('d'),
            }
          : {},
      ),
    );
    const { UserId: id, authKey } = r.body;
    return { id, headers: { UserId: String(id), authKey, Email: '', PlanId: '0' } };
  }

  it.each([
    ['an unconfirmed client', false, false],
    ['a driver awaiting review', true, true],
  ])('the sign-up key of %s reads and changes nothing', async (_n, driver, confirmed) => {
    t = await testServer();
    const other = await t.signedIn('client');
    const me = await signedUp(driver);
    if (confirmed) expect(await checkCode(mobile, t.lastCode(mobile), owner)).toBe(true);
    const calls = [
      t.call(api.users.getUserById, { id: me.id }, me),
      t.call(api.users.getUserById, { id: other.id }, me),
      t.call(api.users.getEditUserById, { id: me.id }, me),
      t.call(api.users.saveRegistrationId, { userid: me.id, regid: 'hijack' }, me),
      t.call(api.users.submitNewMobile, { id: me.id, xmail: '0544444444' }, me),
    ];
    for (const r of await Promise.all(calls)) expect(r.status).toBe(401);
    expect(t.outbox()).toHaveLength(1);
  });

  it('the sign-up key still serves the code check and uploads of its own account', async () => {
    t = await testServer();
    const me = await signedUp(false);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const boundary = 'b0undary';
    const disposition = `form-data; name="${upload.field}"; filename="a.png"`;
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const type = `multipart/form-data; boundary=${boundary}`;
    const sent = await t.postRaw(`/${upload.path}?id=${me.id}`, type, body, me.headers);
    rmSync(t.settings.uploadDir, { recursive: true, force: true });
    expect(sent.statusCode).toBe(200);
    expect(await checkCode(mobile, t.lastCode(mobile), me)).toBe(true);
  });

  it.each([
    ['used every 29 days', [29, 29, 29], 200],
    ['unused for 30 days', [30], 401],
    ['unused for 29 days, then 30', [29, 30], 401],
  ])('a sign-in key %s', async (_n, gaps, last) => {
    t = await testServer();
    const a = await t.signedIn('client');
    const statuses = [];
    for (const days of gaps) {
      t.clock.advance(days * 86_400_000);
      statuses.push((await t.call(api.users.getUserById, { id: a.id }, a)).status);
    }
    expect(statuses.at(-1)).toBe(last);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
  });

  it('the idle time is a setting', async () => {
    t = await testServer({ keyIdleMs: 60 * 60_000 });
    const a = await t.signedIn('client');
    t.clock.advance(60 * 60_000);
    expect((await t.call(api.users.getUserById, { id: a.id }, a)).status).toBe(401);
  });
});

describe('hostile names', () => {
  const hostile = [
    ['a NUL byte', 'سامي\u0000علي'],
    ['a right-to-left override', 'سامي\u202Egnp.exe'],
    ['a directional isolate', '\u2067سامي علي'],
    ['only spaces', '     '],
    ['only invisible characters', '\u200B\u200C\u2060\uFEFF'],
    ['blank-looking fillers', '\u3164\u3164\u3164\u3164'],
  ];
  const refused = (r: { status: number; body: unknown }) =>
    r.status === 400 ||
    r.body === false ||
    (r.body as { UserStatus?: number }).UserStatus === SignUpStatus.invalid;

  it.each(hostile)('sign-up refuses a name with %s', async (_n, name) => {
    t = await testServer();
    const r = await t.send(api.users.signUp, signUpParams(mobile, { name }));
    expect(refused(r)).toBe(true);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  const edit = (a: { id: number; headers: Record<string, string> }, over: Record<string, string>) =>
    t.send(api.users.editAccount, editParams(a.id, over), a);

  it.each(hostile)('the account editor refuses a name with %s and keeps the old one', async (_n, name) => {
    t = await testServer();
    const a = await t.signedIn('client', { name: 'قديم', mobile: '0570000001' });
    expect(refused(await edit(a, { name }))).toBe(true);
    expect(t.db.prepare('SELECT name FROM users WHERE id = ?').get(a.id)).toEqual({ name: 'قديم' });
  });

  it.each([
    ['an Arabic name with a right-to-left mark', 'سامي\u200F علي'],
    ['a Persian name with a zero-width non-joiner', 'می\u200Cخواهم'],
    ['a name with an emoji', 'سامي 🚚'],
  ])('keeps %s as typed', async (_n, name) => {
    t = await testServer();
    const a = await t.signedIn('client', { name: 'قديم', mobile: '0570000001' });
    expect((await edit(a, { name })).body).toBe(true);
    expect(t.db.prepare('SELECT name FROM users WHERE id = ?').get(a.id)).toEqual({ name });
  });

  it('a wire value that is not UTF-8 stays inert text, never half a character', async () => {
    t = await testServer();
    const a = await t.signedIn('client', { name: 'قديم', mobile: '0570000001' });
    const form = new URLSearchParams({ ...editParams(a.id, { name: 'NAME' }), id: String(a.id) })
      .toString()
      .replace('NAME', '%ED%A0%80abc');
    const r = await t.postRaw(
      '/' + api.users.editAccount.path,
      'application/x-www-form-urlencoded',
      form,
      a.headers,
    );
    expect(r.statusCode).toBe(200);
    const { name } = t.db.prepare('SELECT name FROM users WHERE id = ?').get(a.id) as { name: string };
    expect(name).not.toMatch(/\p{Cs}/u);
  });
});

describe('parallel password changes', () => {
  it('of five changes made with the same current password, exactly one wins', async () => {
    t = await testServer();
    const a = await t.signedIn('client', { password: 'old-pass', mobile: '0570000001' });
    const change = (n: number) =>
      t.send(
        api.users.editAccount,
        editParams(a.id, { password: t.digest('new-' + n), Text: t.digest('old-pass') }),
        a,
      );
    const replies = await Promise.all([0, 1, 2, 3, 4].map(change));
    const winners = replies.flatMap((r, n) => (r.body === true ? [n] : []));
    expect(winners).toHaveLength(1);
    for (const n of [0, 1, 2, 3, 4]) {
      const r = await signIn('0570000001', 'new-' + n, owner);
      expect(r.body.UserStatus).toBe(n === winners[0] ? UserStatus.ok : UserStatus.wrong);
    }
  });
});
