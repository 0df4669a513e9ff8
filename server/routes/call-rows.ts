// Every call of the contract with a record of a small market to act on: the parameters its owner
// sends, and who may send them. Shared by the authorization and bad-input suites.
import { api } from '../../src/contract/api';
import type { Call } from '../../src/contract/define';
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';
import { orderForm, signUpParams, testServer, type Account, type Sender, type TestServer } from '../testing/kit';

export type Wire = Record<string, string | number | boolean>;

/** The records of a small market: one client's orders and the drivers around them. */
export async function world() {
  // Each call makes a new server with its own records, so a test may change them freely; the
  // caller has to close t.app.
  const t = await testServer();
  const client = await t.signedIn('client', {
    name: 'صاحب الطلب',
    mobile: '0511110001',
    device: 'owner-phone',
    email: 'owner-secret@example.com',
  });
  const driver = await t.signedIn('driver', {
    name: 'سائق الطلب',
    mobile: '0511110002',
    city: 1,
    carType: 1,
  });
  const otherClient = await t.signedIn('client', { name: 'عميل آخر', mobile: '0522220001' });
  const otherDriver = await t.signedIn('driver', {
    name: 'سائق آخر',
    mobile: '0522220002',
    city: 1,
    carType: 1,
  });
  // This account signs up but never enters its code, which leaves it with a key and an unconfirmed
  // number. The users.checkCode row later reads the code sent to this number.
  const mobile = '0533330001';
  const up = await t.call(api.users.signUp, signUpParams(t.digest('secret1'), mobile));
  const { UserId, authKey } = up.body as unknown as { UserId: number; authKey: string };
  // Built by hand from the sign-up answer, in the header form that identifies a caller.
  const unconfirmed: Sender = { headers: { UserId: String(UserId), authKey, Email: '', PlanId: '0' } };
  // This text goes into the order titles, the offer and the notification, so a search of any
  // answer for it shows whether someone's record was read.
  const secret = 'سر-' + 'العميل';
  // Puts a notification for the client's device straight into the table. The push.tray row asks
  // for the same device name and needs the secret in the body.
  await t.sql
    .prepare(
      `INSERT INTO push_deliveries (user_id, device, dataid, msgprms, title, body, state, created_at)
       VALUES (?, 'owner-phone', 1, '1', ?, ?, 'sent', '2026-01-01 09:00:00')`,
    )
    .run(client.id, 'عرض جديد', 'عرض على ' + secret);
  // A balance only its holder may see.
  await t.data.ledger.post(client.id, 123.45, 'opening');
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3a5e5d50000000049454e44ae426082',
    'hex',
  );
  // The same picture is uploaded twice under different accounts, so the driver's settlement and
  // the client's order each use an address issued to their own sender.
  const receipt = String((await t.upload(driver.id, png, { who: driver })).json());
  const clientPhoto = String((await t.upload(client.id, png, { who: client })).json());
  // This order has an offer but no chosen driver, so the rows can cancel it, add an offer, or
  // accept, reject or withdraw the one it has. The recipient's number is also among the secrets.
  const open = await t.order({ userId: client.id, title: 'مفتوح ' + secret, recipientMobile: '0599990001' });
  const offer = await t.offer({ orderId: open, driverId: driver.id, offer: 'عرض ' + secret });
  // Already on its way with the driver, so that he has an order to cancel and both parties have
  // one to read.
  const moving = await t.chosenOrder({
    userId: client.id,
    driverId: driver.id,
    statusFk: StatusFk.inDelivery,
    title: 'جاري ' + secret,
    priceWithoutDiscount: 100,
    price: 100,
    paymentType: PaymentType.cash,
  });
  // Waits for an online payment, which the card payment recorded below belongs to.
  const paying = await t.chosenOrder({
    userId: client.id,
    driverId: driver.id,
    statusFk: StatusFk.awaitingPayment,
    title: 'دفع ' + secret,
    priceWithoutDiscount: 80,
    price: 80,
    paymentType: PaymentType.online,
  });
  // The helper returns the order's id alone, so the chosen offer's id is read back for the
  // offers.checkPayment row.
  const payingOffer = (await t.data.orders.byId(paying))!.offer_id;
  // A card payment of that order the gateway says was paid, whose return the server has not seen.
  const cardPayment = 'paid-for-paying-order';
  // The amount is the order's price times 100, so 80 becomes 8000, and the description carries the
  // order's id. Both writes share a transaction, so the payment is never left recorded but
  // unfinished.
  await t.data.transaction(async () => {
    await t.data.gateway.insert({
      id: cardPayment,
      amount: 8000,
      currency: 'SAR',
      description: String(paying),
      callback_url: `${t.settings.publicUrl}/Payment/index`,
      card_name: 'Sara Ahmad',
      card_last4: '4111-11XX-XXXX-1111',
      outcome: '',
    });
    // Marks the payment as paid in the gateway's records and leaves the order awaiting payment,
    // which gives offers.checkPayment something to change.
    await t.data.gateway.finish(cardPayment, 'paid', 'APPROVED');
  });
  // The rating and report rows act on this order.
  const delivered = await t.chosenOrder({
    userId: client.id,
    driverId: driver.id,
    statusFk: StatusFk.delivered,
    title: 'وصل ' + secret,
    priceWithoutDiscount: 60,
    price: 60,
    paymentType: PaymentType.cash,
  });
  return {
    t,
    client,
    driver,
    otherClient,
    otherDriver,
    unconfirmed,
    open,
    offer,
    moving,
    paying,
    payingOffer,
    cardPayment,
    delivered,
    /** A settlement receipt the driver uploaded, and a photo the client did. */
    receipt,
    clientPhoto,
    /** Texts only the order's parties may read. */
    secrets: [secret, '0511110001', 'owner-secret@example.com', '0599990001'],
  };
}
/**
 * Derived from the function, so a record added to its result is at once available to the rows.
 */
