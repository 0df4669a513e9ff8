// The operator console's back-end: sign-in, time-out and sign-out, what each action does to the
// records and the audit, and what the app sees afterwards.
import { afterEach, describe, expect, it } from 'vitest';
import { adminApi, consolePhotoPath, ConsoleSignInStatus } from '../../src/contract/admin';
import { api } from '../../src/contract/api';
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';
import { PlanId, UserStatus } from '../../src/contract/records';
import {
  consoleCalls,
  consoleRows,
  consoleSignIn,
  consoleWorld,
  pixel,
  type ConsoleWorld,
} from './admin-call-rows';
import { inboxLines } from '../cli/contact-inbox';
import { businessFigures, timeline } from './admin-orders';
import { consoleIdleMs } from './admin-guard';
import { installPush, pushSettled } from '../push/notify';
import { ownOrigin, signUpParams, testServer, type Sender } from '../testing/kit';

/**
 * The world of the running test. auditOf reads it too, so a test has to set it before asking for
 * the audit.
 */
let w: ConsoleWorld;
// The optional call covers a world that could not be built. A test that starts a server of its own
// closes that one itself.
afterEach(async () => {
  await w?.t.app.close();
});

/** The console's calls, as its page sends them. */
const as = (s: Sender): Sender => ({ headers: { ...s.headers, 'Sec-Fetch-Site': 'same-origin' } });

/**
 * Reads the entries of one target through the console's own call. They come newest first, which
 * the expected lists below rely on. Before and After stay as stored JSON text.
 */
async function auditOf(target: string) {
  const r = await w.t.call(adminApi.audit.list, { target }, as(w.console));
  return r.body.map((a) => ({ action: a.Action, before: a.Before, after: a.After }));
}

describe('console sign-in', () => {
  it('signs in administrators only, with the app sign-in’s digest and limits', async () => {
    w = await consoleWorld();
    const { t } = w;
    // Sends the digest of the password, as the app does, never the password itself.
    const signIn = (mobile: string, password: string) =>
      t.call(adminApi.session.signIn, { Mobile: mobile, Pass: t.digest(password) });
    expect((await signIn(w.admin.mobile, 'secret1')).body).toMatchObject({
      Status: ConsoleSignInStatus.ok,
      Name: 'المشرف',
      IdleMinutes: 15,
    });
    // The password is right here, so the answer may say that the account is no administrator. The
    // key must still be empty.
    expect((await signIn(w.client.mobile, 'secret1')).body).toMatchObject({
      Status: ConsoleSignInStatus.notAdmin,
      Key: '',
    });
    expect((await signIn(w.admin.mobile, 'wrong')).body).toMatchObject({
      Status: ConsoleSignInStatus.wrong,
      Key: '',
    });
    // A blocked account with the administrator's plan shows that the block is answered even where
    // the plan would allow entry.
    const blockedAdmin = await t.addUser({
      mobile: '0500000098',
      planId: PlanId.admin,
      status: UserStatus.blocked,
    });
    expect(blockedAdmin).toBeGreaterThan(0);
    expect((await signIn('0500000098', 'secret1')).body.Status).toBe(ConsoleSignInStatus.blocked);
    // Failures count with the app's: past the number's limit even the right password is refused, in both.
    for (let i = 0; i < t.settings.signInLimitPerNumber.max; i++) await signIn(w.admin.mobile, 'wrong');
    expect((await signIn(w.admin.mobile, 'secret1')).body.Status).toBe(ConsoleSignInStatus.wrong);
    // The same right password in the app's sign-in is refused as well, which shows that the
    // failures made at the console were counted in one place for both.
    const app = await t.call(api.users.authenticate, {
      Mobile: w.admin.mobile,
      Pass: t.digest('secret1'),
      RegistrationId: 'null',
    });
    expect(app.body.UserStatus).toBe(UserStatus.wrong);
  });

  it('ends a sign-in left idle, keeps one in use, and signs out', async () => {
    w = await consoleWorld();
    const { t } = w;
    const me = () => t.call(adminApi.session.me, {}, as(w.console));
    // Two waits of one minute less than the limit add up to more than the limit. The second call
    // passes only because the first one renewed the sign-in.
    t.clock.advance(consoleIdleMs - 60_000);
    expect((await me()).status).toBe(200);
    t.clock.advance(consoleIdleMs - 60_000);
    expect((await me()).body).toMatchObject({ Name: 'المشرف', Mobile: w.admin.mobile });
    // One millisecond past the limit, counted from the last call, ends it.
    t.clock.advance(consoleIdleMs + 1);
    expect((await me()).status).toBe(401);

    const again = await consoleSignIn(t, w.admin.mobile);
    expect((await t.call(adminApi.session.signOut, {}, as(again))).body).toBe(true);
    expect((await t.call(adminApi.session.me, {}, as(again))).status).toBe(401);
    const fresh = await consoleSignIn(t, w.admin.mobile);
    // A new sign-in is needed to read the audit, because the session before it was signed out.
    const actions = (await t.call(adminApi.audit.list, {}, as(fresh))).body.map((a) => a.Action);
    // Newest first: the fresh sign-in, the sign-out, the sign-in before it, and the one the world
    // began with. The session that timed out left no entry between them.
    expect(actions.slice(0, 4)).toEqual([
      'session.signIn',
      'session.signOut',
      'session.signIn',
      'session.signIn',
    ]);
  });
});

