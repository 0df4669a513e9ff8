// What a hostile caller tries against the reference back-end, and what he gets.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { api, UserStatus } from '../src/contract/api';
import { upload } from '../src/contract/uploads';
import { SignUpStatus } from '../src/contract/users';
import { buildServer, type HamloServer } from './app';
import type { Limit } from './data/limits';
import { openSqliteFile } from './core/db';
import { PointStore } from './map/store';
import { HashingBusy, passwordCost, passwordHasher } from './core/passwords';
import { testSettings } from './core/settings';
import { maxWrongCodes } from './core/verification';
import {
  onPostgres,
  ownOrigin,
  signUpParams as signUpForm,
  testServer,
  type Sender,
  type TestServer,
} from './testing/kit';
import { MAX_UPLOAD_BYTES } from './routes/uploads';

// Each test starts its own server with the limits it needs, puts it in t and then talks to it
// through the small helpers below. The clock belongs to the test server and is moved by hand, so
// windows and expiry times pass without waiting.
describe('accounts and codes', () => {
  // The helpers and the functions in the it.each tables read t when they are called, not when they
  // are defined. A test must therefore assign t before it calls a helper or runs a row's function.
  let t: TestServer;
  afterEach(() => t?.app.close());

  // Two fixed addresses, so that a test can spend one caller's allowance and then see whether the
  // other is still served. Rows that need a new caller for every request take caller(i) instead.
  const owner: Sender = { ip: '10.0.0.1' };
  const attacker: Sender = { ip: '10.6.6.6' };
  /** The i-th of many different callers. */
  const caller = (i: number): Sender => ({ ip: `10.9.${Math.floor(i / 200)}.${(i % 200) + 1}` });

  const mobile = '0511111111';
  // Three requests a minute: small enough to pass in a short loop. The loops and clock steps below
  // use tight.max and tight.windowMs rather than the numbers, so they follow a change made here.
  const tight: Limit = { max: 3, windowMs: 60_000 };

  // Sends the digest of the password, as the contract expects, and hands back the whole reply,
  // because some tests look at authKey besides the status.
  const signIn = (number: string, password: string, who: Sender) =>
    t.call(api.users.authenticate, { Mobile: number, Pass: t.digest(password), RegistrationId: 'null' }, who);
  const checkCode = async (number: string, code: string, who: Sender) =>
    (await t.call(api.users.checkCode, { id: number, textCode: code }, who)).body;
  // A code that surely differs from the one last sent: 000000, unless that happens to be the real
  // one, then 111111. It reads the last code for the number, so one must have been sent before.
  const wrong = async (number: string) => ((await t.lastCode(number)) === '000000' ? '111111' : '000000');
  const submitMail = async (number: string, who: Sender) =>
    (await t.call(api.users.submitMail, { xmail: number }, who)).body;

  /** The owner's side of a recovery: a code sent and confirmed from his phone; the key the reply carried. */
  async function confirmRecovery(number: string, who: Sender): Promise<string> {
    // Checked here as well as in the tests, so that a recovery that fails halfway stops at the
    // step that failed and not later as a refused password.
    expect(await submitMail(number, who)).toBe(true);
    // The key travels in a reply header, not in the body, so this needs the exchange that also
    // returns headers.
    const r = await t.exchange(api.users.checkCode, { id: number, textCode: await t.lastCode(number) }, who);
    expect(r.body).toBe(true);
    // A missing header becomes an empty string; the race test then fails on the key's pattern
    // instead of going on with the text "undefined".
    return String(r.headers['recoverykey'] ?? '');
  }
  // Without a key no RecoveryKey header is sent at all, which is a different case from a header
  // with a wrong value. The body is the plain yes or no of the server.
  const submitPassword = async (number: string, password: string, who: Sender, key?: string) =>
    (
      await t.call(
        api.users.submitPassword,
        { xmail: number, xpass: t.digest(password) },
        { ...who, headers: key === undefined ? {} : { RecoveryKey: key } },
      )
    ).body;

  // Every sign-up uses the same password; the values in over replace the defaults, for example a
  // name or the extra fields a driver has to send.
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

  // Each row is run at the worst moment: after the owner has confirmed his code and before he has
  // sent his new password. A row returns the list of replies it got, and none of them may be true.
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
          // This caller really owns the second number, so his key is genuine. The row shows that a
          // key counts only for the number it was issued for.
          await t.addUser({ mobile: '0566666666', planId: 1 });
          const own = await confirmRecovery('0566666666', attacker);
          return [await submitPassword(mobile, 'taken', attacker, own)];
        },
      ],
      [
        'polls every 50 ms while the owner types',
        async () => {
          const replies = [];
          // Twenty polls, 50 ms apart on the test clock, cover one second during which the owner's
          // confirmation stands open.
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
      // At least 30 characters from letters, digits, underscore and hyphen, so the key is long and
      // can stand in a header as it is.
      expect(key).toMatch(/^[\w-]{30,}$/);
      expect(await attack()).not.toContain(true);
      // The owner's key must still work after the other caller's tries: a refused try may not use
      // it up or cancel it.
      expect(await submitPassword(mobile, 'mine', owner, key)).toBe(true);
      expect((await signIn(mobile, 'mine', owner)).body.UserStatus).toBe(UserStatus.ok);
      // The replies alone could hide a change that was made but answered with false, so the other
      // password is also tried at sign-in.
      expect((await signIn(mobile, 'taken', owner)).body.UserStatus).toBe(UserStatus.wrong);
    });

    it('a key opens one reset, for its ten minutes, and only the newest confirmation counts', async () => {
      t = await testServer();
      await t.addUser({ mobile, planId: 1 });
      const first = await confirmRecovery(mobile, owner);
      // A second confirmation for the same number replaces the first, so of the two keys only this
      // one is still good.
      const second = await confirmRecovery(mobile, owner);
      expect(await submitPassword(mobile, 'one', owner, first)).toBe(false);
      // The end is exact: once the full ten minutes, 600000 ms, have gone by, the key is already
      // refused. Nothing has used it before, so age is the only reason.
      t.clock.advance(10 * 60_000);
      expect(await submitPassword(mobile, 'two', owner, second)).toBe(false);
      const third = await confirmRecovery(mobile, owner);
      expect(await submitPassword(mobile, 'three', owner, third)).toBe(true);
      // The same key that just worked, sent again at the same clock time, shows that success uses
      // it up.
      expect(await submitPassword(mobile, 'four', owner, third)).toBe(false);
    });

    it.each([
      [
        'a caller who polled too often is refused even with a key of his own',
        async () => {
          // Three tries without a key fill this caller's allowance, although they are aimed at
          // another number than the one he recovers next.
          for (let i = 0; i < tight.max; i++) await submitPassword(mobile, 'taken', attacker);
          await t.addUser({ mobile: '0566666666', planId: 1 });
          const own = await confirmRecovery('0566666666', attacker);
          // The key and the number fit, so only the limit can refuse this.
          expect(await submitPassword('0566666666', 'new', attacker, own)).toBe(false);
          t.clock.advance(tight.windowMs);
          // The same key succeeds after the 60 second window. The refused try has not used it up,
          // and one minute is well inside its ten.
          expect(await submitPassword('0566666666', 'new', attacker, own)).toBe(true);
        },
      ],
      [
        "many callers polling the owner's number do not hold up the owner",
        async () => {
          // Nine polls from nine addresses: no caller passes his own three, but the number gets
          // three times its allowance. If such polls counted against the owner, his valid key
          // would be turned down below.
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

  // A pending code has a budget of wrong guesses, and a caller has one of his own. The rows run
  // after a code was sent to the owner and return the answer to one last check with the right
  // code.
  describe('code guesses', () => {
    it.each([
      [
        "another caller's wrong codes do not lock the owner out of the fresh code sent to his phone",
        async () => {
          // All the wrong guesses come from one address and use up the first code. The owner then
          // asks for a new one, and that must work at once.
          for (let i = 0; i < maxWrongCodes; i++) await checkCode(mobile, await wrong(mobile), attacker);
          expect(await submitMail(mobile, owner)).toBe(true);
          return checkCode(mobile, await t.lastCode(mobile), owner);
        },
        true,
      ],
      [
        'wrong guesses from many callers spend the pending code',
        async () => {
          // Each guess has another address, so a count per caller would never fill. The count has
          // to hang on the code itself, and the right code fails afterwards even for the owner.
          for (let i = 0; i < maxWrongCodes; i++) await checkCode(mobile, await wrong(mobile), caller(i));
          return checkCode(mobile, await t.lastCode(mobile), owner);
        },
        false,
      ],
      [
        'a caller who guessed wrong across many numbers is refused his own right code',
        async () => {
          // Thirty different ten-digit numbers, 0520000000 to 0520000029, get one wrong guess
          // each, so no single code collects many. What adds up is the caller's own count, and it
          // then also covers a number he has not guessed at.
          for (let i = 0; i < 30; i++)
            await checkCode(`05200000${String(i).padStart(2, '0')}`, '000000', attacker);
          return checkCode(mobile, await t.lastCode(mobile), attacker);
        },
        false,
      ],
    ])('%s', async (_n, run, expected) => {
      t = await testServer();
      await t.addUser({ mobile, planId: 1 });
      // Sent before the row runs, since wrong and lastCode both need a code that is pending.
      expect(await submitMail(mobile, owner)).toBe(true);
      expect(await run()).toBe(expected);
    });
  });

  describe('code sending', () => {
    // The sender carries the id of the signed-in account, and the new number goes into xmail.
    const newMobile = async (who: Sender & { id: number }, number: string) =>
      (await t.call(api.users.submitNewMobile, { xmail: number, id: who.id }, who)).body;
    const signUp = async (number: string, who: Sender) =>
      (await t.call(api.users.signUp, signUpParams(number), who)).body.UserStatus;

    // Each row gives what is sent, how request i is made and what a refusal looks like. A row
    // repeats either the number or the caller and varies the other, so that only one of the two
    // limits can be the one that stops it. The new-mobile row even signs in a new client for each
    // request.
    it.each([
      [
        'recovery codes to one number, from many callers',
        (i: number) => submitMail(mobile, caller(i)),
        false,
      ],
      [
        'recovery codes from one caller, to many numbers',
        async (i: number) => {
          const number = `05300000${String(i).padStart(2, '0')}`;
          // Each of these numbers has its own account, so what the requests share is the caller.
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
      // Both limits are set alike, so the expected count is three in every row, whichever limit
      // applies.
      t = await testServer({ codeSendLimitPerNumber: tight, codeSendLimitPerCaller: tight });
      await t.addUser({ mobile, planId: 1 });
      const replies = [];
      // Five requests, numbered 0 to 4: the first three have to pass, and numbers 3 and 4 have to
      // be refused.
      for (let i = 0; i < tight.max + 2; i++) replies.push(await send(i));
      expect(replies.slice(tight.max)).toEqual([refusal, refusal]);
      expect(replies.slice(0, tight.max)).not.toContain(refusal);
      // Counts the messages that really went out: a refused request must not send one and then
      // report a refusal.
      expect(await t.outbox()).toHaveLength(tight.max);
      // Refused sign-ups leave no account behind.
      const unconfirmed = await t.sql
        .prepare('SELECT COUNT(*) AS n FROM users WHERE status = ?')
        .get(UserStatus.unconfirmed);
      // In the sign-up row three replies are ok and three accounts wait for their code. In the
      // other rows the replies are booleans, so none equals the status and the count is 0.
      expect(unconfirmed).toEqual({ n: replies.filter((r) => r === SignUpStatus.ok).length });
      t.clock.advance(tight.windowMs);
      // Request 5 uses an index not tried before, so that a sign-up is not turned down for a
      // number already taken.
      expect(await send(tight.max + 2)).not.toBe(refusal);
    });
  });

  // The third value of a row is who then tries the right password. In the first row it is the
  // owner, who has not guessed at all, so the number's count refuses him. In the second it is the
  // guessing caller, at a number he has not tried.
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
        // Up to the limit a wrong guess gets the ordinary wrong-password answer, so the refusal
        // below looks the same from outside.
        for (let i = 0; i < tight.max; i++) expect((await guess(i)).body.UserStatus).toBe(UserStatus.wrong);
        // The empty authKey matters as much as the status: a refusal must not hand out a usable
        // key along with it.
        expect((await signIn(mobile, 'right', who)).body).toMatchObject({
          UserStatus: UserStatus.wrong,
          authKey: '',
        });
        t.clock.advance(tight.windowMs);
        // The same request with the same password succeeds once the window is over, so the earlier
        // refusal came from the limit and not from the account.
        expect((await signIn(mobile, 'right', who)).body.UserStatus).toBe(UserStatus.ok);
      },
    );

    it('a flood of sign-ins waits in a bounded queue; past it, sign-in answers as a wrong password', async () => {
      // Slow enough hashes that all the requests are in before the first ends.
      t = await testServer({ argon2MemoryKiB: 19456, argon2Passes: 24, hashesAtOnce: 1, hashesWaiting: 2 });
      await t.addUser({ mobile, planId: 1, password: 'right' });
      // All six are sent before any is awaited. One hash runs and two wait, which makes three
      // sign-ins served; the other three find the queue full.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => signIn(mobile, 'right', caller(i))),
      );
      // Which three get through does not matter, so the statuses are sorted. The sort compares
      // them as text, which puts the wrong status ahead of 1.
      const statuses = replies.map((r) => r.body.UserStatus).sort();
      expect(statuses).toEqual([UserStatus.wrong, UserStatus.wrong, UserStatus.wrong, 1, 1, 1]);
    });

    it('the hash queue runs its allowance, lets the waiting ones follow and refuses the rest', async () => {
      // Tests the queue by itself, without a server: two hashes at once and one waiting place.
      const hasher = passwordHasher(passwordCost(testSettings()), { atOnce: 2, waiting: 1 });
      const digest = '0'.repeat(32);
      // The five calls start in order in the same turn: 0 and 1 run, 2 waits, 3 and 4 are refused.
      // allSettled keeps the order of the calls, so the list can be compared place by place.
      const settled = await Promise.allSettled([0, 1, 2, 3, 4].map(() => hasher.hash(digest)));
      // A rejection is shown by its reason, so a hash that failed for another cause does not pass
      // as a full queue.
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
      // Addresses in the form this server gives its uploads, a name of 32 characters and .jpg.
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
      // Shaped like a signed-in user, with an id and headers, so it can be passed as the sender to
      // the other helpers.
      return { id, headers: { UserId: String(id), authKey, Email: '', PlanId: '0' } };
    }

    it.each([
      ['an unconfirmed client', false, false],
      ['a driver awaiting review', true, true],
    ])('the sign-up key of %s reads and changes nothing', async (_n, driver, confirmed) => {
      t = await testServer();
      // A second, ordinary account, so that reading someone else's data is tried besides reading
      // one's own.
      const other = await t.signedIn('client');
      const me = await signedUp(driver);
      // The driver row goes one step further than the client row: his number is confirmed, but the
      // account is not approved yet. The key has to stay powerless in that state too.
      if (confirmed) expect(await checkCode(mobile, await t.lastCode(mobile), owner)).toBe(true);
      // The calls start while the list is built and run side by side; they cover reading, saving a
      // device registration and asking for a new number.
      const calls = [
        t.call(api.users.getUserById, { id: me.id }, me),
        t.call(api.users.getUserById, { id: other.id }, me),
        t.call(api.users.getEditUserById, { id: me.id }, me),
        t.call(api.users.saveRegistrationId, { userid: me.id, regid: 'hijack' }, me),
        t.call(api.users.submitNewMobile, { id: me.id, xmail: '0544444444' }, me),
      ];
      for (const r of await Promise.all(calls)) expect(r.status).toBe(401);
      // The one message is the sign-up code. A second would mean that the refused request for a
      // new number had still sent its code.
      expect(await t.outbox()).toHaveLength(1);
    });

    it('the sign-up key still serves the code check and uploads of its own account', async () => {
      t = await testServer();
      const me = await signedUp(false);
      // The eight signature bytes of a PNG and four zeros. This is no complete picture, but the
      // upload is accepted, so the start of the file is enough here.
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
      const boundary = 'b0undary';
      const disposition = `form-data; name="${upload.field}"; filename="a.png"`;
      // The form is put together by hand as raw bytes. A blank line must separate the part's
      // headers from the picture, and the last boundary ends in two hyphens; without either the
      // body is not valid multipart.
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const type = `multipart/form-data; boundary=${boundary}`;
      const sent = await t.postRaw(`/${upload.path}?id=${me.id}`, type, body, me.headers);
      // The clean-up of this group only closes the app, so the folder is removed here, and before
      // the checks, so that it also goes when one of them fails.
      rmSync(t.settings.uploadDir, { recursive: true, force: true });
      expect(sent.statusCode).toBe(200);
      expect(await checkCode(mobile, await t.lastCode(mobile), me)).toBe(true);
    });

    it.each([
      ['used every 29 days', [29, 29, 29], 200],
      ['unused for 30 days', [30], 401],
      ['unused for 29 days, then 30', [29, 30], 401],
    ])('a sign-in key %s', async (_n, gaps, last) => {
      t = await testServer();
      const a = await t.signedIn('client');
      const statuses = [];
      // The gaps add up: three times 29 days is 87 days after sign-in, and the key still works
      // because each use starts the idle time again. A gap of exactly 30 days is already too long,
      // even after an earlier use.
      for (const days of gaps) {
        t.clock.advance(days * 86_400_000);
        statuses.push((await t.call(api.users.getUserById, { id: a.id }, a)).status);
      }
      expect(statuses.at(-1)).toBe(last);
      // Every use before the last must have worked, otherwise a final 401 could come from an
      // earlier step.
      expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    });

    // With the setting at one hour, a key unused for exactly that hour is refused. This also shows
    // that the 30 days above are a default and not fixed in the code.
    it('the idle time is a setting', async () => {
      t = await testServer({ keyIdleMs: 60 * 60_000 });
      const a = await t.signedIn('client');
      t.clock.advance(60 * 60_000);
      expect((await t.call(api.users.getUserById, { id: a.id }, a)).status).toBe(401);
    });
  });

  describe('hostile names', () => {
    // Names that would show as something else than they hold, or as nothing. Sign-up and the
    // account editor both run through this list, so a name added here is tested in both.
    const hostile = [
      ['a NUL byte', 'سامي\u0000علي'],
      ['a right-to-left override', 'سامي\u202Egnp.exe'],
      ['a directional isolate', '\u2067سامي علي'],
      ['only spaces', '     '],
      ['only invisible characters', '\u200B\u200C\u2060\uFEFF'],
      ['blank-looking fillers', '\u3164\u3164\u3164\u3164'],
    ];
    // The two routes say no in different ways: a status 400, a plain false, or a sign-up answer
    // with the status invalid. Any of them counts.
    const refused = (r: { status: number; body: unknown }) =>
      r.status === 400 ||
      r.body === false ||
      (r.body as { UserStatus?: number }).UserStatus === SignUpStatus.invalid;

    it.each(hostile)('sign-up refuses a name with %s', async (_n, name) => {
      t = await testServer();
      const r = await t.send(api.users.signUp, signUpParams(mobile, { name }));
      expect(refused(r)).toBe(true);
      // The database starts without users, so 0 shows that no half-made account was left.
      expect(await t.sql.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    });

    const edit = (a: { id: number; headers: Record<string, string> }, over: Record<string, string>) =>
      t.send(api.users.editAccount, editParams(a.id, over), a);

    it.each(hostile)('the account editor refuses a name with %s and keeps the old one', async (_n, name) => {
      t = await testServer();
      // The mobile is the one editParams sends, so the edit changes only the name and does not
      // also ask for a new number.
      const a = await t.signedIn('client', { name: 'قديم', mobile: '0570000001' });
      expect(refused(await edit(a, { name }))).toBe(true);
      expect(await t.sql.prepare('SELECT name FROM users WHERE id = ?').get(a.id)).toEqual({ name: 'قديم' });
    });

    // The counterpart to the list above: the first two hold invisible characters that ordinary
    // writing needs, and the emoji takes two UTF-16 units. A filter that dropped all invisible
    // characters or split pairs would fail here.
    it.each([
      ['an Arabic name with a right-to-left mark', 'سامي\u200F علي'],
      ['a Persian name with a zero-width non-joiner', 'می\u200Cخواهم'],
      ['a name with an emoji', 'سامي 🚚'],
    ])('keeps %s as typed', async (_n, name) => {
      t = await testServer();
      const a = await t.signedIn('client', { name: 'قديم', mobile: '0570000001' });
      expect((await edit(a, { name })).body).toBe(true);
      expect(await t.sql.prepare('SELECT name FROM users WHERE id = ?').get(a.id)).toEqual({ name });
    });

    it('a wire value that is not UTF-8 stays inert text, never half a character', async () => {
      t = await testServer();
      const a = await t.signedIn('client', { name: 'قديم', mobile: '0570000001' });
      // URLSearchParams always writes valid UTF-8, so it cannot produce the bytes wanted. The name
      // goes in as NAME and is swapped after the encoding for ED A0 80, the bytes of a lone
      // surrogate, which UTF-8 forbids, followed by abc.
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
      const { name } = (await t.sql
        .prepare('SELECT name FROM users WHERE id = ?')
        .get<{ name: string }>(a.id))!;
      // With the u flag a proper surrogate pair is read as one character, so this matches only a
      // half that stands alone.
      expect(name).not.toMatch(/\p{Cs}/u);
    });
  });

  describe('parallel password changes', () => {
    it('of five changes made with the same current password, exactly one wins', async () => {
      t = await testServer();
      const a = await t.signedIn('client', { password: 'old-pass', mobile: '0570000001' });
      // The new password goes into password and the current one into Text, both as digests. All
      // five changes name the same current password.
      const change = (n: number) =>
        t.send(
          api.users.editAccount,
          editParams(a.id, { password: t.digest('new-' + n), Text: t.digest('old-pass') }),
          a,
        );
      // Sent together, so that several may check the old password before one of them has written
      // the new one. The check and the write have to act as one step, or more than one change
      // would succeed.
      const replies = await Promise.all([0, 1, 2, 3, 4].map(change));
      // Collects the positions of the changes that were answered with true; the position is also
      // the number in the new password.
      const winners = replies.flatMap((r, n) => (r.body === true ? [n] : []));
      expect(winners).toHaveLength(1);
      for (const n of [0, 1, 2, 3, 4]) {
        const r = await signIn('0570000001', 'new-' + n, owner);
        // Only the password of the change that was answered with true may sign in. A change that
        // was written but reported as refused, or the other way round, shows up here.
        expect(r.body.UserStatus).toBe(n === winners[0] ? UserStatus.ok : UserStatus.wrong);
      }
    });
  });
});

// Tests here start either a test server in t or a bare one in built. Both, with their folders, are
// cleared away after each test, so the tests need no clean-up of their own.
describe('uploads, the map store, local mode and headers', () => {
  let t: TestServer | null = null;
  let built: HamloServer | null = null;
  const dirs: string[] = [];
  afterEach(async () => {
    // The servers are closed before their folders are removed, so that nothing is still writing
    // into them.
    await t?.app.close();
    await built?.app.close();
    if (t) rmSync(t.settings.uploadDir, { recursive: true, force: true });
    // splice(0) empties the list while handing it over, so the next test starts with none.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    // Set back to null, or a test that starts only one of the two would have the other's old
    // server closed again.
    t = built = null;
  });

  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'hamlo-abuse-'));
    dirs.push(d);
    return d;
  };

  describe('local mode', () => {
    it.each([
      ['0.0.0.0', true, false],
      ['192.168.1.5', true, false],
      ['::', true, false],
      ['example.org', true, false],
      ['127.0.0.1', true, true],
      ['127.0.0.2', true, true],
      ['localhost', true, true],
      ['::1', true, true],
      ['0.0.0.0', false, true],
    ])('on %s with local mode %s the server starts: %s', async (host, localMode, starts) => {
      // Not awaited yet: the same promise is expected to give a server in some rows and to reject
      // in others.
      const start = buildServer({ settings: testSettings({ host, localMode }) });
      if (starts) {
        // Kept in built so that the clean-up closes it.
        built = await start;
        return;
      }
      await expect(start).rejects.toThrow(/local mode .* only on a loopback address, not on/);
    });

    it('outside local mode logs each sent code with the number and the code masked, and keeps no outbox', async () => {
      t = await testServer({ localMode: false, host: '0.0.0.0' });
      await t.addUser({ mobile: '0512345678', planId: 1 });
      expect((await t.call(api.users.submitMail, { xmail: '0512345678' })).body).toBe(true);
      const sent = t.logged.filter((l) => l.startsWith('sms to'));
      // The number keeps its first two and last two digits. Comparing the whole list also demands
      // exactly one such line, so a second one with the plain code would fail.
      expect(sent).toEqual(['sms to 05******78: رمز استعادة كلمة المرور في هاملو: ******']);
      expect(await t.outbox()).toEqual([]);
      // The page that shows the outbox must be missing altogether, not just empty.
      expect((await t.app.inject({ url: '/dev/outbox?format=json' })).statusCode).toBe(404);
    });

    it('in local mode shows the code in the outbox and logs nothing of it', async () => {
      t = await testServer();
      await t.addUser({ mobile: '0512345678', planId: 1 });
      await t.call(api.users.submitMail, { xmail: '0512345678' });
      expect(await t.lastCode('0512345678')).toMatch(/^\d{6}$/);
      // No line may hold the number, and none may report a message at all, masked or not.
      expect(t.logged.filter((l) => l.includes('0512345678') || l.startsWith('sms'))).toEqual([]);
    });
  });

  describe('map point store', () => {
    // Reads a key the way the app does, over the address line. An unknown key gives an empty text,
    // which the tests below use as the sign that nothing is stored.
    const readBack = (key: string) =>
      t!.app.inject({ url: `/map/map.aspx?getLocationString=${key}` }).then((r) => r.body);
    // Posts a point as a page would. The caller's address is passed on only when given, since it
    // matters just for the limits per caller.
    const post = (key: string, location: string, headers: Record<string, string>, remoteAddress?: string) =>
      t!.app.inject({
        method: 'POST',
        url: '/map/map.aspx',
        payload: { key, location },
        headers,
        ...(remoteAddress ? { remoteAddress } : {}),
      });
    // What a current browser sends with a post from the server's own page; the rows change or drop
    // one of these headers.
    const ownPage = { origin: ownOrigin, 'sec-fetch-site': 'same-origin' };
    const key = '482913305716284';

    // Named by the status; the headers follow it.
    it.each(
      (
        [
          ['a form on another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
          [
            'a script on another site naming our origin',
            { origin: ownOrigin, 'sec-fetch-site': 'cross-site' },
            403,
          ],
          ['a client that names no origin', {}, 403],
          ['another origin on the same host', { origin: 'http://127.0.0.1:9999' }, 403],
          [
            'a hostile origin behind a hostile Host',
            { origin: 'http://evil.example', host: 'evil.example' },
            403,
          ],
          ['the picking page itself', ownPage, 200],
          ['the picking page in an older browser', { origin: ownOrigin }, 200],
        ] as [string, Record<string, string>, number][]
      ).map(([n, h, st]) => [n, st, h] as const),
    )('a post from %s answers %i', async (_n, status, headers) => {
      t = await testServer();
      const r = await post(key, '24.5,46.5', headers);
      expect(r.statusCode).toBe(status);
      // Reads the point back as well, since a refusal that had already stored it would look right
      // by its status alone.
      expect(await readBack(key)).toBe(status === 200 ? '24.5,46.5' : '');
    });

    it('writes nothing for a set=yes address loaded by an image tag on any page', async () => {
      t = await testServer();
      // A point is stored first, so that a write by the request below would show as a changed
      // value.
      await post(key, '21.5,39.2', ownPage);
      const r = await t.app.inject({
        url: `/map/map.aspx?set=yes&location=10,10&key=${key}`,
        headers: {
          'sec-fetch-dest': 'image',
          'sec-fetch-site': 'cross-site',
          referer: 'https://evil.example/',
        },
      });
      expect(r.statusCode).toBe(200);
      // The request is answered with 200 like any page, so only the stored point tells that
      // set=yes did nothing.
      expect(await readBack(key)).toBe('21.5,39.2');
    });

    it('lets a flood from one caller evict only its own keys', async () => {
      t = await testServer({ mapKeysPerCaller: 20 });
      await post('1000', '24.5,46.5', ownPage, '10.0.0.1');
      // 200 keys, 5000 to 5199, with room for 20: the newest, 5180 to 5199, stay and 5179 is the
      // last one dropped. Key 1000 is older than all of them but belongs to another caller, so it
      // stays too.
      for (let i = 0; i < 200; i++) await post(String(5000 + i), '1,1', ownPage, '10.0.0.2');
      expect(await readBack('1000')).toBe('24.5,46.5');
      expect(await readBack('5179')).toBe('');
      expect(await readBack('5180')).toBe('1,1');
      expect(await readBack('5199')).toBe('1,1');
    });

    it('when full takes room from the caller holding the most, not from the quiet ones', async () => {
      t = await testServer();
      // Built straight on the test server's database, with room for four keys in all. The ten per
      // caller are never reached, so only the common limit is at work.
      const store = new PointStore(t.sql, { maxKeys: 4, maxKeysPerCaller: 10 });
      await store.set('a', '1,1', 'quiet');
      await store.set('b', '2,2', 'other');
      // a, b, f1 and f2 fill the four places. f3 then needs room, and flood holds the most keys,
      // so its oldest, f1, goes; f4 pushes out f2 in the same way. Dropping the oldest of all
      // would have cost a and b.
      for (const k of ['f1', 'f2', 'f3', 'f4']) await store.set(k, '3,3', 'flood');
      const kept = [];
      for (const k of ['a', 'b', 'f1', 'f2', 'f3', 'f4']) kept.push((await store.get(k)) !== '');
      expect(kept).toEqual([true, true, false, false, true, true]);
    });
  });

  describe('security headers', () => {
    // Starts a server over a small built app with one page and one picture, so that the headers
    // are also checked on files served from disk. Settings in over win over the defaults here.
    async function withApp(over: Parameters<typeof testSettings>[0] = {}) {
      const dist = tempDir();
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
      mkdirSync(join(dist, 'img'));
      writeFileSync(join(dist, 'img', 'logo.png'), 'png');
      built = await buildServer({ settings: testSettings({ publicUrl: ownOrigin, ...over }), distDir: dist });
      return built;
    }
    const csp = (r: { headers: Record<string, unknown> }) => String(r.headers['content-security-policy']);
    // The sources of one directive without its name, or an empty list when the policy lacks it.
    const directive = (policy: string, name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1) ?? [];

    // One address of each kind of answer, errors included, since headers added only by the
    // successful routes would be missing on a 401 or 404.
    it.each([
      ['the app page', '/'],
      ['an app file', '/img/logo.png'],
      ['a back-end call', '/api/Users/GetAllCities'],
      ['a refused call', '/api/Users/GetUserById?id=1'],
      ['an unknown address', '/nothing'],
      ['a map page', '/map/map.aspx?key=1'],
      ['the map read-back', '/map/map.aspx?getLocationString=1'],
    ])('%s carries nosniff, no-referrer and a policy', async (_n, url) => {
      const s = await withApp();
      const r = await s.app.inject({ url });
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(csp(r)).toMatch(/frame-ancestors/);
    });

    it('gives the app page a policy that forbids framing and names only this server', async () => {
      const s = await withApp();
      const policy = csp(await s.app.inject({ url: '/' }));
      expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
      for (const d of ['img-src', 'connect-src', 'frame-src']) {
        // Takes away the sources that name no host; whatever is left must be this server's own
        // origin. Nothing left is fine too.
        const sources = directive(policy, d).filter((x) => !["'self'", 'data:', 'blob:'].includes(x));
        expect(
          sources.every((x) => x === ownOrigin),
          `${d}: ${sources.join(' ')}`,
        ).toBe(true);
      }
      // The whole list is compared, so adding inline scripts, eval or a second host to it fails.
      expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    });

    it('names the configured map service and gateway, and no wildcard', async () => {
      const s = await withApp({
        publicUrl: 'https://api.hamlo.example',
        mapUrl: 'https://maps.hamlo.example/map/',
        gatewayUrl: 'https://pay.example/v1/',
      });
      // The map and gateway settings hold a path, but the policy is expected to name just their
      // origins.
      const policy = csp(await s.app.inject({ url: '/' }));
      expect(directive(policy, 'connect-src')).toEqual(
        expect.arrayContaining([
          'https://api.hamlo.example',
          'https://maps.hamlo.example',
          'https://pay.example',
        ]),
      );
      expect(directive(policy, 'frame-src')).toEqual([
        "'self'",
        'https://maps.hamlo.example',
        'https://pay.example',
      ]);
      // Finds a bare scheme such as https: or a lone *, either of which would let in any host. A
      // full origin does not match, since its colon is followed by slashes and not by a space, a
      // semicolon or the end.
      expect(policy).not.toMatch(/(^|\s)(https?:|\*)(\s|;|$)/);
    });

    it("lets only the app's origins frame the map pages", async () => {
      const s = await withApp({ appOrigins: ['capacitor://localhost', 'https://localhost'] });
      // The app page may be framed by nobody, but the app opens the map page inside a frame, so
      // this page has its own list.
      const r = await s.app.inject({ url: '/map/map.aspx?key=1' });
      expect(directive(csp(r), 'frame-ancestors')).toEqual([
        "'self'",
        'capacitor://localhost',
        'https://localhost',
      ]);
    });

    // On PostgreSQL there is no such file, so the test is skipped there.
    it.skipIf(onPostgres())('creates the database file readable and writable by its owner only', () => {
      // The folder sub does not exist yet, so opening the file also has to create its directory.
      const file = join(tempDir(), 'sub', 'hamlo.db');
      const db = openSqliteFile(file);
      db.prepare('SELECT 1').get();
      db.close();
      // The mask removes the bits for the file type and leaves the permissions: 0600 is read and
      // write for the owner and nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    });
  });

  // The start and end marks of a JPEG around plain text. It is no real picture, but the uploads
  // below accept it.
  const JPEG = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from('jpeg body'),
    Buffer.from([0xff, 0xd9]),
  ]);
  // Fills up with zeros to exactly the size asked for. The size must be at least that of JPEG, 15
  // bytes, since Buffer.alloc throws on a negative length.
  const jpegOf = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length)]);
  const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

  describe('signed-out uploads', () => {
    it('are limited per client address per day; other addresses and signed-in users go on', async () => {
      t = await testServer({ anonUploadsPerCaller: 3 });
      // The id 0 stands for an upload by someone who is not signed in.
      const from = (ip: string) => t!.upload(0, JPEG, { remoteAddress: ip }).then((r) => r.statusCode);
      const user = await t.signedIn('client');
      // The steps run one after the other on the same server, so each starts from the counts the
      // earlier ones left. The order is part of the test.
      const steps: [string, () => Promise<number>, number][] = [
        ['1st', () => from('10.0.0.1'), 200],
        ['2nd', () => from('10.0.0.1'), 200],
        ['3rd', () => from('10.0.0.1'), 200],
        ['4th from the same address', () => from('10.0.0.1'), 429],
        ['from another address', () => from('10.0.0.2'), 200],
        [
          'signed in from the same address',
          () => t!.upload(user.id, JPEG, { who: user, remoteAddress: '10.0.0.1' }).then((r) => r.statusCode),
          200,
        ],
      ];
      // The name of the step is on both sides only so that a failure says which step it was.
      for (const [step, run, status] of steps) expect([step, await run()]).toEqual([step, status]);
      const files = readdirSync(t.settings.uploadDir);
      // Three from the first address, one from the second and one from the user. The refused
      // upload has left no file.
      expect(files).toHaveLength(5);
      // One millisecond past a full day, after which the first address may upload again.
      t.clock.advance(24 * 3600_000 + 1);
      expect(await from('10.0.0.1')).toBe(200);
    });

    it('are limited in total bytes over all addresses, a refused one storing nothing', async () => {
      t = await testServer({ anonUploadBytesTotal: 2 * MAX_UPLOAD_BYTES });
      // Just under the limit for one file, so size alone refuses none. Two of them leave 2000
      // bytes of the total, too few for a third, and each comes from another address so that the
      // limit per address plays no part.
      const big = jpegOf(MAX_UPLOAD_BYTES - 1000);
      expect((await t.upload(0, big, { remoteAddress: '10.0.0.1' })).statusCode).toBe(200);
      expect((await t.upload(0, big, { remoteAddress: '10.0.0.2' })).statusCode).toBe(200);
      const refused = await t.upload(0, big, { remoteAddress: '10.0.0.3' });
      expect(refused.statusCode).toBe(429);
      expect(readdirSync(t.settings.uploadDir)).toHaveLength(2);
    });

    it('are deleted after a day unless an account refers to them, as signed-in ones are', async () => {
      t = await testServer();
      // Uploads signed out by default, or as the given user, and returns the address the server
      // gave.
      const up = async (id = 0, who?: { headers: Record<string, string> }) =>
        (await t!.upload(id, JPEG, who ? { who } : {})).json() as string;
      const unused = await up();
      const used = await up();
      const user = await t.signedIn('client');
      const own = await up(user.id, user);
      // Written straight into the table: the address now belongs to an account, which is all that
      // sets this file apart from the unused one.
      await t.sql.prepare('UPDATE users SET img = ? WHERE id = ?').run(used, user.id);
      const exists = async (a: string) => (await t!.app.inject({ url: new URL(a).pathname })).statusCode;

      t.clock.advance(23 * 3600_000);
      // An upload precedes each look, so that a clean-up done on uploading has had its turn.
      await up();
      expect([await exists(unused), await exists(used), await exists(own)]).toEqual([200, 200, 200]);
      // 23 and 2 make 25 hours since the first three uploads, so they are now over a day old.
      t.clock.advance(2 * 3600_000);
      await up();
      expect([await exists(unused), await exists(used), await exists(own)]).toEqual([404, 200, 404]);
      // The file must also be gone from the disk, not merely refused by address.
      expect(readdirSync(t.settings.uploadDir)).not.toContain(nameOf(unused));
    });
  });

  describe('identity documents', () => {
    async function driverWithDocument() {
      t = await testServer();
      // Names need visible letters; the documents are what is tested.
      const driver = await t.signedIn('driver', { name: 'سامي' });
      const doc = (await t.upload(driver.id, JPEG, { who: driver })).json() as string;
      const face = (await t.upload(driver.id, JPEG, { who: driver })).json() as string;
      // Both files have the same content; only the column makes one a document, img2, and the
      // other a public profile picture, img.
      await t.sql.prepare('UPDATE users SET img = ?, img2 = ? WHERE id = ?').run(face, doc, driver.id);
      return { driver, doc, face };
    }
    const open = (address: string, headers: Record<string, string> = {}) => {
      // Keeps the query, because the key of a temporary link is in it.
      const u = new URL(address);
      return t!.app.inject({ url: u.pathname + u.search, headers });
    };

    // Named by the status; the headers follow it.
    it.each(
      (
        [
          ['no identity', async () => ({}), 404],
          ['another client', async () => (await t!.signedIn('client')).headers, 404],
          ['another driver', async () => (await t!.signedIn('driver')).headers, 404],
          ['the owner', async (o: { headers: Record<string, string> }) => o.headers, 200],
          ['an administrator', async () => (await t!.signedIn('admin')).headers, 200],
          [
            'the client of an order the driver carries',
            async (o: { id: number }) => {
              const client = await t!.signedIn('client');
              // The order ties this client to this driver, which is what sets him apart from the
              // other client above.
              await t!.chosenOrder({ userId: client.id, statusFk: 3, driverId: o.id });
              return client.headers;
            },
            200,
          ],
        ] as [
          string,
          (o: { id: number; headers: Record<string, string> }) => Promise<Record<string, string>>,
          number,
        ][]
      ).map(([n, h, st]) => [n, st, h] as const),
    )('are served to %s: %i, never to caches', async (_n, status, headersOf) => {
      const { driver, doc } = await driverWithDocument();
      // The headers are made only now, since the order row needs the id of the driver just
      // created.
      const r = await open(doc, await headersOf(driver));
      // A refusal is a 404 and not a 403, so it does not tell that the document exists.
      expect(r.statusCode).toBe(status);
      if (status === 200) expect(r.headers['cache-control']).toBe('private, no-store');
    });

    it("open through the edit screen's addresses for an hour, and no other picture's", async () => {
      const { driver, doc, face } = await driverWithDocument();
      const edit = await t!.call(api.users.getEditUserById, { id: driver.id }, driver);
      const link = edit.body.PersonalId;
      // The edit screen gets the plain address with a key added to it, so that an image tag, which
      // sends no sign-in headers, can load it.
      expect(link.startsWith(doc + '?key=')).toBe(true);
      expect((await open(link)).statusCode).toBe(200);
      const key = new URL(link).searchParams.get('key')!;
      // Changes the last two characters; should they already be AA it takes BB, so the result
      // always differs from the real key.
      const forged = key.slice(0, -2) + (key.endsWith('AA') ? 'BB' : 'AA');
      expect((await open(`${doc}?key=${forged}`)).statusCode).toBe(404);
      // Puts a time some three years ahead before the dot and keeps the rest of the real key. The
      // two parts have to belong together, or a link could be prolonged at will.
      expect((await open(`${doc}?key=${Date.now() + 99e9}.${key.split('.')[1]}`)).statusCode).toBe(404);
      // Exactly one hour later the link has already ended.
      t!.clock.advance(3600_000);
      expect((await open(link)).statusCode).toBe(404);
      // The profile picture stays public and cacheable.
      const pic = await open(face);
      // One year in seconds, and open to shared caches, in contrast to the no-store of the
      // documents.
      expect([pic.statusCode, pic.headers['cache-control']]).toEqual([
        200,
        'public, max-age=31536000, immutable',
      ]);
    });

    it('keep the plain address when the edit screen saves them back', async () => {
      const { driver, doc } = await driverWithDocument();
      // Set directly so that the account may be edited at all; how it gets that right is not
      // tested here.
      await t!.sql.prepare('UPDATE users SET can_edit = 1 WHERE id = ?').run(driver.id);
      const edit = (await t!.call(api.users.getEditUserById, { id: driver.id }, driver)).body;
      const saved = await t!.send(
        api.users.editAccount,
        {
          id: driver.id,
          name: edit.name,
          email: edit.email,
          Mobile: edit.Mobile,
          NationalId: edit.NationalId || '1',
          CityFk: '',
          CarType: '',
          image: edit.image,
          PersonalId: edit.PersonalId,
          CarId: edit.CarId,
          Licence: edit.Licence,
          password: '',
          Text: '',
        },
        driver,
      );
      expect(saved.body).toBe(true);
      // The screen sent back the address with its key. Stored like that, it would be a link that
      // stops working after an hour, so the key has to be cut off before saving.
      expect(
        (await t!.sql.prepare('SELECT img2 FROM users WHERE id = ?').get<{ img2: string }>(driver.id))!.img2,
      ).toBe(doc);
    });
  });

  describe('stored photo addresses', () => {
    // An address the server could have made itself: its own origin and a name of 32 equal digits.
    // No such file needs to exist, as only the form of the address is tested.
    const issued = (n: number) => `${ownOrigin}/uploads/${String(n).repeat(32)}.jpg`;
    // The third value is what must be stored, or null for a refusal. One separator at the end is
    // taken and cut off, while an empty entry at the start or in the middle refuses the whole
    // list. So does one foreign address beside a good one.
    it.each([
      ['one photo of this server', issued(1), issued(1)],
      ['two photos joined by "|"', `${issued(1)}|${issued(2)}`, `${issued(1)}|${issued(2)}`],
      ['a photo and a foreign address', `${issued(1)}|https://tracker.example/p.jpg`, null],
      ['a foreign address alone', 'https://tracker.example/p.jpg', null],
      ['this path on another host', `https://evil.example/uploads/${'1'.repeat(32)}.jpg`, null],
      ['another port of this host', `http://127.0.0.1:9/uploads/${'1'.repeat(32)}.jpg`, null],
      ['photos each followed by "|"', `${issued(1)}|${issued(2)}|`, `${issued(1)}|${issued(2)}`],
      ['an empty entry inside', `${issued(1)}||${issued(2)}`, null],
      ['an empty first entry', `|${issued(1)}`, null],
      ['only a separator', '|', null],
      ['a name the server never makes', `${ownOrigin}/uploads/passwd.jpg`, null],
      ['a photo with a query', `${issued(1)}?track=1`, null],
      ['a photo with a fragment', `${issued(1)}#x`, null],
      ['a script address', 'javascript:alert(1)', null],
    ])('a delivery proof of %s', async (_n, image, stored) => {
      t = await testServer();
      const client = await t.signedIn('client');
      const driver = await t.signedIn('driver');
      // The driver must carry the order, or his update could be refused for that and not for the
      // picture.
      const order = await t.chosenOrder({ userId: client.id, statusFk: 3, driverId: driver.id });
      const r = await t.call(api.orders.updateOrderStatus, { id: order, sts: 4, image }, driver);
      expect(r.body).toBe(stored !== null);
      const row = (await t.sql
        .prepare('SELECT delivery_image FROM orders WHERE id = ?')
        .get<{ delivery_image: string }>(order))!;
      // After a refusal the column is still empty, so no part of a mixed list was saved.
      expect(row.delivery_image).toBe(stored ?? '');
    });

    it.each([
      ['a tracking address', 'https://tracker.example/p.jpg', false],
      ['this server on another origin', `https://evil.example/uploads/${'1'.repeat(32)}.jpg`, false],
      ['a photo of this server', issued(3), true],
    ])('a profile picture of %s is accepted: %s', async (_n, image, ok) => {
      t = await testServer();
      // Names need visible letters; the picture is what is tested.
      const client = await t.signedIn('client', { name: 'سامي' });
      const edit = (await t.call(api.users.getEditUserById, { id: client.id }, client)).body;
      // Sends back what the edit screen received and changes only the picture, so that the picture
      // decides the answer.
      const r = await t.send(
        api.users.editAccount,
        { ...edit, id: client.id, CityFk: '', CarType: '', image, password: '', Text: '' },
        client,
      );
      expect(r.body).toBe(ok);
    });
  });
});
