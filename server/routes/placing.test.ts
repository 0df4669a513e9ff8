/*
 * Runs the order form's calls against a test server and reads the database back, so a save is
 * judged by its stored row as well as by its answer. The server lives in the shared `t`: a test
 * sets it, mostly through `cast`, before any helper that uploads, signs in or saves, and the hook
 * closes it afterwards. The link-following and address-range tests need no server; they call the
 * map functions directly, with name lookups and replies scripted by `internet`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, NotificationKind } from '../../src/contract/api';
import { setAlerts } from '../push/driver-alerts';
import { seedCoupons } from '../data/placing';
import { expandMapLink, isInternalAddress, type Hop, type LinkDeps, type Resolved } from '../map/links';
import { notSaved } from './placing';
import { orderForm, ownOrigin, testServer, type Account, type TestServer } from '../testing/kit';
import { pushSettled } from '../push/notify';

let t: TestServer;
// The optional call covers a run in which no test has set `t`, as when just the address-range
// cases are selected.
afterEach(() => t?.app.close());

const { addEditAdvertise, checkCoupoun, getFullUrl, getLoacationNameByLatLang } = api.placing;
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('x'),
  Buffer.from([0xff, 0xd9]),
]);

/**
 * Uploads under the given account and gives back the address the server issued. A save looks the
 * photo's name up among the stored ones, so a made-up address would be refused.
 */
async function photoOf(who: Account): Promise<string> {
  const r = await t.upload(who.id, JPEG, { who });
  return r.json() as string;
}

/** A complete form as the app sends it, its description on two lines. */
function form(who: Account, photo: string, over: Record<string, string | number | boolean> = {}) {
  // `over` is spread last, so a case replaces just the fields it names and the rest of the form
  // stays valid.
  return { ...orderForm(who.id, photo), Description: 'ثلاجة صغيرة<br>الدور الثاني', ...over };
}

/**
 * Call this before `photoOf`, `save` or `orderCount`: they all read the `t` assigned here. The
 * photo is uploaded by `client`, and no order exists yet.
 */
async function cast() {
  t = await testServer();
  const client = await t.signedIn('client');
  const other = await t.signedIn('client');
  const driver = await t.signedIn('driver');
  return { client, other, driver, photo: await photoOf(client) };
}

const save = (who: Account, body: Record<string, unknown>) =>
  t.send(addEditAdvertise, body as Record<string, string>, who);
/**
 * COUNT gives a row even for an empty table, which is why the result can be asserted as present.
 */
const orderCount = async () =>
  (await t.sql.prepare('SELECT COUNT(*) AS n FROM orders').get<{ n: number }>())!.n;