export type World = Awaited<ReturnType<typeof world>>;

export interface Guarded {
  /** Whose record the call acts on: the accounts that may. */
  parties: (w: World) => Account[];
  /**
   * Called after before has finished, and may be asynchronous, as when it looks up a code that was
   * just sent.
   */
  params: (w: World) => Wire | Promise<Wire>;
  /** Reads must show the owner a secret; changes must change the database for him. */
  effect: 'reads' | 'changes';
  /** What a read shows only its parties; a secret text by default. */
  shows?: (body: unknown) => boolean;
  /** Runs as the owner before the calls, e.g. to send a code. */
  before?: (w: World) => Promise<void>;
}
/** A call anyone may make, with why, and what a well-formed one sends. */
export interface Open {
  /**
   * Besides giving the reason, the presence of this key is how the suites tell an open row from a
   * guarded one.
   */
  open: string;
  /**
   * Left out, the bad-input suite skips the call, having no good request to start from.
   */
  params?: (w: World) => Wire | Promise<Wire>;
}
/**
 * A list is for a call that can be made in several ways; each entry is tested on its own in a
 * fresh world and named with #1, #2 and so on.
 */
export type Row = Guarded | Guarded[] | Open;

/**
 * Keys are plain strings, so a misspelt one is no type error: the real call then has no row, which
 * the first authorization test reports.
 */
