import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, NotificationKind } from '../../src/contract/api';
import { cardErrors, luhn, type CardForm } from '../standins/gateway';
import { cardKit } from '../testing/card';
import { billDate, returnScript } from './payment-pages';
import { ownOrigin, testServer, type Account, type TestServer } from '../testing/kit';

let t: TestServer;
// The optional call covers tests that start no server, such as the card form checks.
afterEach(() => t?.app.close());

/** A client whose order awaits a card payment of `price` for the driver's accepted offer. */
async function awaiting(price = 100) {
  t = await testServer();
  const client = await t.signedIn('client');
  const driver = await t.signedIn('driver', { device: 'driver-phone' });
  const order = await t.order({ userId: client.id });
  const offer = await t.offer({ orderId: order, driverId: driver.id, price });
  const r = await t.call(
    api.offers.updateOfferStsWithPayType,
    { orderId: order, offerId: offer, sts: 2, paymentType: 1, takefrombalance: false },
    client,
  );
  // Reply 0 means the order now waits for a card payment; the tests built on this helper need that
  // starting state.
  expect(r.body).toBe(0);
  return { client, driver, order, offer };
}

/**
 * cardKit gets a function and not t itself, because t is still undefined when this line runs.
 */
const { pay, secure, back } = cardKit(() => t);
const status = async (order: number) => (await t.data.orders.byId(order))!.status_fk;
/**
 * Reads the push rows straight from the table, in the order they were written.
 */
const told = () =>
  t.sql.prepare('SELECT user_id AS "userId", dataid AS kind FROM push_deliveries ORDER BY id').all();