describe('drivers awaiting review', () => {
  it('lists the driver with his documents, which only the console opens', async () => {
    w = await consoleWorld();
    const { t } = w;
    const [d] = (await t.call(adminApi.drivers.waiting, {}, as(w.console))).body;
    expect(d).toMatchObject({ Id: w.waiting, Mobile: '0544440099', City: 'الرياض', Car: 'سيدان' });
    const licence = d!.Photos.find((p) => p.Label === 'صورة الرخصة')!.Name;
    // The console is given the stored name alone, while the world keeps the full address, so the
    // name has to be the address's end.
    expect(w.licence.endsWith(licence)).toBe(true);
    const open = (headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: `/${consolePhotoPath}${licence}`, headers });
    const got = await open(as(w.console).headers);
    expect(got.statusCode).toBe(200);
    expect(got.headers['cache-control']).toBe('private, no-store');
    expect(got.rawPayload.equals(pixel)).toBe(true);
    // None of these opens the document: no headers, the app sign-ins of a client, a driver and
    // even the administrator, and the console's own key sent from another site.
    for (const h of [
      {},
      w.client.headers,
      w.driver.headers,
      w.admin.headers,
      { ...w.console.headers, 'Sec-Fetch-Site': 'cross-site' },
    ])
      expect((await open(h)).statusCode).toBeGreaterThanOrEqual(401);
    // The app's own address of the document stays closed to anyone but its owner's circle.
    expect((await t.app.inject({ method: 'GET', url: new URL(w.licence).pathname })).statusCode).toBe(404);
  });

  it('approves: the driver signs in and is told by SMS; once only', async () => {
    w = await consoleWorld();
    const { t } = w;
    const approve = () => t.call(adminApi.drivers.approve, { id: w.waiting }, as(w.console));
    expect((await approve()).body).toEqual({ Done: true, Why: '' });
    // The second approval finds the driver already decided. The audit check further down expects
    // exactly one entry, so the repeated call must not write another.
    expect((await approve()).body).toEqual({ Done: false, Why: 'not-waiting' });
    const signIn = await t.call(api.users.authenticate, {
      Mobile: '0544440099',
      Pass: t.digest('secret1'),
      RegistrationId: 'null',
    });
    expect(signIn.body.UserStatus).toBe(UserStatus.ok);
    expect((await t.outbox())[0]).toMatchObject({
      mobile: '0544440099',
      text: expect.stringContaining('تمت الموافقة'),
    });
    expect((await t.call(adminApi.drivers.waiting, {}, as(w.console))).body).toEqual([]);
    // The whole list is compared, status before and after included: from -11, awaiting a decision,
    // to 1, accepted.
    expect(await auditOf(`user ${w.waiting}`)).toEqual([
      { action: 'driver.approve', before: '{"Status":-11}', after: '{"Status":1}' },
    ]);
    // Another account is not a waiting driver.
    expect((await t.call(adminApi.drivers.approve, { id: w.client.id }, as(w.console))).body.Why).toBe(
      'not-driver',
    );
  });

  it('refuses with a reason: sign-in says blocked, and unblocking puts him back in the review', async () => {
    w = await consoleWorld();
    const { t } = w;
    const r = await t.call(
      adminApi.drivers.refuse,
      { id: w.waiting, reason: 'صورة الرخصة غير واضحة' },
      as(w.console),
    );
    expect(r.body.Done).toBe(true);
    // The reason typed by the operator has to reach the driver word for word in the SMS.
    expect((await t.outbox())[0]!.text).toContain('صورة الرخصة غير واضحة');
    const signIn = () =>
      t.call(api.users.authenticate, {
        Mobile: '0544440099',
        Pass: t.digest('secret1'),
        RegistrationId: 'null',
      });
    // A refusal is kept as a block, so the app's sign-in answers blocked and the account's detail
    // shows the reason and the operator's name.
    expect((await signIn()).body.UserStatus).toBe(UserStatus.blocked);
    const detail = (await t.call(adminApi.users.detail, { id: w.waiting }, as(w.console))).body!;
    expect(detail.Block).toMatchObject({ Reason: 'صورة الرخصة غير واضحة', By: 'المشرف' });
    await t.call(adminApi.users.unblock, { id: w.waiting, reason: 'أرسل صورا جديدة' }, as(w.console));
    // Lifting the block does not let him in. He returns to the state he had before the refusal,
    // and the waiting list holds him again.
    expect((await signIn()).body.UserStatus).toBe(UserStatus.awaitingReview);
    expect((await t.call(adminApi.drivers.waiting, {}, as(w.console))).body.map((d) => d.Id)).toEqual([
      w.waiting,
    ]);
  });
});