export const rows: Record<string, Row> = {
  'users.authenticate': {
    open: 'the password is the credential',
    params: (w) => ({ Mobile: w.client.mobile, Pass: w.t.digest('secret1'), RegistrationId: 'null' }),
  },
  'users.signUp': {
    open: 'creates a new account',
    // A number no account of the world has, so the sign-up is not a repeat.
    params: (w) => signUpParams(w.t.digest('secret1'), '0566660001'),
  },
  'users.checkCode': {
    open: 'the code is the credential',
    // The code is the one sent when the world signed up its unconfirmed account.
    params: async (w) => ({ id: '0533330001', textCode: await w.t.lastCode('0533330001') }),
  },
  'users.submitMail': {
    open: 'sends a code to the number itself',
    params: (w) => ({ xmail: w.client.mobile }),
  },
  'users.submitPassword': {
    open: 'needs the code confirmed on the number',
    params: (w) => ({ xmail: w.client.mobile, xpass: w.t.digest('secret2') }),
  },
  'reference.getAllCities': { open: 'a public list' },
  'reference.getAllCars': { open: 'a public list' },
  'reference.getAllDriverCars': { open: 'a public list' },
  'users.saveRegistrationId': {
    parties: (w) => [w.client],
    // Differs from the device the client signed in with, so the owner's own call does change the
    // database.
    params: (w) => ({ userid: w.client.id, regid: 'device-of-intruder' }),
    effect: 'changes',
  },
  'users.submitNewMobile': {
    parties: (w) => [w.client],
    params: (w) => ({ id: w.client.id, xmail: '0544440001' }),
    effect: 'changes',
  },
  'users.checkCodeNewMobile': {
    parties: (w) => [w.client],
    // The code has to be sent by the owner first. The number here must be the same as in the
    // parameters below, which look the code up by it.
    before: async (w) => {
      await w.t.call(api.users.submitNewMobile, { id: w.client.id, xmail: '0544440001' }, w.client);
    },
    params: async (w) => ({
      id: w.client.id,
      mobile: '0544440001',
      textCode: await w.t.lastCode('0544440001'),
    }),
    effect: 'changes',
  },
  'users.getUserById': {
    parties: (w) => [w.client],
    params: (w) => ({ id: w.client.id }),
    effect: 'reads',
  },
  'users.getEditUserById': {
    parties: (w) => [w.client],
    params: (w) => ({ id: w.client.id }),
    effect: 'reads',
  },
  'users.editAccount': {
    parties: (w) => [w.client],
    params: (w) => ({
      id: w.client.id,
      CityFk: '',
      CarType: '',
      name: 'اسم جديد',
      email: '',
      Mobile: w.client.mobile,
      image: '',
      PersonalId: '',
      CarId: '',
      password: '',
      NationalId: '',
      Licence: '',
      Text: '',
    }),
    effect: 'changes',
  },
  'orders.getMyAdvertise': {
    parties: (w) => [w.client],
    params: (w) => ({ id: w.client.id, pr: w.client.planId }),
    effect: 'reads',
  },
  'orders.getShipment': {
    parties: (w) => [w.client],
    params: (w) => ({ id: w.client.id, pr: w.client.planId }),
    effect: 'reads',
  },
  'orders.updateOrderStatus': {
    parties: (w) => [w.client],
    params: (w) => ({ id: w.open, sts: StatusFk.cancelled }),
    effect: 'changes',
  },
  'orders.cancelOrderFromDriver': {
    parties: (w) => [w.driver],
    // The image field carries a written reason here, not a photo address.
    params: (w) => ({ id: w.moving, sts: StatusFk.cancelled, image: 'سبب' }),
    effect: 'changes',
  },
  'orders.checkOffers': {
    parties: (w) => [w.client],
    params: (w) => ({ id: w.open }),
    effect: 'reads',
    // The answer is a bare true, as the world's offer stands on this order, so there is no secret
    // text to search for.
    shows: (body) => body === true,
  },
  'orders.getadvertisebyid': {
    // Both parties may read the order, so both are left out of the refused callers. The client
    // comes first and is the one tested as owner, which is why sharedId is his id.
    parties: (w) => [w.client, w.driver],
    params: (w) => ({ item: w.moving, sharedId: w.client.id }),
    effect: 'reads',
  },
  'users.editAccountLocation': [
    {
      parties: (w) => [w.driver],
      params: (w) => ({ id: w.driver.id, Lat: '24.5', Long: '46.5', type: 1 }),
      effect: 'changes',
    },
    {
      // The same call without coordinates, which must also change the driver's record.
      parties: (w) => [w.driver],
      params: (w) => ({ id: w.driver.id, type: 1 }),
      effect: 'changes',
    },
  ],
  'extras.addRating': {
    parties: (w) => [w.client],
    // The order, its client and its driver have to belong together, so all three come from the
    // delivered order.
    params: (w) => ({
      Rate: 4,
      SharedId: w.client.id,
      DriverId: w.driver.id,
      Text: 'ممتاز',
      advId: w.delivered,
    }),
    effect: 'changes',
  },
  'extras.addReport': {
    parties: (w) => [w.client, w.driver],
    params: (w) => ({
      id: w.delivered,
      SharedId: w.client.id,
      Text: 'مشكلة',
      Img1: '',
      Img2: '',
      Img3: '',
      Img4: '',
    }),
    effect: 'changes',
  },
  'extras.getAboutApp': { open: 'the service’s public texts', params: () => ({ id: 2 }) },
  'extras.getAboutCondition': { open: 'the service’s public texts' },
  'extras.sendMailFromContact': {
    open: 'anyone may write to the service',
    params: () => ({ User: 'زائر', Mail: 'visitor@example.com', Msg: 'سؤال' }),
  },
  'placing.addEditAdvertise': {
    parties: (w) => [w.client],
    // The photo is one the same client uploaded.
    params: (w) => orderForm(w.client.id, w.clientPhoto),
    effect: 'changes',
  },
  'placing.checkCoupoun': { open: 'says only whether a code is valid', params: () => ({ code: 'HAMLO10' }) },
  'placing.getFullUrl': {
    open: "expands a map link, nobody's record",
    params: () => ({ shortUrl: 'https://www.google.com/maps/place/!3d24.7!4d46.6' }),
  },
  'placing.getLoacationNameByLatLang': {
    open: "names a point, nobody's record",
    params: () => ({ latlng: '24.7136,46.6753', key: '' }),
  },
  'push.tray': {
    parties: (w) => [w.client],
    // The device must be the one named in the notification the world stores, or the owner would
    // read nothing.
    params: () => ({ device: 'owner-phone', after: 0 }),
    effect: 'reads',
  },
  'offers.getNewAdvertise': {
    open: "the market's open orders, for every approved driver",
    params: () => ({ from: 1, carType: 1, to: 0 }),
  },
  'offers.addOffer': {
    // Made by the other driver, since the first one already has an offer on this order.
    parties: (w) => [w.otherDriver],
    params: (w) => ({
      Id: 0,
      Offer: 'عرض جديد',
      PriceStr: '70',
      AdvertiseId: w.open,
      StatusId: StatusId.pending,
      UserId: w.otherDriver.id,
    }),
    effect: 'changes',
  },
  'offers.getMyOffers': {
    parties: (w) => [w.driver],
    params: (w) => ({ id: w.driver.id }),
    effect: 'reads',
  },
  'offers.getAdvertiseOffers': {
    parties: (w) => [w.client],
    params: (w) => ({ id: w.open }),
    effect: 'reads',
  },
  'offers.updateOfferSts': [
    {
      // The client rejects the offer and names the order it belongs to.
      parties: (w) => [w.client],
      params: (w) => ({ orderId: w.open, offerId: w.offer, sts: StatusId.rejected }),
      effect: 'changes',
    },
    {
      // The driver withdraws his own offer. The order id is 0 here, so the offer id alone has to
      // lead to the record.
      parties: (w) => [w.driver],
      params: (w) => ({ orderId: 0, offerId: w.offer, sts: StatusId.withdrawn }),
      effect: 'changes',
    },
  ],
  'offers.updateOfferStsWithPayType': {
    parties: (w) => [w.client],
    params: (w) => ({
      orderId: w.open,
      offerId: w.offer,
      sts: StatusId.accepted,
      paymentType: PaymentType.cash,
      takefrombalance: false,
    }),
    effect: 'changes',
  },
  'offers.getadvertisewithBalance': {
    parties: (w) => [w.client],
    params: (w) => ({ item: w.open, sharedId: w.client.id, sharedOfferId: w.offer }),
    effect: 'reads',
    // Looks for the balance the world posted to the client's ledger instead of a secret text, as
    // that is what this call shows beyond the order.
    shows: (body) => JSON.stringify(body ?? '').includes('123.45'),
  },
  'offers.checkPayment': {
    parties: (w) => [w.client],
    // The three ids belong together: the payment's description names this order, and the offer is
    // the one chosen for it.
    params: (w) => ({ id: w.cardPayment, orderId: w.paying, offerId: w.payingOffer }),
    effect: 'changes',
  },
  'offers.addTransfer': {
    parties: (w) => [w.driver],
    // The receipt is the picture uploaded by this same driver.
    params: (w) => ({ image: w.receipt, sharedId: w.driver.id }),
    effect: 'changes',
  },
};

