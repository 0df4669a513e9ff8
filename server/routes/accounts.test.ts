/*
 * Drives the account routes through a running test server, from sign-up and code checks to driver
 * approval, password recovery, account editing and mobile change. Each test first calls start(),
 * which puts its server in the shared variable t; the helpers read t when they are called, so none
 * of them may run before that. Requests go out through t, and the results are judged from the
 * reply, from the users table read directly with SQL, and from the outbox of sent messages.
 * Passwords are written in plain form in the tests and pass through t.digest before they are sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import type { Call } from '../../src/contract/define';
import { approveDriver } from '../cli/approve-driver';
import { lockMs, maxWrongCodes } from '../core/verification';
import { testServer, type TestServer } from '../testing/kit';

let t: TestServer;
// Returning the promise makes vitest wait for the close before the next test replaces t. The
// optional chaining covers a first start() that failed, when t is still unset.
afterEach(() => t?.app.close());

/**
 * pictureValue in accounts.ts recognises this address by its ending img/noAvatar.jpg and stores an
 * empty string for it.
 */
const placeholder = 'http://127.0.0.1:8080/img/noAvatar.jpg';
/**
 * Thirty-one letters and one digit make a 32-character file name, so n should stay below 10. The
 * EditAccount test expects photo(1) back unchanged, which shows that the server accepts such an
 * address as one of its own.
 */
const photo = (n: number) => `http://127.0.0.1:8080/uploads/${'a'.repeat(31)}${n}.jpg`;

/** A server whose clock the test moves by hand. */
async function start() {
  t = await testServer();
  return t.clock;
}

/**
 * Gives the whole reply, for tests that look at the status. Without headers the request carries no
 * identity.
 */
const get = (c: Call, query: Record<string, string>, headers: Record<string, string> = {}) =>
  t.send(c, query, { headers });
const json = async (c: Call, query: Record<string, string>, headers?: Record<string, string>) =>
  (await get(c, query, headers)).body;

/**
 * The defaults form a valid client sign-up: with pr 1 the handler asks for no car kind, national
 * id or document pictures. The overrides are spread last, so a test changes just the field it is
 * about.
 */
function signUpQuery(over: Record<string, string> = {}): Record<string, string> {
  return {
    pass: t.digest('pw1234'),
    mobile: '0511111111',
    RegistrationId: 'null',
    name: 'سامي',
    email: 'sami@example.com',
    pr: '1',
    Img: placeholder,
    Img2: placeholder,
    Img3: placeholder,
    Img4: placeholder,
    Img5: placeholder,
    carType: '',
    CityFk: '1',
    NationalId: '',
    ...over,
  };
}
/**
 * What the handler demands of a driver: a known car kind, a national id that is not blank, and
 * real photos in Img2 to Img5. Img may stay the placeholder, because the check skips the first
 * picture.
 */
const driverDocs = {
  pr: '2',
  carType: '3',
  NationalId: '1012345678',
  Img2: photo(2),
  Img3: photo(3),
  Img4: photo(4),
  Img5: photo(5),
};

const signUp = (over: Record<string, string> = {}) => json(api.users.signUp, signUpQuery(over));
const lastCode = (mobile: string) => t.lastCode(mobile);
/**
 * The id field carries the mobile number here, not an account id. This route accepts codes sent
 * for sign-up or recovery, but not those sent for a mobile change.
 */
const checkCode = (mobile: string, code: string) => json(api.users.checkCode, { id: mobile, textCode: code });
const signIn = (mobile: string, password: string) =>
  json(api.users.authenticate, { Mobile: mobile, Pass: t.digest(password), RegistrationId: 'null' });
/**
 * Compares with the code last sent, so the result is sure to be wrong: if that code happens to be
 * 000000, it gives 111111 instead.
 */
const wrongCode = async (mobile: string) => ((await lastCode(mobile)) === '000000' ? '111111' : '000000');