describe('a review decision by notification', () => {
  /** A driver signed up and confirmed from a phone whose push id (or "null") went with the sign-up. */
  async function signedUpDriver(device: string): Promise<number> {
    const { t } = w;
    // Thirty-one letters and one digit make the 32 hexadecimal characters a stored name needs, so
    // each address has the form this server issues.
    const photo = (n: number) => `${ownOrigin}/uploads/${'b'.repeat(31)}${n}.jpg`;
    const mobile = '0544440077';
    const up = await t.call(
      api.users.signUp,
      signUpParams(t.digest('secret1'), mobile, {
        RegistrationId: device,
        pr: PlanId.driver,
        carType: 3,
        CityFk: 1,
        NationalId: '1012345678',
        Img2: photo(2),
        Img3: photo(3),
        Img4: photo(4),
        Img5: photo(5),
      }),
    );
    // The account is confirmed with the code sent to the mobile, as a real sign-up would be,
    // before any decision is made about it.
    const code = await t.lastCode(mobile);
    expect((await t.call(api.users.checkCode, { id: mobile, textCode: code })).body).toBe(true);
    return up.body.UserId;
  }

  const approved = 'تمت الموافقة على تسجيلك في هاملو، يمكنك الآن تسجيل الدخول';
  const reason = 'صورة الاستمارة غير واضحة';
  // The refusal's text ends with the operator's reason, so the same constant serves for the call
  // and for the expected message.
  const refusedText = `نعتذر، لم تتم الموافقة على تسجيلك في هاملو: ${reason}`;

  // Two decisions by two kinds of device. The second column is there for the test's title only;
  // the word 'null' in the third is what a phone without a push id sends.
  it.each([
    ['approval', 'a device', 'phone-of-waiting-driver', approved],
    ['refusal', 'a device', 'phone-of-waiting-driver', refusedText],
    ['approval', 'no device', 'null', approved],
    ['refusal', 'no device', 'null', refusedText],
  ])(
    'the %s of a driver with %s: pushed to it with its text, or to none',
    async (decision, _has, device, text) => {
      w = await consoleWorld();
      const { t } = w;
      // The push service as a recorder of what it was given.
      const sent: { devices: string[]; title: string; body: string; data: unknown }[] = [];
      // Installed before the sign-up, so a push sent at any point of the test would be recorded.
      // With one attempt and no wait, a delivery is not repeated.
      installPush(t.data, {
        sender: {
          name: 'recorder',
          batch: 100,
          // Keeps the devices and the message's fields together in one record. The void drops the
          // count that push returns, so the sender gives back nothing.
          send: async (devices, m) => void sent.push({ devices, ...m }),
        },
        attempts: 1,
        retryMs: 0,
        log: (l) => t.logged.push(l),
      });
      const id = await signedUpDriver(device);
      const r =
        decision === 'approval'
          ? await t.call(adminApi.drivers.approve, { id }, as(w.console))
          : await t.call(adminApi.drivers.refuse, { id, reason }, as(w.console));
      expect(r.body).toEqual({ Done: true, Why: '' });
      // Deliveries can go on after the console has its answer, so the test waits for them before
      // it looks at what was sent.
      await pushSettled(t.data);
      // Exactly one push to exactly one device is expected, or none. The recorder holds every
      // send, so an extra push during sign-up would fail here too.
      expect(sent).toEqual(
        device === 'null'
          ? []
          : [{ devices: [device], title: 'هاملو', body: text, data: { dataid: 5, msgprms: '0' } }],
      );
      const rows = await t.sql
        .prepare('SELECT device, state FROM push_deliveries WHERE user_id = ?')
        .all<{ device: string; state: string }>(id);
      // Without a device no delivery row is written at all, rather than a row that can never be
      // sent.
      expect(rows).toEqual(device === 'null' ? [] : [{ device, state: 'sent' }]);
      // The SMS goes either way.
      expect((await t.outbox())[0]).toMatchObject({ mobile: '0544440077', text });
      // A push problem would be written to the log, so the log must hold no line that starts with
      // 'push:'.
      expect(t.logged.filter((l) => l.startsWith('push:'))).toEqual([]);
    },
  );
});

