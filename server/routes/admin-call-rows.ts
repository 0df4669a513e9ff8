// Every call of the console with a record to act on: the small market of the app's rows, an
// administrator signed in to the console, and what waits for him (a driver, a transfer, a report,
// a message, a refund). Shared by the authorization suite and the console's own tests.
import { adminApi, consoleKeyHeader } from '../../src/contract/admin';
import type { Call } from '../../src/contract/define';
import { api } from '../../src/contract/api';
import { PlanId, UserStatus } from '../../src/contract/records';
import { world, type Wire } from './call-rows';
import type { Account, Sender, TestServer } from '../testing/kit';

/** A console sign-in: the key header the console sends. */
export async function consoleSignIn(t: TestServer, mobile: string, password = 'secret1'): Promise<Sender> {
  // The password goes out as a digest, as in the session.signIn row below. consoleWorld passes no
  // password, so its administrator's account must have been created with 'secret1'.
  const r = await t.call(adminApi.session.signIn, { Mobile: mobile, Pass: t.digest(password) });
  const key = r.body.Key;
  // A refusal arrives as a body with no Key, so the key is what is tested. Throwing here shows the
  // reply at once, instead of letting later calls fail with an undefined header.
  if (!key) throw new Error(`console sign-in of ${mobile} refused: ${JSON.stringify(r.body)}`);
  return { headers: { [consoleKeyHeader]: key } };
}

/** A PNG of one pixel. */
export const pixel = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3a5e5d50000000049454e44ae426082',
  'hex',
);

/**
 * Builds on the market of world() and adds one waiting record for each kind of work, returning the
 * ids that the rows' params pick from. The steps run in order because later ones use earlier
 * results: the console sign-in needs the administrator, and the report needs the delivered order.
 */
export async function consoleWorld() {
  const w = await world();
  const { t } = w;
  const admin: Account = await t.signedIn('admin', { name: 'المشرف', mobile: '0500000099' });
  // From here on this name hides the global console, so console.log does not work inside this
  // function.
  const console = await consoleSignIn(t, admin.mobile);
  // A driver awaiting review, with his licence uploaded at sign-up.
  const licence = String((await t.upload(0, pixel)).json());
  const waiting = await t.addUser({
    mobile: '0544440099',
    planId: PlanId.driver,
    status: UserStatus.awaitingReview,
    name: 'سائق ينتظر',
    city: 1,
    carType: 2,
  });
  // The image is written straight to the row, using the name the upload answered with and the id
  // addUser returned.
  await t.sql.prepare('UPDATE users SET img2 = ? WHERE id = ?').run(licence, waiting);
  // users.unblock needs an account that is already blocked; users.block acts on the market's
  // client instead.
  const blocked = await t.addUser({
    mobile: '0544440098',
    planId: PlanId.client,
    status: UserStatus.blocked,
  });
  const transfer = Number(
    (await t.call(api.offers.addTransfer, { image: w.receipt, sharedId: w.driver.id }, w.driver)).body,
  );
  // The inbox.reports row looks for the last word of this text, so a change of wording must be
  // made in both places.
  await t.call(
    api.extras.addReport,
    {
      id: w.delivered,
      SharedId: w.client.id,
      Text: 'وصلت الشحنة مكسورة',
      Img1: '',
      Img2: '',
      Img3: '',
      Img4: '',
    },
    w.client,
  );
  // The id is read back from the data layer, not taken from the call's reply. If the report was
  // not stored, this line throws.
  const report = (await t.data.extras.reportsOf(w.delivered))[0]!.id;
  await t.call(api.extras.sendMailFromContact, {
    User: 'زائر',
    Mail: 'visitor@example.com',
    Msg: 'سؤال عن الأسعار',
  });
  const message = (await t.data.admin.inbox.messages(false))[0]!.id;
  // A card refund the gateway refused, waiting for its next attempt in an hour.
  const refundPayment = 'refund-waiting';
  // Brings the payment to its waiting state in order: it is recorded, read back because refund
  // takes the payment itself and not its id, and then the refund is marked as failed. The next
  // attempt is set by the test clock, not the machine's.
  await t.data.transaction(async () => {
    await t.data.payments.record(refundPayment, w.paying, w.payingOffer, 8000);
    const p = (await t.data.payments.payment(refundPayment))!;
    await t.data.payments.refund(p, 'paid nothing');
    await t.data.payments.refundFailed(refundPayment, 'declined', t.clock.now() + 3600_000);
  });
  // The coupon is added only if the list does not hold it yet. Null means no end date, so a coupon
  // added here is still valid when reference.expireCoupon acts on it.
  const coupon =
    (await t.data.admin.coupons()).find((c) => c.code === 'HAMLO10')?.id ??
    (await t.data.admin.addCoupon('HAMLO10', 10, null));
  return {
    ...w,
    admin,
    console,
    waiting,
    blocked,
    licence,
    transfer,
    report,
    message,
    refundPayment,
    coupon,
  };
}
export type ConsoleWorld = Awaited<ReturnType<typeof consoleWorld>>;