describe('saving an order', () => {
  it('creates an open order priced by the server from its car type and distance', async () => {
    const { client, photo } = await cast();
    const r = await save(client, form(client, photo));
    expect(r.status).toBe(200);
    // The answer is the id and the price joined by a dash, as in "7-59.86". The check below has
    // zero digits of precision, so it allows a difference under 0.5: 40 + 2 * 9.93 = 59.86 accepts
    // roughly 59.36 to 60.36.
    const [id, price] = String(r.body).split('-');
    const row = (await t.data.orders.byId(Number(id)))!;
    expect(row).toMatchObject({
      user_id: client.id,
      status_fk: 1,
      title: 'ثلاجة',
      description: 'ثلاجة صغيرة<br>الدور الثاني',
      first_map: '24.7136,46.6753',
      car_type_id: 3,
      date_str: '02/01/2026',
      time_str: 'PM 05:30',
      img1: photo,
      payment_type: 0,
      price: 0,
    });
    // Medium: 40 base, 2 per km, about 9.9 km apart.
    expect(Number(price)).toBeCloseTo(40 + 2 * 9.93, 0);
    // The client is told the same figure that is stored in `system_price`; the row's `price` stays
    // 0 on a new order.
    expect(row.system_price).toBe(Number(price));
  });

  it('keeps the nearest-time text as the date and an applied coupon', async () => {
    const { client, photo } = await cast();
    await t.data.placing.addCoupon(seedCoupons[0]);
    const coupon = (await t.call(checkCoupoun, { code: 'hamlo10' }, client)).body;
    // 0 is the answer for a refused code and also means "no coupon" in a form. Without this check
    // the save below could succeed and match with no coupon applied.
    expect(coupon).toBeGreaterThan(0);
    const r = await save(
      client,
      form(client, photo, { onNearestTime: true, DateStr: '', TimeStr: '', CoupounId: coupon }),
    );
    const row = (await t.data.orders.byId(Number(String(r.body).split('-')[0])))!;
    // The form sent an empty date and time; with the nearest-time toggle on, that is accepted and
    // the fixed text is stored as the date.
    expect(row).toMatchObject({ on_nearest_time: 1, date_str: 'في اقرب وقت', coupoun_id: coupon });
  });

  // Each row spoils one field of a valid form, so a refusal points at that field. The two photo
  // addresses have well-formed names and fail at different checks: one on its origin, the other
  // because the name is not among the stored photos.
  it.each<[string, Record<string, string | number | boolean>]>([
    ['a point out of range', { FirstMap: '124.7,46.6' }],
    ['a point with a space', { ScondMap: '24.6, 46.7' }],
    ['a point that is a name', { FirstMap: 'Riyadh' }],
    ['a date in another format', { DateStr: '2026-01-02' }],
    ['a day that does not exist', { DateStr: '31/02/2026' }],
    ['a time off the wheel', { TimeStr: 'PM 05:31' }],
    ['an empty time while a date is due', { TimeStr: '' }],
    ['no photo', { Img1: '' }],
    ['a photo of another site', { Img1: 'https://evil.example/uploads/' + 'a'.repeat(32) + '.jpg' }],
    ['a photo name this server never stored', { Img1: `${ownOrigin}/uploads/${'b'.repeat(32)}.jpg` }],
    ['an overlong title', { Title: 'x'.repeat(201) }],
    ['an empty title', { Title: '' }],
    ['a recipient number with letters', { RecipientMobile: '05abc' }],
    ['a car type without a size', { CarTypeId: 9 }],
    ['a city that does not exist', { CityFk: 999 }],
    ['a coupon that does not exist', { CoupounId: 77 }],
    ['a toggle that is not a word', { onNearestTime: 'yes' }],
    ['another user named as the owner', { UserId: 99 }],
  ])('refuses %s with id 0 and stores nothing', async (_n, over) => {
    const { client, photo } = await cast();
    const r = await save(client, form(client, photo, over));
    // A refused form is still HTTP 200; the zero id in the body is what tells the app that nothing
    // was saved.
    expect(r).toEqual({ status: 200, body: notSaved });
    expect(await orderCount()).toBe(0);
  });

  it('takes status, price and payment from the server, never from the form', async () => {
    const { client, photo } = await cast();
    // Every extra value differs from what a new order gets, so a field copied from the form would
    // show in the row.
    const body = { ...form(client, photo), StatusFk: 4, PaymentType: 1, takeFromBalance: true, Price: 1 };
    const r = await save(client, body);
    const row = (await t.data.orders.byId(Number(String(r.body).split('-')[0])))!;
    expect(row).toMatchObject({ status_fk: 1, payment_type: 0, take_from_balance: 0, price: 0 });
    // The estimate is 40 plus a charge for distance, so a figure above 40 cannot be the posted 1.
    expect(row.system_price).toBeGreaterThan(40);
  });

  it('refuses an expired coupon at the check and at the save', async () => {
    const { client, photo } = await cast();
    // The coupons are added first so that OLD10 exists and is refused for its expiry, while NOPE
    // is refused as unknown. Both give 0.
    for (const c of seedCoupons) await t.data.placing.addCoupon(c);
    expect((await t.call(checkCoupoun, { code: 'OLD10' }, client)).body).toBe(0);
    expect((await t.call(checkCoupoun, { code: 'NOPE' }, client)).body).toBe(0);
    // The check answered 0, which hides the id, so it is read from the table. The save then has to
    // refuse the coupon by its own lookup.
    const old = (await t.sql.prepare("SELECT id FROM coupons WHERE code = 'OLD10'").get<{ id: number }>())!;
    expect((await save(client, form(client, photo, { CoupounId: old.id }))).body).toBe(notSaved);
  });

  it('is for signed-in clients only', async () => {
    const { driver, photo } = await cast();
    // The plan is checked before the form is read, so a driver gets 403 whatever the form holds.
    expect((await save(driver, form(driver, photo))).status).toBe(403);
    expect((await t.send(addEditAdvertise, form(driver, photo) as never, null)).status).toBe(401);
    expect(await orderCount()).toBe(0);
  });
});