describe('transfers awaiting approval', () => {
  it('approves with the amount received: one ledger row, the driver’s balance moves by it', async () => {
    w = await consoleWorld();
    const { t } = w;
    // Read through the app as the driver himself, so the test checks what he sees and not only
    // what is stored.
    const balance = async () =>
      (await t.call(api.users.getUserById, { id: w.driver.id }, w.driver)).body.BalanceIn;
    const before = await balance();
    const [waiting] = (await t.call(adminApi.transfers.waiting, {}, as(w.console))).body;
    // Nothing else was sent with this photo, so the list of equal photos is empty, and the receipt
    // is not reported as a copy of itself.
    expect(waiting).toMatchObject({ Id: w.transfer, DriverId: w.driver.id, Balance: before, SamePhoto: [] });
    expect(w.receipt.endsWith(waiting!.Photo)).toBe(true);
    expect(
      (await t.call(adminApi.transfers.approve, { id: w.transfer, amount: '120.50' }, as(w.console))).body
        .Done,
    ).toBe(true);
    // Compared to two decimals, because adding 120.5 to a balance in floating point may leave a
    // tiny remainder.
    expect(await balance()).toBeCloseTo(Number(before) + 120.5, 2);
    expect(
      (await t.call(adminApi.transfers.approve, { id: w.transfer, amount: '120.50' }, as(w.console))).body
        .Why,
    ).toBe('not-waiting');
    // One row after two approvals shows that the second posted nothing.
    expect((await t.data.ledger.rows(w.driver.id)).filter((l) => l.kind === 'transfer')).toHaveLength(1);
    const [entry] = await auditOf(`transfer ${w.transfer}`);
    expect(entry!.action).toBe('transfer.approve');
    // The audit keeps the balance after the posting: the earlier balance plus 120.5.
    expect(JSON.parse(entry!.after)).toEqual({ Status: 1, Amount: 120.5, Balance: Number(before) + 120.5 });
  });

  it('refuses with a reason and posts nothing; a zero amount is refused', async () => {
    w = await consoleWorld();
    const { t } = w;
    // The refused amount must leave the transfer waiting, since the refusal that follows still has
    // to succeed.
    expect(
      (await t.call(adminApi.transfers.approve, { id: w.transfer, amount: '0' }, as(w.console))).body.Why,
    ).toBe('bad-amount');
    // Counted before the refusal, so the same length afterwards shows that no money row was added.
    const rows = (await t.data.ledger.rows(w.driver.id)).length;
    expect(
      (await t.call(adminApi.transfers.refuse, { id: w.transfer, reason: 'مبلغ غير ظاهر' }, as(w.console)))
        .body.Done,
    ).toBe(true);
    expect(await t.data.ledger.rows(w.driver.id)).toHaveLength(rows);
    expect(await t.data.market.transfer(w.transfer)).toMatchObject({ status: 2, reason: 'مبلغ غير ظاهر' });
  });

  it('flags a receipt whose photo another transfer sent before, under another address', async () => {
    w = await consoleWorld();
    const { t } = w;
    // Approved before this test asks for the waiting list, so the first receipt's digest may not
    // be kept yet. The listing has to work out digests for decided receipts too, or the copy would
    // go unnoticed.
    await t.call(adminApi.transfers.approve, { id: w.transfer, amount: '50' }, as(w.console));
    // The same bytes uploaded again by another driver get a new address.
    const copy = String((await t.upload(w.otherDriver.id, pixel, { who: w.otherDriver })).json());
    // Another address for the same bytes is the point of the case: comparing addresses would find
    // nothing.
    expect(copy).not.toBe(w.receipt);
    const again = Number(
      (await t.call(api.offers.addTransfer, { image: copy, sharedId: w.otherDriver.id }, w.otherDriver)).body,
    );
    // The approved transfer is no longer listed, so the first entry is the copy. It names the
    // earlier transfer with status 1, approved, and the driver who sent it.
    const [t2] = (await t.call(adminApi.transfers.waiting, {}, as(w.console))).body;
    expect(t2).toMatchObject({
      Id: again,
      SamePhoto: [{ Id: w.transfer, Status: 1, DriverName: 'سائق الطلب' }],
    });
  });

  it('serves a receipt to its driver only, not to others of the app', async () => {
    w = await consoleWorld();
    const { t } = w;
    const path = new URL(w.receipt).pathname;
    const get = (headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: path, headers });
    expect((await get(w.driver.headers)).statusCode).toBe(200);
    // No headers, the client and another driver all get 404, the same answer as for a file that
    // does not exist.
    for (const h of [{}, w.client.headers, w.otherDriver.headers])
      expect((await get(h)).statusCode).toBe(404);
  });
});

describe('accounts', () => {
  it('blocks a client: his next call is refused and sign-in says blocked; unblocking lets him in', async () => {
    w = await consoleWorld();
    const { t } = w;
    // Uses the app session opened before the block, so the 401 below shows that a block ends
    // sessions already in use and not only new sign-ins.
    const mine = () => t.call(api.orders.getMyAdvertise, { id: w.client.id, pr: PlanId.client }, w.client);
    expect((await mine()).status).toBe(200);
    expect(
      (await t.call(adminApi.users.block, { id: w.client.id, reason: 'احتيال' }, as(w.console))).body.Done,
    ).toBe(true);
    expect((await mine()).status).toBe(401);
    const signIn = () =>
      t.call(api.users.authenticate, {
        Mobile: w.client.mobile,
        Pass: t.digest('secret1'),
        RegistrationId: 'null',
      });
    expect((await signIn()).body.UserStatus).toBe(UserStatus.blocked);
    // Blocking twice is answered 'no-change', and the new reason is not recorded: the audit below
    // holds one block and one unblock.
    expect(
      (await t.call(adminApi.users.block, { id: w.client.id, reason: 'مرة ثانية' }, as(w.console))).body.Why,
    ).toBe('no-change');
    expect(
      (await t.call(adminApi.users.unblock, { id: w.client.id, reason: 'تم التحقق' }, as(w.console))).body
        .Done,
    ).toBe(true);
    expect((await signIn()).body.UserStatus).toBe(UserStatus.ok);
    expect((await auditOf(`user ${w.client.id}`)).map((a) => a.action)).toEqual([
      'user.unblock',
      'user.block',
    ]);
  });

  it('never blocks the operator himself, and a blocked operator’s console stops', async () => {
    w = await consoleWorld();
    const { t } = w;
    // The operator of the console session is also the target, and the action refuses before
    // anything changes.
    expect(
      (await t.call(adminApi.users.block, { id: w.admin.id, reason: 'x' }, as(w.console))).body.Why,
    ).toBe('self');
    // A second administrator with a console session of his own. Blocking him from the first
    // console must stop that session at its next call.
    const second = await t.signedIn('admin', { mobile: '0500000097' });
    const other = await consoleSignIn(t, second.mobile);
    await t.call(adminApi.users.block, { id: second.id, reason: 'ترك العمل' }, as(w.console));
    expect((await t.call(adminApi.session.me, {}, as(other))).status).toBe(401);
  });

  it('corrects a balance with a reason, as a ledger row of its own', async () => {
    w = await consoleWorld();
    const { t } = w;
    const before = await t.data.ledger.balance(w.client.id);
    const r = await t.call(
      adminApi.users.correct,
      { id: w.client.id, amount: '-23.45', reason: 'خصم مكرر' },
      as(w.console),
    );
    expect(r.body.Done).toBe(true);
    const detail = (await t.call(adminApi.users.detail, { id: w.client.id }, as(w.console))).body!;
    expect(detail.Balance).toBeCloseTo(before - 23.45, 2);
    // The newest row comes first. Its note is not in the ledger row itself: the detail call takes
    // it from the audit entry the row names.
    expect(detail.Ledger[0]).toMatchObject({ Kind: 'correction', Amount: -23.45, Note: 'خصم مكرر' });
    expect(
      (
        await t.call(
          adminApi.users.correct,
          { id: w.client.id, amount: '0', reason: 'لا شيء' },
          as(w.console),
        )
      ).body.Why,
    ).toBe('bad-amount');
  });

  it('finds accounts by mobile prefix, id, name, role and status', async () => {
    w = await consoleWorld();
    const { t } = w;
    const find = async (p: { q?: string; role?: number; status?: number }) =>
      (await t.call(adminApi.users.search, p, as(w.console))).body.map((u) => u.Id);
    // A prefix finds both accounts, and the expected order is part of the check.
    expect(await find({ q: '05111100' })).toEqual([w.client.id, w.driver.id]);
    expect(await find({ q: String(w.driver.id) })).toEqual([w.driver.id]);
    expect(await find({ q: 'ينتظر' })).toEqual([w.waiting]);
    // A percent sign is searched for as a character. Taken as a wildcard it would return every
    // account.
    expect(await find({ q: '%' })).toEqual([]);
    expect(await find({ status: UserStatus.blocked })).toEqual([w.blocked]);
    // The same prefix as in the first search, narrowed by the role to the driver alone.
    expect(await find({ q: '05111100', role: PlanId.driver })).toEqual([w.driver.id]);
  });
});