/** An active account, signed in: its id and identity headers. */
function account(mobile: string, planId = 1, password = 'pw1234') {
  const role = planId === 2 ? 'driver' : 'client';
  // The name ends in the number's last two digits, so 0511111111 gets 'حساب 11'. Later tests
  // compare with that text to show that a name was left unchanged.
  return t.signedIn(role, { mobile, password, name: 'حساب ' + mobile.slice(-2), city: 1, carType: 2 });
}

describe('SignUp', () => {
  it('saves an unconfirmed account, sends a code and gives a key that works once the number is confirmed', async () => {
    await start();
    const r = await signUp();
    expect(r).toMatchObject({ UserStatus: 1 });
    expect(r.UserId).toBeGreaterThan(0);
    expect(await lastCode('0511111111')).toMatch(/^\d{6}$/);
    const row = await t.sql.prepare('SELECT status, plan_id, img FROM users WHERE id = ?').get(r.UserId);
    // The placeholder address the app sends for an empty picture is kept as none.
    expect(row).toEqual({ status: -10, plan_id: 1, img: '' });
    // The app installs the key as its identity before the user signs in; until the number is
    // confirmed it serves only what sign-up needs.
    const h = { UserId: String(r.UserId), authKey: r.authKey, Email: '', PlanId: '0' };
    // The same headers are refused here and accepted after checkCode. Confirming a sign-up changes
    // the account's status and issues no new key.
    expect((await get(api.users.getUserById, { id: String(r.UserId) }, h)).status).toBe(401);
    expect((await signIn('0511111111', 'pw1234')).UserStatus).toBe(-10);
    expect(await checkCode('0511111111', await lastCode('0511111111'))).toBe(true);
    expect((await get(api.users.getUserById, { id: String(r.UserId) }, h)).status).toBe(200);
  });

  // Each row spoils one field of a valid sign-up, and the last column is the expected UserStatus:
  // -2 for a number in use, -1 when no code can be sent, 0 for invalid fields.
  it.each([
    ['a number that has an account', { mobile: '0500000009' }, -2],
    ['a number the code cannot reach', { mobile: '05abcdefgh' }, -1],
    ['an administrator role', { pr: '3' }, 0],
    ['a name of two characters', { name: 'سا' }, 0],
    ['a city that does not exist', { CityFk: '999' }, 0],
    ['a picture that is not a web address', { Img: 'javascript:alert(1)' }, 0],
    ['a driver without national id', { ...driverDocs, NationalId: ' ' }, 0],
    ['a driver without the licence picture', { ...driverDocs, Img2: placeholder }, 0],
    ['a driver with an unknown car kind', { ...driverDocs, carType: '99' }, 0],
  ])('refuses %s', async (_n, over, status) => {
    await start();
    // Only the first row needs this account, but it is there for all of them, so the count of 1
    // below means that the refused sign-up added no row.
    await t.addUser({ mobile: '0500000009', planId: 1 });
    const r = await signUp(over);
    expect(r).toEqual({ UserStatus: status, UserId: 0, authKey: '' });
    expect(await t.sql.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    expect(await t.outbox()).toEqual([]);
  });

  // Malformed values get HTTP 400, unlike the refusals above, which come back as a normal reply
  // with a UserStatus.
  it.each([
    ['a password that is not a digest', { pass: 'pw1234' }],
    ['a role that is not a number', { pr: 'x' }],
    ['a list value that is not an id', { CityFk: '1 OR 1=1' }],
  ])('answers 400 to %s', async (_n, over) => {
    await start();
    expect((await get(api.users.signUp, signUpQuery(over))).status).toBe(400);
  });
});

describe('CheckCode after sign-up', () => {
  // The last column is the status after confirmation: a client is active at once with 1, while a
  // driver goes to -11 and waits for approval.
  it.each([
    ['client', {}, 1],
    ['driver', driverDocs, -11],
  ])('a %s who types a wrong code, then the right one, is confirmed', async (_n, over, status) => {
    await start();
    await signUp(over);
    expect(await checkCode('0511111111', await wrongCode('0511111111'))).toBe(false);
    // The leading space checks that the handler trims what the user typed. The wrong attempt
    // before it must not have used up the code.
    expect(await checkCode('0511111111', ' ' + (await lastCode('0511111111')))).toBe(true);
    expect((await signIn('0511111111', 'pw1234')).UserStatus).toBe(status);
    // A code is good once.
    expect(await checkCode('0511111111', await lastCode('0511111111'))).toBe(false);
  });

  it('refuses a code after ten minutes, and the next sign-in sends a fresh one', async () => {
    const clock = await start();
    await signUp();
    const first = await lastCode('0511111111');
    // Exactly 600,000 ms after sending, the code is already refused, so the end of its life is
    // exclusive.
    clock.advance(10 * 60_000);
    expect(await checkCode('0511111111', first)).toBe(false);
    // The login screen asks for the code sent to the mobile, so one must be on its way.
    expect((await signIn('0511111111', 'pw1234')).UserStatus).toBe(-10);
    // One message from the sign-up and one from the sign-in that found the first code expired.
    expect(await t.outbox()).toHaveLength(2);
    expect(await checkCode('0511111111', await lastCode('0511111111'))).toBe(true);
  });

  it('a sign-in with a live code does not send another', async () => {
    await start();
    await signUp();
    await signIn('0511111111', 'pw1234');
    // A wrong password must not trigger a message either; the one in the outbox is from the
    // sign-up.
    await signIn('0511111111', 'wrong');
    expect(await t.outbox()).toHaveLength(1);
  });

  it(`locks the number for 15 minutes after ${maxWrongCodes} wrong codes, the right one included`, async () => {
    const clock = await start();
    await signUp();
    const code = await lastCode('0511111111');
    for (let i = 0; i < maxWrongCodes; i++)
      expect(await checkCode('0511111111', await wrongCode('0511111111'))).toBe(false);
    // The clock has not moved, so the code is still within its lifetime and only the lock can
    // refuse it.
    expect(await checkCode('0511111111', code)).toBe(false);
    // A fresh code does not lift the lock either.
    clock.advance(lockMs - 1);
    // The first code has expired by now, so a new one is needed to test the lock. Recovery still
    // sends it to a locked, unconfirmed number, and checkCode accepts it for confirming the
    // account.
    expect(await json(api.users.submitMail, { xmail: '0511111111' })).toBe(true);
    const fresh = await lastCode('0511111111');
    expect(await checkCode('0511111111', fresh)).toBe(false);
    // The last millisecond completes lockMs. The same code then works, so the attempt refused
    // during the lock did not use it up.
    clock.advance(1);
    expect(await checkCode('0511111111', fresh)).toBe(true);
  });

  it('nine wrong codes do not lock', async () => {
    await start();
    await signUp();
    // Stops one short of the limit, so the right code that follows must still be accepted.
    for (let i = 0; i < maxWrongCodes - 1; i++) await checkCode('0511111111', await wrongCode('0511111111'));
    expect(await checkCode('0511111111', await lastCode('0511111111'))).toBe(true);
  });
});

describe('approve-driver', () => {
  it('lets a reviewed driver sign in, and refuses the other cases', async () => {
    await start();
    await signUp({ ...driverDocs, mobile: '0522222222' });
    // Approval works on the database directly and depends on the account's status: a driver must
    // confirm the number first, which moves him from unconfirmed to awaiting review.
    expect(await approveDriver(t.sql, '0522222222')).toBe('unconfirmed');
    await checkCode('0522222222', await lastCode('0522222222'));
    expect(await approveDriver(t.sql, '0522222222')).toBe('approved');
    expect((await signIn('0522222222', 'pw1234')).UserStatus).toBe(1);
    // The first approval made the account active, so a second one finds nothing to approve.
    expect(await approveDriver(t.sql, '0522222222')).toBe('not-waiting');
    expect(await approveDriver(t.sql, '0599999999')).toBe('not-found');
    await t.addUser({ mobile: '0533333333', planId: 1 });
    expect(await approveDriver(t.sql, '0533333333')).toBe('not-driver');
  });
});

describe('password recovery', () => {
  /** Confirms a recovery code; the key that the reply carries opens the reset. */
  async function recover(mobile: string) {
    expect(await json(api.users.submitMail, { xmail: mobile })).toBe(true);
    // Uses exchange because the key arrives in a reply header, which json would drop; the body is
    // just true.
    const r = await t.exchange(api.users.checkCode, { id: mobile, textCode: await lastCode(mobile) });
    expect(r.body).toBe(true);
    recoveryKey = String(r.headers['recoverykey']);
  }
  // Set by recover and read by submitPassword, so recover must run first in a test that expects
  // success. It is not reset between tests.
  let recoveryKey = '';
  const submitPassword = (mobile: string, password: string) =>
    json(
      api.users.submitPassword,
      { xmail: mobile, xpass: t.digest(password) },
      { RecoveryKey: recoveryKey },
    );

  it('a confirmed code allows one new password, and ends the old sign-ins', async () => {
    await start();
    const { id, headers } = await account('0511111111');
    await recover('0511111111');
    expect(await submitPassword('0511111111', 'new-pass')).toBe(true);
    expect((await signIn('0511111111', 'pw1234')).UserStatus).toBe(-1);
    expect((await signIn('0511111111', 'new-pass')).UserStatus).toBe(1);
    // These headers worked before the reset. submitPassword drops all keys of the account, so they
    // now get 401.
    expect((await get(api.users.getUserById, { id: String(id) }, headers)).status).toBe(401);
    // The same key again: useReset removed the grant with the first new password.
    expect(await submitPassword('0511111111', 'third')).toBe(false);
  });

  // The function in each row runs after the account is made and before the reset is tried.
  it.each([
    ['without any code', async () => {}],
    [
      'with a code sent but not confirmed',
      async () => void (await json(api.users.submitMail, { xmail: '0511111111' })),
    ],
    [
      'with a confirmed sign-up code of another number',
      async () => {
        // This code is confirmed, but it belongs to another account, and a sign-up code opens no
        // reset.
        await signUp({ mobile: '0522222222' });
        await checkCode('0522222222', await lastCode('0522222222'));
      },
    ],
  ])('refuses a new password %s', async (_n, before) => {
    await start();
    await account('0511111111');
    await before();
    expect(await submitPassword('0511111111', 'new-pass')).toBe(false);
    expect((await signIn('0511111111', 'pw1234')).UserStatus).toBe(1);
  });

  it('refuses a new password ten minutes after the code was confirmed', async () => {
    const clock = await start();
    await account('0511111111');
    await recover('0511111111');
    // The grant must be newer than now minus the code lifetime. Granted at 0 and used at 600,000,
    // the test is 0 > 0, which fails.
    clock.advance(10 * 60_000);
    expect(await submitPassword('0511111111', 'new-pass')).toBe(false);
  });

  it('answers false for a number without an account and sends nothing', async () => {
    await start();
    expect(await json(api.users.submitMail, { xmail: '0599999999' })).toBe(false);
    expect(await t.outbox()).toEqual([]);
  });
});

describe('own account only', () => {
  it('a second account can neither read nor change the first one', async () => {
    await start();
    const first = await account('0511111111');
    const second = await account('0522222222');
    const id = String(first.id);
    // Apart from the caller, these fields suit the first account, including its own number, so the
    // 403 comes from the ownership check.
    const edit = editFields({ id, Mobile: '0511111111', name: 'مخترق' });
    const calls = [
      get(api.users.getEditUserById, { id }, second.headers),
      t.send(api.users.editAccount, edit, second),
      get(api.users.submitNewMobile, { id, xmail: '0533333333' }, second.headers),
      get(api.users.checkCodeNewMobile, { id, textCode: '123456', mobile: '0533333333' }, second.headers),
    ];
    for (const r of await Promise.all(calls)) expect(r.status).toBe(403);
    // No identity at all gives 401, while a valid identity for the wrong account gives 403.
    const unsigned = await get(api.users.getEditUserById, { id });
    expect(unsigned.status).toBe(401);
    expect(await t.sql.prepare('SELECT name FROM users WHERE id = ?').get(first.id)).toEqual({
      name: 'حساب 11',
    });
    expect(await t.outbox()).toEqual([]);
  });

  it("shows another user's name, picture and rating only", async () => {
    await start();
    const first = await account('0511111111');
    const second = await account('0522222222');
    // Gives the private balance a value that would be visible if it reached the other user.
    await t.sql.prepare('UPDATE users SET balance = 50, rating = 4 WHERE id = ?').run(first.id);
    const other = await json(api.users.getUserById, { id: String(first.id) }, second.headers);
    // toEqual rejects extra fields, so adding a private one to the public profile fails here.
    expect(other).toEqual({ name: 'حساب 11', image: '', Rate: 4 });
    const mine = await json(api.users.getUserById, { id: String(first.id) }, first.headers);
    expect(mine).toEqual({
      name: 'حساب 11',
      image: '',
      Rate: 4,
      City: 'الرياض',
      BalanceIn: 50,
      Mobile: '0511111111',
      canEdit: true,
    });
  });
});

/**
 * The defaults change name, email and picture. An empty CarType keeps the stored one, an empty
 * password skips the password change, and placeholders store no document. Callers must replace the
 * id.
 */
function editFields(over: Record<string, string> = {}): Record<string, string> {
  return {
    id: '0',
    CityFk: '1',
    CarType: '',
    name: 'اسم جديد',
    email: 'new@example.com',
    Mobile: '0511111111',
    image: photo(1),
    PersonalId: placeholder,
    CarId: placeholder,
    password: '',
    NationalId: '',
    Licence: placeholder,
    Text: '',
    ...over,
  };
}

describe('EditAccount', () => {
  const edit = (a: { id: number; headers: Record<string, string> }, over: Record<string, string>) =>
    t.send(api.users.editAccount, editFields({ id: String(a.id), ...over }), a).then((r) => r.body);

  it('saves the fields without touching the password when none is given', async () => {
    await start();
    const a = await account('0511111111');
    expect(await edit(a, {})).toBe(true);
    const rec = await json(api.users.getEditUserById, { id: String(a.id) }, a.headers);
    expect(rec).toMatchObject({
      name: 'اسم جديد',
      email: 'new@example.com',
      image: photo(1),
      PersonalId: '',
      CityFk: 1,
    });
    expect((await signIn('0511111111', 'pw1234')).UserStatus).toBe(1);
  });

  it.each([
    ['no current password', ''],
    ['a wrong current password', 'wrong'],
  ])('refuses a new password with %s and changes nothing', async (_n, current) => {
    await start();
    const a = await account('0511111111');
    // An empty current password stays empty, to reach the handler as not given. A wrong one is
    // digested, since a value that is not a digest would get 400 instead of false.
    const r = await edit(a, { password: t.digest('new-pass'), Text: current && t.digest(current) });
    expect(r).toBe(false);
    expect((await signIn('0511111111', 'pw1234')).UserStatus).toBe(1);
    // The edit also carried a new name. The password is checked before anything is written, so the
    // whole edit is dropped.
    expect(await t.sql.prepare('SELECT name FROM users WHERE id = ?').get(a.id)).toEqual({ name: 'حساب 11' });
  });

  it('changes the password with the right current one; other sign-ins end, this one goes on', async () => {
    await start();
    const a = await account('0511111111');
    // A second sign-in with its own key, standing for another device.
    const other = await signIn('0511111111', 'pw1234');
    expect(await edit(a, { password: t.digest('new-pass'), Text: t.digest('pw1234') })).toBe(true);
    expect((await signIn('0511111111', 'new-pass')).UserStatus).toBe(1);
    const id = String(a.id);
    // The handler spares the key that came with the edit request and drops the account's others.
    expect((await get(api.users.getUserById, { id }, a.headers)).status).toBe(200);
    const otherHeaders = { ...a.headers, authKey: other.authKey };
    expect((await get(api.users.getUserById, { id }, otherHeaders)).status).toBe(401);
  });

  // Clients may change their number only through the confirmed change, so even a free number is
  // refused. Drivers may type one here if it is deliverable and unused.
  it.each([
    ['a client who types a new number', 1, '0533333333', false],
    ['a driver to a free number', 2, '0533333333', true],
    ['a driver to a number in use', 2, '0544444444', false],
    ['a driver to a number that is not a mobile', 2, '05333', false],
  ])('mobile: %s', async (_n, planId, mobile, saved) => {
    await start();
    const a = await account('0511111111', planId);
    await t.addUser({ mobile: '0544444444', planId: 1 });
    expect(await edit(a, { Mobile: mobile, CarType: '2' })).toBe(saved);
    const row = await t.sql.prepare('SELECT mobile FROM users WHERE id = ?').get(a.id);
    expect(row).toEqual({ mobile: saved ? mobile : '0511111111' });
  });

  it('refuses a driver whose details the administration froze', async () => {
    await start();
    const a = await account('0522222222', 2);
    await t.sql.prepare('UPDATE users SET can_edit = 0 WHERE id = ?').run(a.id);
    expect((await json(api.users.getUserById, { id: String(a.id) }, a.headers)).canEdit).toBe(false);
    // Sends the driver's own number, because the default one would count as a number change; the
    // freeze alone must cause the refusal.
    expect(await edit(a, { Mobile: '0522222222' })).toBe(false);
  });

  it('answers 400 to a password that is not a digest', async () => {
    await start();
    const a = await account('0511111111');
    const r = await t.send(
      api.users.editAccount,
      editFields({ id: String(a.id), password: 'plain', Text: 'plain' }),
      a,
    );
    expect(r.status).toBe(400);
  });
});

describe('mobile change', () => {
  const submit = (a: { id: number; headers: Record<string, string> }, mobile: string) =>
    json(api.users.submitNewMobile, { id: String(a.id), xmail: mobile }, a.headers);
  const confirm = (a: { id: number; headers: Record<string, string> }, mobile: string, code: string) =>
    json(api.users.checkCodeNewMobile, { id: String(a.id), textCode: code, mobile }, a.headers);

  it('after a wrong code, the right one gives the account the new number', async () => {
    await start();
    const a = await account('0511111111');
    expect(await submit(a, '0533333333')).toBe(true);
    expect(await confirm(a, '0533333333', await wrongCode('0533333333'))).toBe(false);
    expect(await confirm(a, '0533333333', await lastCode('0533333333'))).toBe(true);
    expect((await signIn('0533333333', 'pw1234')).UserStatus).toBe(1);
    // The old number no longer finds an account, so signing in with it gives -1.
    expect((await signIn('0511111111', 'pw1234')).UserStatus).toBe(-1);
  });

  // The account's own number is refused by the same lookup as any number in use. The last one has
  // nine digits, one too few.
  it.each([
    ['a number in use', '0544444444'],
    ['its own number', '0511111111'],
    ['a number that is not a mobile', '053333333'],
  ])('refuses %s', async (_n, mobile) => {
    await start();
    const a = await account('0511111111');
    await t.addUser({ mobile: '0544444444', planId: 1 });
    expect(await submit(a, mobile)).toBe(false);
    expect(await t.outbox()).toEqual([]);
  });

  it("a code sent for one account's change does not serve another account or the sign-up check", async () => {
    await start();
    const a = await account('0511111111');
    const b = await account('0522222222');
    await submit(a, '0533333333');
    const code = await lastCode('0533333333');
    // checkCode accepts only sign-up and recovery codes, so a mobile-change code is refused there
    // even with the right number.
    expect(await checkCode('0533333333', code)).toBe(false);
    // The right code and number, but confirm passes the caller's account id, and the code was
    // issued to the first account.
    expect(await confirm(b, '0533333333', code)).toBe(false);
    expect(await t.sql.prepare('SELECT mobile FROM users WHERE id = ?').get(b.id)).toEqual({
      mobile: '0522222222',
    });
  });

  it('refuses when someone signed up with the number meanwhile', async () => {
    await start();
    const a = await account('0511111111');
    await submit(a, '0533333333');
    const code = await lastCode('0533333333');
    // The number was free when the code was sent and is taken before it is confirmed. The unique
    // constraint then stops the write, and the handler turns that into false.
    await t.addUser({ mobile: '0533333333', planId: 1 });
    expect(await confirm(a, '0533333333', code)).toBe(false);
  });
});