describe('two accounts: editing an order', () => {
  it('updates the client’s own open order without offers, and nobody else’s', async () => {
    const { client, other, photo } = await cast();
    const id = Number(String((await save(client, form(client, photo))).body).split('-')[0]);
    const otherPhoto = await photoOf(other);

    // This form carries its sender's own id and photo, so the order's owner is what stops the
    // edit.
    const theirs = await save(other, form(other, otherPhoto, { Id: id, Title: 'مسروق' }));
    expect(theirs.body).toBe(notSaved);
    expect((await t.data.orders.byId(id))!.title).toBe('ثلاجة');

    const mine = await save(client, form(client, photo, { Id: id, Title: 'غسالة', CarTypeId: 5 }));
    expect(String(mine.body).split('-')[0]).toBe(String(id));
    expect(await t.data.orders.byId(id)).toMatchObject({ title: 'غسالة', car_type_id: 5, status_fk: 1 });
    // Still one row: a non-zero `Id` edits in place and keeps the id, where 0 would insert.
    expect(await orderCount()).toBe(1);
  });

  it('refuses an order that has an offer or is no longer open', async () => {
    const { client, driver, photo } = await cast();
    const offered = await t.order({ userId: client.id, title: 'أ' });
    await t.offer({ orderId: offered, driverId: driver.id });
    const closed = await t.order({ userId: client.id, title: 'ب', statusFk: 4 });
    // Three separate refusals: a live offer, a status other than open, and an id with no order
    // behind it.
    for (const id of [offered, closed, 12345]) {
      expect((await save(client, form(client, photo, { Id: id, Title: 'جديد' }))).body).toBe(notSaved);
    }
    expect((await t.data.orders.byId(offered))!.title).toBe('أ');
    expect((await t.data.orders.byId(closed))!.title).toBe('ب');
  });
});

describe('drivers hearing of orders', () => {
  it('a new order tells the driver of its city and car type with alerts on; an edit tells nobody', async () => {
    const { client, photo } = await cast();
    // City and car type must match those of the order form (its car type is 3), or the driver
    // would not be told.
    const driver = await t.signedIn('driver', { city: 1, carType: 3, device: 'driver-phone' });
    await setAlerts(t.sql, driver.id, true, '24.70,46.70');
    const kinds = () =>
      t.sql
        .prepare('SELECT user_id AS "userId", dataid AS kind FROM push_deliveries ORDER BY id')
        .all<{ userId: number; kind: number }>();
    const id = Number(String((await save(client, form(client, photo))).body).split('-')[0]);
    // The handler starts the notification without awaiting it, so the delivery row may appear
    // after the save has answered; hence the polling.
    await vi.waitFor(
      async () => expect(await kinds()).toEqual([{ userId: driver.id, kind: NotificationKind.newOrder }]),
      { timeout: 5_000 },
    );
    await save(client, form(client, photo, { Id: id, Title: 'غسالة' }));
    // An edit should leave no row to poll for. Pushes are allowed to settle first, or the count
    // could still be 1 merely because it was read too early.
    await pushSettled(t.data);
    expect(await kinds()).toHaveLength(1);
  });
});