describe('texts, reference lists and the fee', () => {
  it('a changed text is what the app reads next', async () => {
    w = await consoleWorld();
    const { t } = w;
    expect(
      (await t.call(adminApi.texts.save, { id: 1, text: 'هاملو<br>نص جديد' }, as(w.console))).body.Done,
    ).toBe(true);
    expect((await t.call(api.extras.getAboutApp, {})).body).toEqual({ Description: 'هاملو<br>نص جديد' });
    // Only existing texts can be saved; an unknown id adds no new one.
    expect((await t.call(adminApi.texts.save, { id: 9, text: 'x' }, as(w.console))).body.Why).toBe(
      'not-found',
    );
    const [entry] = await auditOf('text 1');
    // The text is stored in the audit as a JSON string, so parsing gives back the text itself and
    // not an object.
    expect(JSON.parse(entry!.after)).toBe('هاملو<br>نص جديد');
  });

  it('cities, car names, coupons and the fee reach the app', async () => {
    w = await consoleWorld();
    const { t } = w;
    const c = as(w.console);
    await t.call(adminApi.reference.addCity, { name: 'العلا', lat: 26.6, lng: 37.9 }, c);
    expect(
      (await t.call(adminApi.reference.addCity, { name: 'العلا', lat: 26.6, lng: 37.9 }, c)).body.Why,
    ).toBe('exists');
    const cities = (await t.call(api.reference.getAllCities, {})).body;
    // The new city is last, under the next number. The refused repeat added no second row after
    // it.
    expect(cities.at(-1)).toEqual({ Id: 22, City: 'العلا' });
    await t.call(adminApi.reference.renameCar, { id: 1, name: 'دراجة توصيل' }, c);
    expect((await t.call(api.reference.getAllCars, {})).body[0]).toEqual({ Id: 1, CarType: 'دراجة توصيل' });

    // The last day given is the test clock's own day, so the check that follows also shows that a
    // coupon still works on that day.
    await t.call(adminApi.reference.addCoupon, { code: 'EID25', percent: 25, until: '2026-01-01' }, c);
    // Asked in small letters on purpose: the code is found whatever its case. An answer above zero
    // means a usable coupon, and zero means none.
    expect((await t.call(api.placing.checkCoupoun, { code: 'eid25' }, w.client)).body).toBeGreaterThan(0);
    const id = (await t.call(adminApi.reference.lists, {}, c)).body.Coupons.find(
      (x) => x.Code === 'EID25',
    )!.Id;
    await t.call(adminApi.reference.expireCoupon, { id }, c);
    expect((await t.call(api.placing.checkCoupoun, { code: 'EID25' }, w.client)).body).toBe(0);

    // A fee above the whole price is refused. The read after the next call shows that 15 was
    // taken.
    expect((await t.call(adminApi.reference.setFees, { percent: 150 }, c)).body.Why).toBe('bad-value');
    await t.call(adminApi.reference.setFees, { percent: 15 }, c);
    expect((await t.call(adminApi.reference.lists, {}, c)).body.AppFees).toBe(15);
    await t.call(
      api.offers.updateOfferStsWithPayType,
      {
        orderId: w.open,
        offerId: w.offer,
        sts: StatusId.accepted,
        paymentType: PaymentType.cash,
        takefrombalance: false,
      },
      w.client,
    );
    // The order keeps the fee that was in force when the offer was accepted, so it must hold 15.
    expect((await t.data.orders.byId(w.open))!.app_fees).toBe(15);
  });
});