export interface ConsoleRow {
  /**
   * A function and not a plain value, because the ids exist only once a world has been built.
   */
  params: (w: ConsoleWorld) => Wire;
  /** Reads must show the administrator what no one else sees; changes must change the database. */
  effect: 'reads' | 'changes';
  /** What a read shows; a secret of the market by default. */
  shows?: (body: unknown, w: ConsoleWorld) => boolean;
  /** Needs no console key: the password is the credential. */
  open?: true;
}

/**
 * Searches the whole reply as JSON text, so a field name matches as well as a value. An undefined
 * body becomes an empty string first, since JSON.stringify(undefined) gives no string to search.
 */
const has = (text: string) => (body: unknown) => JSON.stringify(body ?? '').includes(text);

/**
 * Keys are the "group.call" names that consoleCalls builds; the type accepts any string, so the
 * compiler catches neither a missing nor a misspelt one. Some rows share a target, as
 * drivers.approve and drivers.refuse do, so params suit a world no other row has changed. New
 * values must differ from the stored ones, or handlers such as the renames answer 'no-change'.
 */
export const consoleRows: Record<string, ConsoleRow> = {
  'session.signIn': {
    open: true,
    params: (w) => ({ Mobile: w.admin.mobile, Pass: w.t.digest('secret1') }),
    effect: 'changes',
  },
  'session.signOut': { params: () => ({}), effect: 'changes' },
  'session.me': { params: () => ({}), effect: 'reads', shows: has('0500000099') },
  'drivers.waiting': { params: () => ({}), effect: 'reads', shows: has('0544440099') },
  'drivers.approve': { params: (w) => ({ id: w.waiting }), effect: 'changes' },
  'drivers.refuse': { params: (w) => ({ id: w.waiting, reason: 'الصور غير واضحة' }), effect: 'changes' },
  'transfers.waiting': { params: () => ({}), effect: 'reads', shows: has('0511110002') },
  'transfers.approve': { params: (w) => ({ id: w.transfer, amount: '50' }), effect: 'changes' },
  'transfers.refuse': { params: (w) => ({ id: w.transfer, reason: 'الإيصال غير مقروء' }), effect: 'changes' },
  'users.search': { params: () => ({ q: '0511110001' }), effect: 'reads' },
  'users.detail': { params: (w) => ({ id: w.client.id }), effect: 'reads' },
  'users.block': { params: (w) => ({ id: w.client.id, reason: 'احتيال' }), effect: 'changes' },
  'users.unblock': { params: (w) => ({ id: w.blocked, reason: 'خطأ' }), effect: 'changes' },
  'users.correct': {
    params: (w) => ({ id: w.driver.id, amount: '-12.5', reason: 'تسوية' }),
    effect: 'changes',
  },
  'texts.list': { params: () => ({}), effect: 'reads', shows: has('هاملو') },
  'texts.save': { params: () => ({ id: 1, text: 'نص جديد' }), effect: 'changes' },
  'reference.lists': { params: () => ({}), effect: 'reads', shows: has('HAMLO10') },
  'reference.addCity': { params: () => ({ name: 'العلا', lat: 26.6, lng: 37.9 }), effect: 'changes' },
  'reference.renameCity': { params: () => ({ id: 1, name: 'الرياض العاصمة' }), effect: 'changes' },
  'reference.renameCar': { params: () => ({ id: 1, name: 'دراجة توصيل' }), effect: 'changes' },
  'reference.renameDriverCar': { params: () => ({ id: 1, name: 'دراجة' }), effect: 'changes' },
  'reference.setSizes': { params: () => ({ id: 1, sizes: '1,2' }), effect: 'changes' },
  'reference.addCoupon': {
    // The day counts to its end in Riyadh, 2026-02-01T20:59:59.999Z. A test clock later than that
    // would get 'bad-value' instead of a new coupon.
    params: () => ({ code: 'EID25', percent: 25, until: '2026-02-01' }),
    effect: 'changes',
  },
  'reference.expireCoupon': { params: (w) => ({ id: w.coupon }), effect: 'changes' },
  'reference.setFees': { params: () => ({ percent: 12.5 }), effect: 'changes' },
  'inbox.reports': { params: () => ({ handled: false }), effect: 'reads', shows: has('مكسورة') },
  'inbox.handleReport': { params: (w) => ({ id: w.report, note: 'تم التواصل' }), effect: 'changes' },
  'inbox.messages': {
    params: () => ({ handled: false }),
    effect: 'reads',
    shows: has('visitor@example.com'),
  },
  'inbox.handleMessage': { params: (w) => ({ id: w.message, note: 'تم الرد' }), effect: 'changes' },
  'refunds.waiting': { params: () => ({}), effect: 'reads', shows: has('refund-waiting') },
  'refunds.retry': { params: (w) => ({ paymentId: w.refundPayment }), effect: 'changes' },
  'orders.search': { params: () => ({ q: '0511110001' }), effect: 'reads' },
  'orders.detail': { params: (w) => ({ id: w.moving }), effect: 'reads' },
  'business.summary': { params: () => ({}), effect: 'reads', shows: has('"Owing":') },
  'audit.list': { params: () => ({}), effect: 'reads', shows: has('session.signIn') },
};

/** Every call of the console by its name, "group.call". */
export const consoleCalls = Object.entries(adminApi).flatMap(([group, g]) =>
  Object.entries(g as Record<string, Call>).map(([name, c]) => [`${group}.${name}`, c] as const),
);