describe('card payment through the gateway stand-in', () => {
  it('moves the order out of awaiting payment once the gateway says it was paid, once', async () => {
    // The gateway counts in hundredths of a riyal, so 19.99 must be charged as 1999; a price with
    // a fraction puts that conversion to the test.
    const { order, offer, driver } = await awaiting(19.99);
    // Accepting with a card payment does not notify the driver; that waits for the verified
    // payment.
    expect(await told()).toEqual([]);
    const created = await pay(order, offer, 1999);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ status: 'initiated', amount: 1999, currency: 'SAR' });
    // The card number sent in the form must not come back in the answer.
    expect(JSON.stringify(created.body)).not.toContain('4111111111111111');

    const returned = await secure(created.body.source.transaction_url, 'approve');
    expect(returned.pathname).toBe('/Payment/index');
    expect(Object.fromEntries(returned.searchParams)).toMatchObject({
      orderId: String(order),
      offerId: String(offer),
      id: created.body.id,
      status: 'paid',
    });
    const page = await back(returned);
    expect(page.statusCode).toBe(200);
    // The app shows this page in a frame, which the browser blocks unless the app's origin is
    // listed here.
    expect(page.headers['content-security-policy']).toMatch(
      /frame-ancestors 'self' http:\/\/127\.0\.0\.1:8080/,
    );
    expect(page.body).toContain('return.js');
    expect(await status(order)).toBe(3);

    // The same return again: nothing more happens.
    const before = await t.data.orders.byId(order);
    // The payment is already recorded, so verifyReturn answers from its own record and leaves the
    // order alone. The whole row is compared, so a change to any column would show.
    await back(returned);
    expect(await t.data.orders.byId(order)).toEqual(before);
    // The driver heard of it once, when the payment was verified.
    await vi.waitFor(
      async () => expect(await told()).toEqual([{ userId: driver.id, kind: NotificationKind.myOrders }]),
      {
        timeout: 5_000,
      },
    );
    // One row after two returns: the repeat did not record the payment again.
    expect(await t.sql.prepare('SELECT COUNT(*) AS n FROM card_payments').get()).toEqual({ n: 1 });
  });

  // Each case builds the return address for a fresh order awaiting 100 riyals. All must end the
  // same way: the failed text on the page and an unchanged order row.
  it.each([
    [
      'a forged return with no real payment',
      async (order: number, offer: number) =>
        `/Payment/index?offerId=${offer}&orderId=${order}&payments_redirect=1&id=made-up&status=paid`,
    ],
    [
      'a declined 3-D Secure step',
      async (order: number, offer: number) => {
        // 10000 is the full 100 riyals, so the declined step is the one thing wrong with this
        // payment.
        const p = await pay(order, offer, 10000);
        return secure(p.body.source.transaction_url, 'decline');
      },
    ],
    [
      'a card without funds',
      async (order: number, offer: number) => {
        // This number passes the check digit and the step is approved; the refusal comes with the
        // payment's result.
        const p = await pay(order, offer, 10000, { 'source[number]': '4201320000311101' });
        const r = await secure(p.body.source.transaction_url, 'approve');
        expect(r.searchParams.get('message')).toBe('INSUFFICIENT FUNDS');
        return r;
      },
    ],
    [
      'a paid payment made for another order',
      async (order: number, offer: number) => {
        // The payment is really paid, but its description names order + 1. verifyReturn compares
        // the description with the order id before it records anything.
        const p = await pay(order, offer, 10000, { description: String(order + 1) });
        return secure(p.body.source.transaction_url, 'approve');
      },
    ],
    [
      'a paid return whose status was changed to paid in the query',
      async (order: number, offer: number) => {
        // The route reads id, orderId and offerId from the query and asks the gateway for the
        // status, so the edited status has no effect.
        const p = await pay(order, offer, 10000);
        const r = await secure(p.body.source.transaction_url, 'decline');
        r.searchParams.set('status', 'paid');
        return r;
      },
    ],
  ])('%s changes nothing', async (_name, returnOf) => {
    const { order, offer } = await awaiting(100);
    const before = await t.data.orders.byId(order);
    // A case may give a path or a full URL; ownOrigin completes the path and is ignored for a full
    // URL.
    const page = await back(new URL(String(await returnOf(order, offer)), ownOrigin));
    expect(page.body).toContain('لم يتم الدفع');
    expect(await t.data.orders.byId(order)).toEqual(before);
  });

  it('charges what the balance left and then counts the whole price paid', async () => {
    t = await testServer();
    const client = await t.signedIn('client');
    const driver = await t.signedIn('driver');
    // With 40 in the account and a price of 100, acceptance takes the 40 and leaves 60 for the
    // card, charged below as 6000.
    await t.data.ledger.post(client.id, 40, 'opening');
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id, price: 100 });
    await t.call(
      api.offers.updateOfferStsWithPayType,
      { orderId: order, offerId: offer, sts: 2, paymentType: 1, takefrombalance: true },
      client,
    );
    // While the card payment is awaited, Price shows the part still to pay.
    const shown = await t.call(api.orders.getadvertisebyid, { item: order }, client);
    expect(shown.body.Price).toBe(60);
    const p = await pay(order, offer, 6000);
    await back(await secure(p.body.source.transaction_url, 'approve'));
    // Once settled, the price is the whole 100 again, the balance part included.
    expect(await t.data.orders.byId(order)).toMatchObject({
      status_fk: 3,
      price: 100,
      price_without_discount: 100,
    });
  });
});