describe('what each vehicle carries', () => {
  it('a change is what the market shows its drivers at the next read, and the audit holds both sets', async () => {
    w = await consoleWorld();
    const { t } = w;
    const c = as(w.console);
    // The driver rides a دباب (vehicle 1), which carries the smallest size alone.
    const small = await t.order({ userId: w.client.id, fromCity: 1, cityFk: 1, carTypeId: 1 });
    // An order one size larger, which the driver must not see until his vehicle is allowed to
    // carry it.
    const sedanSize = await t.order({ userId: w.client.id, fromCity: 1, cityFk: 1, carTypeId: 2 });
    // Other orders of the world are filtered out, so the lists compare only the two made here. The
    // newer one comes first.
    const market = async () =>
      (await t.call(api.offers.getNewAdvertise, { from: 1, to: 0, carType: 1 }, w.driver)).body
        .map((r) => r.Id)
        .filter((id) => id === small || id === sedanSize);
    const carried = async () =>
      (await t.call(adminApi.reference.lists, {}, c)).body.Sizes.filter((x) => x.DriverCar === 1).map(
        (x) => x.Car,
      );
    // Read twice, so the second answer is the kept list.
    expect(await market()).toEqual([small]);
    expect(await market()).toEqual([small]);

    const set = (sizes: string, id = 1) => t.call(adminApi.reference.setSizes, { id, sizes }, c);
    // Sent in reverse order on purpose. The carried sizes read back as 1 and 2, so the order typed
    // by the operator does not matter.
    expect((await set('2,1')).body).toEqual({ Done: true, Why: '' });
    expect(await market()).toEqual([sedanSize, small]);
    expect(await carried()).toEqual([1, 2]);
    // And dropping one: the driver stops seeing its orders at once.
    expect((await set('2')).body.Done).toBe(true);
    expect(await market()).toEqual([sedanSize]);

    // Two changes were made and the newest entry comes first, so the first change is the second
    // item.
    const [last, first] = await auditOf('driverCar 1');
    // Compared as exact text, so the key order, the sorted sizes and the matching names are all
    // fixed by this check.
    expect(first).toEqual({
      action: 'driverCar.sizes',
      before: JSON.stringify({ Sizes: [1], Names: ['دباب توصيل'] }),
      after: JSON.stringify({ Sizes: [1, 2], Names: ['دباب توصيل', 'سيارة صغيرة'] }),
    });
    expect(JSON.parse(last!.after)).toEqual({ Sizes: [2], Names: ['سيارة صغيرة'] });
  });

  // In '2,99' one known size does not save the other: the whole change is refused. In '1,1' the
  // repeated size counts once, which equals the set already held, so nothing changes.
  it.each([
    // A vehicle left carrying nothing would show its drivers no order at all.
    ['no size at all', '', 1, 'no-size'],
    ['a size that does not exist', '2,99', 1, 'bad-value'],
    ['a vehicle that does not exist', '1', 99, 'not-found'],
    ['the sizes it carries already', '1,1', 1, 'no-change'],
  ])('refuses %s and changes nothing', async (_n, sizes, id, why) => {
    w = await consoleWorld();
    const { t } = w;
    const before = await t.data.admin.sizes();
    const r = await t.call(adminApi.reference.setSizes, { id, sizes }, as(w.console));
    expect(r.body).toEqual({ Done: false, Why: why });
    // The complete table is compared, not only the vehicle asked about, so a half-made change
    // would show.
    expect(await t.data.admin.sizes()).toEqual(before);
    expect(await auditOf(`driverCar ${id}`)).toEqual([]);
  });
});

describe('inbox and refunds', () => {
  it('a handled report leaves the waiting list with its note; a handled message shows in the command line', async () => {
    w = await consoleWorld();
    const { t } = w;
    const c = as(w.console);
    const [report] = (await t.call(adminApi.inbox.reports, { handled: false }, c)).body;
    expect(report).toMatchObject({
      OrderId: w.delivered,
      FromMobile: w.client.mobile,
      DriverMobile: w.driver.mobile,
      HandledAt: null,
    });
    await t.call(adminApi.inbox.handleReport, { id: w.report, note: 'أعيد المبلغ' }, c);
    expect((await t.call(adminApi.inbox.reports, { handled: false }, c)).body).toEqual([]);
    expect((await t.call(adminApi.inbox.reports, { handled: true }, c)).body[0]).toMatchObject({
      HandledBy: 'المشرف',
      HandledNote: 'أعيد المبلغ',
    });
    // A report is handled once. The second note must not replace the first.
    expect((await t.call(adminApi.inbox.handleReport, { id: w.report, note: 'مرة ثانية' }, c)).body.Why).toBe(
      'not-waiting',
    );
    await t.call(adminApi.inbox.handleMessage, { id: w.message, note: 'تم الرد بالبريد' }, c);
    // The command line reads the same records, so the operator's name and note show there too. The
    // time is that of the test clock, which was not moved.
    expect((await inboxLines(t.sql, 1)).join('\n')).toContain(
      'handled 2026-01-01 09:00:00 by المشرف: تم الرد بالبريد',
    );
  });

  it('a retried refund is due now and the refunder makes it', async () => {
    w = await consoleWorld();
    const { t } = w;
    const c = as(w.console);
    const [waiting] = (await t.call(adminApi.refunds.waiting, {}, c)).body;
    // The amount is already in riyals here, as the console shows it.
    expect(waiting).toMatchObject({
      PaymentId: 'refund-waiting',
      OrderId: w.paying,
      Amount: 80,
      LastError: 'declined',
    });
    expect((await t.call(adminApi.refunds.retry, { paymentId: 'refund-waiting' }, c)).body.Done).toBe(true);
    expect((await t.call(adminApi.refunds.retry, { paymentId: 'no-such' }, c)).body.Why).toBe('not-found');
    // The retry call only wakes the refunder, so the test waits for its pass to end before it
    // reads the number of attempts.
    await t.refunds.settled();
    // Tried now rather than in an hour (the stand-in knows no such payment, so it waits again).
    expect((await t.data.payments.refundOf('refund-waiting'))!.attempts).toBe(waiting!.Attempts + 1);
    expect((await auditOf('payment refund-waiting'))[0]!.action).toBe('refund.retry');
  });
});