describe('pasted map links', () => {
  // The handler turns a refused link into an empty string. Among the rows, one host merely begins
  // with the short-link name and belongs to another domain, and example.com has a maps-like path
  // on the wrong host.
  it.each([
    'http://127.0.0.1:8080/api/Users/GetUserById',
    'https://localhost/maps',
    'https://10.0.0.5/maps',
    'https://example.com/maps/place/@24.7,46.6',
    'https://maps.app.goo.gl.evil.example/abc',
    'file:///etc/passwd',
    'not a link',
  ])('refuses %s without fetching anything', async (link) => {
    t = await testServer();
    const client = await t.signedIn('client');
    expect((await t.call(getFullUrl, { shortUrl: link }, client)).body).toBe('');
  });

  it('answers a full maps link as it is, without the internet', async () => {
    t = await testServer();
    const client = await t.signedIn('client');
    const full =
      'https://www.google.com/maps/place/x/@24.7,46.6,17z/data=!3m1!4b1!4m5!3m4!8m2!3d24.71!4d46.67?hl=ar';
    expect((await t.call(getFullUrl, { shortUrl: full }, client)).body).toBe(full);
  });

  /** A scripted internet: names resolve as listed, each address answers with its redirect. */
  function internet(names: Record<string, string[]>, hops: Record<string, Hop>) {
    // Records each request with the address it was sent to, so a test can check both the order of
    // hops and the address used.
    const fetched: string[] = [];
    const deps: LinkDeps = {
      // An unlisted name resolves to an empty list, which stands for a failed lookup.
      resolve: async (h) =>
        (names[h] ?? []).map((a): Resolved => ({ address: a, family: a.includes(':') ? 6 : 4 })),
      fetchHop: async (url, to) => {
        fetched.push(`${url.href} @${to.address}`);
        // An unlisted URL answers 404, which has no location; the "not a redirect" case relies on
        // this.
        return hops[url.href] ?? { status: 404 };
      },
    };
    return { deps, fetched };
  }

  it('follows a short link through its redirects to the full link', async () => {
    const { deps, fetched } = internet(
      { 'maps.app.goo.gl': ['142.250.1.1'] },
      {
        'https://maps.app.goo.gl/a': { status: 302, location: 'https://maps.app.goo.gl/b' },
        'https://maps.app.goo.gl/b': { status: 301, location: 'https://www.google.com/maps/place/!3d1!4d2' },
      },
    );
    expect(await expandMapLink('https://maps.app.goo.gl/a', deps)).toBe(
      'https://www.google.com/maps/place/!3d1!4d2',
    );
    // Two fetches for two redirects: the full maps link ends the walk and is not requested itself.
    expect(fetched).toEqual([
      'https://maps.app.goo.gl/a @142.250.1.1',
      'https://maps.app.goo.gl/b @142.250.1.1',
    ]);
  });

  // One private address among public ones is enough to refuse a name. In the goo.gl row the first
  // hop is fine and the redirect's own host resolves to a private address, so checking the first
  // name alone would not do.
  it.each([
    ['a name that resolves to loopback', { 'maps.app.goo.gl': ['127.0.0.1'] }, {}],
    [
      'a name with one private address among public ones',
      { 'maps.app.goo.gl': ['142.250.1.1', '10.1.2.3'] },
      {},
    ],
    ['a name that resolves to link-local IPv6', { 'maps.app.goo.gl': ['fe80::1'] }, {}],
    ['a name that does not resolve', {}, {}],
    [
      'a redirect to another host',
      { 'maps.app.goo.gl': ['142.250.1.1'] },
      { 'https://maps.app.goo.gl/a': { status: 302, location: 'http://169.254.169.254/latest/meta-data' } },
    ],
    [
      'a redirect to a short link whose name turned private',
      { 'maps.app.goo.gl': ['142.250.1.1'], 'goo.gl': ['192.168.1.1'] },
      { 'https://maps.app.goo.gl/a': { status: 302, location: 'https://goo.gl/maps/x' } },
    ],
    ['a reply that is not a redirect', { 'maps.app.goo.gl': ['142.250.1.1'] }, {}],
  ])('refuses %s', async (_n, names, hops) => {
    const { deps } = internet(names, hops as Record<string, Hop>);
    expect(await expandMapLink('https://maps.app.goo.gl/a', deps)).toBeNull();
  });

  it('stops after five redirects', async () => {
    const hops: Record<string, Hop> = {};
    for (let i = 0; i < 10; i++)
      hops[`https://maps.app.goo.gl/${i}`] = { status: 302, location: `https://maps.app.goo.gl/${i + 1}` };
    const { deps, fetched } = internet({ 'maps.app.goo.gl': ['142.250.1.1'] }, hops);
    expect(await expandMapLink('https://maps.app.goo.gl/0', deps)).toBeNull();
    // The first link plus five redirects makes six requests, /0 to /5; the redirect that /5
    // answers with is not followed.
    expect(fetched).toHaveLength(6);
    // Now the sixth reply names a full maps link, which needs no further request, so the same
    // number of hops succeeds.
    hops['https://maps.app.goo.gl/5'] = { status: 302, location: 'https://maps.google.com/?q=1' };
    expect(
      await expandMapLink(
        'https://maps.app.goo.gl/0',
        internet({ 'maps.app.goo.gl': ['1.1.1.1'] }, hops).deps,
      ),
    ).toBe('https://maps.google.com/?q=1');
  });

  it.each([
    ['127.0.0.1', true],
    ['10.255.0.1', true],
    ['172.20.1.1', true],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['fd00::5', true],
    ['fe80::1', true],
    ['142.250.1.1', false],
    ['2a00:1450:4001::200e', false],
    // loopback and private networks inside IPv6 forms
    ['::7f00:1', true],
    ['::127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:0:7f00:1', true],
    ['2002:7f00:1::', true],
    ['2002:a00:1::1', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b::a9fe:a9fe', true],
    // reserved, shared and special ranges
    ['198.18.0.1', true],
    ['192.0.0.8', true],
    ['192.88.99.1', true],
    ['255.255.255.255', true],
    ['2001::1', true],
    ['2001:db8::1', true],
    ['100::1', true],
    ['::', true],
    // public addresses inside IPv6 forms stay public
    ['::ffff:142.250.1.1', false],
    ['2002:8efa:101::1', false],
    ['64:ff9b::8efa:101', false],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});

describe('reverse geocoding without a maps key', () => {
  it('names the nearest seeded city inside an Arabic address, in the geocoding format', async () => {
    t = await testServer();
    const client = await t.signedIn('client');
    // The handler does not read the key sent with the call; with none in the server's settings,
    // the answer comes from `cityAddress`.
    const r = await t.call(getLoacationNameByLatLang, { latlng: '21.49,39.19', key: '' }, client);
    // The body is JSON text, not an object, so it has to be parsed here.
    const doc = JSON.parse(r.body);
    expect(doc.status).toBe('OK');
    expect(doc.results[0].formatted_address).toContain('جدة');
    // A point that cannot be parsed still gets a document of the same format, with empty results
    // and an error status.
    const bad = JSON.parse((await t.call(getLoacationNameByLatLang, { latlng: 'x', key: '' }, client)).body);
    expect(bad).toEqual({ results: [], status: 'INVALID_REQUEST' });
  });
});