describe('the gateway stand-in', () => {
  // Passes every check as it stands, so a case that changes one field can expect exactly one
  // error.
  const valid: CardForm = {
    amount: '1000',
    callbackUrl: 'http://127.0.0.1/Payment/index',
    type: 'creditcard',
    name: 'Sara Ahmad',
    number: '4111111111111111',
    month: '09',
    year: '2030',
    cvc: '123',
  };
  // Months count from 0 here, so this is 23 December 2026: 11/2026 has expired and 12/2026 is
  // still good.
  const now = new Date(Date.UTC(2026, 11, 23));

  it.each<[string, Partial<CardForm>, string]>([
    ['number failing the check digit', { number: '4111111111111112' }, 'source.number'],
    ['letters in the number', { number: '4111abcd11111111' }, 'source.number'],
    ['month 13', { month: '13' }, 'source.month'],
    ['month 00', { month: '00' }, 'source.month'],
    ['two-digit year', { year: '30' }, 'source.year'],
    ['past year', { year: '2025' }, 'source.year'],
    ['past month this year', { year: '2026', month: '11' }, 'source.year'],
    ['short security code', { cvc: '12' }, 'source.cvc'],
    ['one-word name', { name: 'Sara' }, 'source.name'],
    ['amount with a fraction', { amount: '1998.9999' }, 'amount'],
    ['amount under one riyal', { amount: '99' }, 'amount'],
  ])('refuses a %s', (_name, over, field) => {
    // Compares the full list of keys, so a second, unexpected error fails too. An expired month is
    // reported under the year.
    expect(Object.keys(cardErrors({ ...valid, ...over }, now))).toEqual([field]);
  });

  it('accepts a valid card, this month included', () => {
    expect(cardErrors(valid, now)).toEqual({});
    expect(cardErrors({ ...valid, year: '2026', month: '12' }, now)).toEqual({});
    // The number used for the card without funds is among these, so its refusal elsewhere is not
    // about the check digit.
    expect(['4111111111111111', '4201320111111010', '4201320000311101'].every(luhn)).toBe(true);
  });

  it('answers field errors, refusals and keys as the gateway does', async () => {
    const { order, offer } = await awaiting();
    const bad = await pay(order, offer, 10000, { 'source[month]': '13' });
    expect(bad).toMatchObject({ status: 400, body: { errors: { 'source.month': [expect.any(String)] } } });
    const declined = await pay(order, offer, 10000, { 'source[number]': '4000000000000002' });
    expect(declined.status).toBe(400);
    expect(Object.values(declined.body.errors)[0]).toEqual([expect.stringMatching(/declined/)]);
    // The same form succeeds just below with the default key, so the 401 is due to the key alone.
    expect((await pay(order, offer, 10000, { publishable_api_key: 'pk_test_other' })).status).toBe(401);

    const made = await pay(order, offer, 10000);
    const read = (auth?: string) =>
      t.app.inject({
        url: `/gateway/v1/payments/${made.body.id}`,
        headers: auth ? { authorization: auth } : {},
      });
    // Basic authentication with the key as user name and an empty password, hence the trailing
    // colon.
    const basic = (user: string) => 'Basic ' + Buffer.from(user + ':').toString('base64');
    expect((await read()).statusCode).toBe(401);
    // The publishable key cannot read a payment back; the secret key below can.
    expect((await read(basic('pk_test_local'))).statusCode).toBe(401);
    const ok = await read(basic('sk_test_local'));
    expect(ok.statusCode).toBe(200);
    // Still 'initiated', because nobody has gone through the 3-D Secure step.
    expect(ok.json()).toMatchObject({ id: made.body.id, status: 'initiated', amount: 10000 });
  });
});