describe('orders', () => {
  it('tells an order’s story from placing to rating, and finds it by the recipient’s number', async () => {
    // A server of its own instead of the shared world, so the day's figures below count this one
    // order and nothing else.
    const t = await testServer();
    try {
      const client = await t.signedIn('client');
      const driver = await t.signedIn('driver', { city: 1, carType: 4 });
      const admin = await t.signedIn('admin');
      const c = as(await consoleSignIn(t, admin.mobile));
      const order = await t.order({ userId: client.id, title: 'ثلاجة', recipientMobile: '0598765432' });
      // A minute between the events gives each its own time. Only the rows written by a single
      // call then share a second.
      t.clock.advance(60_000);
      const offer = await t.offer({ orderId: order, driverId: driver.id, price: 100 });
      t.clock.advance(60_000);
      await t.call(
        api.offers.updateOfferStsWithPayType,
        {
          orderId: order,
          offerId: offer,
          sts: StatusId.accepted,
          paymentType: PaymentType.cash,
          takefrombalance: false,
        },
        client,
      );
      t.clock.advance(60_000);
      const proof = String((await t.upload(driver.id, pixel, { who: driver })).json());
      await t.call(
        api.orders.updateOrderStatus,
        { id: order, sts: StatusFk.delivered, image: proof },
        driver,
      );
      t.clock.advance(60_000);
      await t.call(
        api.extras.addRating,
        { Rate: 5, SharedId: client.id, DriverId: driver.id, Text: 'ممتاز', advId: order },
        client,
      );
      const d = (await t.call(adminApi.orders.detail, { id: order }, c)).body!;
      // The delivery and its commission are written by the same call, so they share a time, and
      // the status step comes first because timeline adds it first.
      expect(d.Steps.map((s) => s.Kind)).toEqual([
        'placed',
        'offer',
        'accepted',
        'delivered',
        'ledger',
        'rating',
      ]);
      expect(d.Steps[2]!.Text).toContain('نقدا');
      // The delivery step carries the stored name, which is the last part of the address the
      // upload returned.
      expect(d.Steps[3]!.Photos).toEqual([proof.split('/').pop()]);
      expect(d.Steps[4]!.Text).toContain('محفظة السائق');
      const found = (await t.call(adminApi.orders.search, { q: '0598765432' }, c)).body;
      expect(found.map((o) => o.Id)).toEqual([order]);
      // Both ends name the same day, so this finds the order only if the end is taken as the start
      // of the next Riyadh day.
      const delivered = (
        await t.call(
          adminApi.orders.search,
          { status: StatusFk.delivered, from: '2026-01-01', to: '2026-01-01' },
          c,
        )
      ).body;
      expect(delivered.map((o) => o.Id)).toEqual([order]);
      const business = (await t.call(adminApi.business.summary, {}, c)).body;
      // The delivered value is the offer's price of 100, and the commission is 10 percent of it.
      expect(business.TodayFigures).toEqual({
        Placed: 1,
        Accepted: 1,
        Delivered: 1,
        Cancelled: 0,
        DeliveredValue: 100,
        Commission: 10,
      });
      // The driver was paid in cash, so the commission is still to be settled and shows as a debt
      // of 10.
      expect(business.Owed).toBe(10);
    } finally {
      // Closed here, because afterEach closes only the shared world's server.
      await t.app.close();
    }
  });

  it('orders a story by time, keeping the order of what happened in the same second', () => {
    // Plain rows are given straight to timeline. Three minutes are used, and several events share
    // the last two, so the order of equal times can be checked. A delivery image is set, but no
    // step reaches delivered.
    const steps = timeline({
      order: {
        created_at: '2026-01-01 09:00:00',
        delivery_image: 'http://x/uploads/' + 'a'.repeat(32) + '.jpg',
      },
      offers: [
        {
          id: 1,
          driver_id: 2,
          driver_name: 'سعد',
          price: 50,
          offer: '',
          status_id: StatusId.accepted,
          created_at: '2026-01-01 09:01:00',
        },
      ],
      steps: [
        { id: 1, from_status: 1, to_status: 2, payment_type: 1, offer_id: 1, at: '2026-01-01 09:02:00' },
        { id: 2, from_status: 2, to_status: 3, payment_type: 1, offer_id: 1, at: '2026-01-01 09:03:00' },
        { id: 3, from_status: 3, to_status: 1, payment_type: 1, offer_id: 1, at: '2026-01-01 09:04:00' },
      ],
      cardPayments: [{ payment_id: 'p1', amount: 5000, created_at: '2026-01-01 09:03:00' }],
      cardRefunds: [
        {
          payment_id: 'p1',
          amount: 5000,
          state: 'due',
          attempts: 1,
          created_at: '2026-01-01 09:04:00',
          refunded_at: null,
        },
      ],
      ledger: [],
      cancellations: [{ reason: 'تعطلت السيارة', created_at: '2026-01-01 09:04:00', driver_name: 'سعد' }],
      rating: undefined,
      reports: [],
    });
    // At 09:03 the paid step comes before the card payment. At 09:04 the order is the status step,
    // the refund, then the driver's reason, as timeline adds them.
    expect(steps.map((s) => s.Kind)).toEqual([
      'placed',
      'offer',
      'accepted',
      'paid',
      'card',
      'reopened',
      'refund',
      'givenBack',
    ]);
    expect(steps.at(-1)!.Text).toContain('تعطلت السيارة');
  });
});