/**
 * Counters of refused attempts, which a refusal may well raise, and PostgreSQL's count of writes,
 * which counts those too.
 */
const attempts = {
  tables: new Set(['limit_hits', 'code_failures', 'sms_failures', 'table_writes']),
  columns: ['wrong'],
};

/** The tables of the database, through its engine's catalogue. */
const tableList = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  postgres:
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
};

/** Everything the database holds but counters of refused attempts, alike on both engines. */
export async function dump(t: TestServer): Promise<string> {
  // The table list comes from the engine itself, so a new table is compared without being named
  // here. Sorting the names keeps the two dumps in one order.
  const tables = (await t.sql.prepare(tableList[t.sql.engine]).all<{ name: string }>())
    .map((r) => r.name)
    .sort();
  const out: string[] = [];
  // Without this, a refused attempt that raises a counter would look like a change to the data.
  for (const n of tables.filter((n) => !attempts.tables.has(n))) {
    const rows = await t.sql.prepare(`SELECT * FROM "${n}"`).all();
    // Removed from the rows of whatever table has such a column, before they are turned into text.
    for (const r of rows) for (const c of attempts.columns) delete r[c];
    // Each engine returns rows in its own order: sort them by their text.
    const lines = rows.map((r) => JSON.stringify(r)).sort();
    // One line per table, as in users:[{...},{...}]. The bad-input suite splits on line breaks and
    // takes the name before the first colon; JSON escapes line breaks inside values, so a row
    // cannot split a line.
    out.push(n + ':[' + lines.join(',') + ']');
  }
  return out.join('\n');
}

/** Every call of the contract by its name, "group.call". */
export const calls = Object.entries(api).flatMap(([group, g]) =>
  Object.entries(g as Record<string, Call>).map(([name, c]) => [`${group}.${name}`, c] as const),
);

/** The rows of calls that act on someone's record, one per way of acting. */
export const guarded = calls.flatMap(([name, c]) => {
  // A call without a row is passed over silently here; the first authorization test is what
  // reports it.
  const row = rows[name];
  if (!row || 'open' in row) return [];
  const each = Array.isArray(row) ? row : [row];
  // The number is added only where a call has several entries, so a single one keeps the plain
  // name of its call.
  return each.map((r, i) => [each.length > 1 ? `${name} #${i + 1}` : name, c, r] as const);
});