describe('the invoice page', () => {
  // Status 4 is the delivered state the invoice route asks for. The prices give a coupon discount
  // of 20 and a commission of 10.
  async function delivered() {
    t = await testServer();
    const client = await t.signedIn('client');
    const driver = await t.signedIn('driver', { name: 'فهد' });
    const order = await t.chosenOrder({
      userId: client.id,
      driverId: driver.id,
      statusFk: 4,
      title: 'ثلاجة',
      priceWithoutDiscount: 100,
      price: 80,
      appFees: 10,
    });
    return { client, driver, order };
  }
  // A missing order gives '' as well, so the check for a non-empty signature also proves the order
  // was listed.
  const sigOf = async (who: Account, order: number) =>
    (await t.call(api.orders.getShipment, { id: who.id, pr: who.planId }, who)).body.find(
      (o) => o.Id === order,
    )?.BillSig ?? '';
  const bill = (query: string) => t.app.inject({ url: `/Home/Bill?${query}` });

  it("opens with the signature the client's record carries, in Arabic with the amounts", async () => {
    const { client, driver, order } = await delivered();
    const sig = await sigOf(client, order);
    expect(sig).not.toBe('');
    const mine = await t.call(api.orders.getMyAdvertise, { id: driver.id, pr: driver.planId }, driver);
    // The driver sees the same order, but his record carries no signature for the invoice.
    expect(mine.body.find((o) => o.Id === order)?.BillSig).toBe('');

    const r = await bill(`id=${order}&sig=${sig}`);
    expect(r.statusCode).toBe(200);
    expect(r.body).toMatch(/<html lang="ar" dir="rtl">/);
    expect(r.body).toContain('ثلاجة');
    // Price before the coupon, discount, commission and total, in that order.
    for (const amount of ['100.0', '20.0', '10.0', '80.0']) expect(r.body).toContain(amount);
    // The date as the app writes dates, on Riyadh's clock; a print button whose script the page may run.
    expect(r.body).toMatch(/تاريخ التوصيل: <bdi dir="ltr">\d{2}\/\d{2}\/\d{4}<\/bdi>/);
    expect(r.body).toContain('طباعة الفاتورة');
    expect(r.body).toContain('@media print');
    const script = await t.app.inject({ url: '/Home/bill.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(r.headers['content-security-policy']).toMatch(/script-src[^;]*'self'/);
  });

  it('shows nothing of the order without a valid signature', async () => {
    const { client, order } = await delivered();
    const sig = await sigOf(client, order);
    // Also delivered and of the same client, so using the first order's signature on it shows that
    // a signature belongs to one order.
    const other = await t.chosenOrder({
      userId: client.id,
      driverId: client.id,
      statusFk: 4,
      title: 'غسالة',
    });
    // No signature, an empty one, one with its last character changed, another order's, and one
    // whose leading number is raised by one while the part after the dot stays.
    const cases = [
      `id=${order}`,
      `id=${order}&sig=`,
      `id=${order}&sig=${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
      `id=${other}&sig=${sig}`,
      `id=${order}&sig=${Number(sig.split('.')[0]) + 1}.${sig.split('.')[1]}`,
    ];
    for (const q of cases) {
      const r = await bill(q);
      expect(r.statusCode, q).toBe(404);
      expect(r.body).not.toContain('ثلاجة');
    }
    // Three days on, the unchanged signature no longer opens the invoice.
    t.clock.advance(3 * 86_400_000);
    expect((await bill(`id=${order}&sig=${sig}`)).statusCode).toBe(404);
  });
});

it.each([
  ['2027-01-04 11:02:01', '04/01/2027'],
  // After 21:00 UTC it is the next day in Riyadh.
  ['2027-01-04 21:30:00', '05/01/2027'],
  ['', ''],
  ['not a time', ''],
])('writes the invoice date %s as %s', (stored, shown) => {
  expect(billDate(stored)).toBe(shown);
});

describe('the return page’s script', () => {
  it('tells every app origin it can address, whichever one the browser refuses', () => {
    const told: string[] = [];
    const parent = {
      postMessage: (_m: unknown, origin: string) => {
        // As a browser does with an origin it cannot address.
        if (!/^https?:/.test(origin)) throw new Error(`Invalid target origin '${origin}'`);
        told.push(origin);
      },
    };
    // The refused origin stands second, so the two after it are reached only if the loop survives
    // the throw.
    const el = {
      getAttribute: () => 'http://localhost capacitor://localhost https://localhost http://127.0.0.1:8080',
    };
    const window = { parent };
    const document = { getElementById: () => el };
    // The script text becomes a function body whose window, document and location are the fakes
    // passed in. parent differs from window, so the script does not stop at its check for a page
    // outside a frame.
    new Function('window', 'document', 'location', returnScript)(window, document, { href: 'x' });
    expect(told).toEqual(['http://localhost', 'https://localhost', 'http://127.0.0.1:8080']);
  });
});