describe('business figures', () => {
  // 2026-01-10 12:00 UTC is 15:00 in Riyadh; the Riyadh day began at 2026-01-09 21:00 UTC.
  const now = Date.UTC(2026, 0, 10, 12);
  // Each row gives an hour in UTC, then the expected count for today and for the month. Hour 21 on
  // the 9th is midnight of the 10th in Riyadh, and hour 20 is still the 9th. Hour 20 on 2025-12-11
  // is 23:00 of the day before the first of the thirty.
  it.each([
    ['placed just after the Riyadh midnight counts today', '2026-01-09 21', 1, 1],
    ['placed just before it counts yesterday', '2026-01-09 20', 0, 1],
    ['placed 29 days back counts in the month', '2025-12-12 09', 0, 1],
    ['placed 30 days back counts nowhere', '2025-12-11 20', 0, 0],
  ])('%s', (_name, hour, today, month) => {
    const b = businessFigures(
      { placed: [{ hour, n: 1 }], steps: [], delivered: [], owed: { owed: 0, drivers: 0 } },
      now,
    );
    // The length and the day's name are checked in each case, so a shifted window fails even where
    // the counts happen to agree.
    expect([b.TodayFigures.Placed, b.MonthFigures.Placed, b.Days.length, b.Today]).toEqual([
      today,
      month,
      30,
      '2026-01-10',
    ]);
  });

  it('counts acceptances, deliveries and cancellations by their steps, and commission to the halala', () => {
    // Two card orders are accepted and then paid; one is given back, one delivered, and three open
    // orders are cancelled. The two payments, from 2 to 3, must not raise the acceptances above 2,
    // and the return to open counts nowhere.
    const b = businessFigures(
      {
        placed: [],
        steps: [
          { hour: '2026-01-10 08', from_status: 1, to_status: 2, n: 2 },
          { hour: '2026-01-10 08', from_status: 2, to_status: 3, n: 2 },
          { hour: '2026-01-10 09', from_status: 3, to_status: 1, n: 1 },
          { hour: '2026-01-10 10', from_status: 3, to_status: 4, n: 1 },
          { hour: '2026-01-10 10', from_status: 1, to_status: 6, n: 3 },
        ],
        delivered: [
          { hour: '2026-01-10 10', price_without_discount: 33.33, app_fees: 10 },
          { hour: '2026-01-10 10', price_without_discount: 66.67, app_fees: 10 },
        ],
        owed: { owed: -42.5, drivers: 2 },
      },
      now,
    );
    // 33.33 and 66.67 add up to 100, and their commissions of 3.33 and 6.67 to exactly 10. toEqual
    // also fails if the halala sums are left in the result.
    expect(b.TodayFigures).toEqual({
      Placed: 0,
      Accepted: 2,
      Delivered: 1,
      Cancelled: 3,
      DeliveredValue: 100,
      Commission: 10,
    });
    // The debt is given as a negative sum and shown as a positive one; the number of drivers
    // passes through unchanged.
    expect([b.Owed, b.Owing]).toEqual([42.5, 2]);
  });
});

describe('malformed values in console calls', () => {
  // Values chosen to break different steps: empty and non-numeric text, a negative and a fraction
  // where an id is expected, a number too large for a double, a very long text, quotes and SQL, a
  // null character, and marks that change the direction of writing.
  const hostile = [
    '',
    'abc',
    '-1',
    '0.5',
    '1e309',
    'ب'.repeat(50_000),
    "' OR 1=1; DROP TABLE users; --",
    'a\u0000b',
    '\u202Eنص\u202C',
  ];

  it('answer every field fed a malformed value cleanly, never with a server error', async () => {
    w = await consoleWorld();
    const own = as(w.console);
    let sent = 0;
    for (const [name, c] of consoleCalls) {
      // Starts from parameters that suit the call, so only the one field replaced below is
      // malformed. A call without a row of parameters fails the test at this point, so each new
      // console call needs one.
      const base = consoleRows[name]!.params(w);
      // One field at a time, so a failure names the field that caused it. Calls without fields
      // send nothing.
      for (const field of Object.keys(c.params))
        for (const value of hostile) {
          const r = await w.t.send(c, { ...base, [field]: value }, own);
          sent++;
          // A refusal of any kind will do, and so will an accepted value; only a server error
          // fails. The message cuts the long value and the answer short to stay readable.
          expect(
            r.status,
            `${name} ${field}=${value.slice(0, 20)}: ${JSON.stringify(r.body).slice(0, 200)}`,
          ).toBeLessThan(500);
        }
    }
    // Guards against a loop that ran over little or nothing. With nine values a field, more than
    // 300 requests means at least 34 fields were tried.
    expect(sent).toBeGreaterThan(300);
  });
});
