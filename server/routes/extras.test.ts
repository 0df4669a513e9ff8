/*
 * Runs the rating, problem report, information text and contact calls on a test server, checking
 * both the answers and what is stored. Each test starts with a fresh server, one client and one
 * driver; the helpers read these shared variables, so they work only inside a test. Most refusals
 * are a body of false, while a request in another user's name gets 403 and a rating without
 * identity 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import { StatusFk } from '../../src/contract/orders';
import { inboxLines } from '../cli/contact-inbox';
import { ownOrigin, testServer, type Account, type TestServer } from '../testing/kit';

let t: TestServer;
let client: Account;
let driver: Account;
beforeEach(async () => {
  t = await testServer();
  client = await t.signedIn('client');
  driver = await t.signedIn('driver');
});
afterEach(() => t.app.close());

/**
 * A delivered order between the test's client and driver. The overrides are spread last, so a test
 * can swap a party or the status.
 */
const delivered = (over: { userId?: number; driverId?: number; statusFk?: number } = {}) =>
  t.chosenOrder({ userId: client.id, driverId: driver.id, statusFk: StatusFk.delivered, ...over });

/**
 * Names the sender as the rater unless overridden, which lets a test send one user's identity with
 * another's id.
 */
const rate = (who: Account, advId: number, Rate = 4, over: Record<string, string | number> = {}) =>
  t.send(
    api.extras.addRating,
    { Rate, SharedId: who.id, DriverId: driver.id, Text: 'ممتاز<br>', advId, ...over },
    who,
  );

/**
 * Read through the public call, so it checks the rating that users are shown.
 */
const driverRate = async () => (await t.call(api.users.getUserById, { id: driver.id }, client)).body.Rate;

/**
 * Gives undefined when the order is not in the client's list.
 */
const listed = async (id: number) => {
  const { body } = await t.call(api.orders.getShipment, { id: client.id, pr: 1 }, client);
  return body.find((o) => o.Id === id);
};

describe('rating a driver', () => {
  it('stores one rating per delivered order and sets the driver’s rating to his mean', async () => {
    const first = await delivered();
    const second = await delivered();
    expect(await rate(client, first, 5)).toEqual({ status: 200, body: true });
    expect(await driverRate()).toBe(5);
    expect((await rate(client, second, 2)).body).toBe(true);
    // The mean of both ratings: (5 + 2) / 2 = 3.5.
    expect(await driverRate()).toBe(3.5);
    // Once rated, refused, and the delivered list no longer offers it.
    expect((await rate(client, first, 1)).body).toBe(false);
    // Shows that the refused rating left no trace: replacing the 5 with 1 would give 1.5, and
    // adding it as a third about 2.67.
    expect(await driverRate()).toBe(3.5);
    expect(await listed(first)).toMatchObject({ isRate: true });
  });

  it('refuses anyone but the order’s client, an order not delivered, a wrong driver and a rate out of range', async () => {
    const other = await t.signedIn('client');
    const mine = await delivered();
    const theirs = await delivered({ userId: other.id });
    const inDelivery = await delivered({ statusFk: StatusFk.inDelivery });
    // The requests start as the list is built and are awaited below one by one. They may overlap
    // because none of them should store anything.
    const refusals: [string, Promise<{ status: number; body: unknown }>][] = [
      ['another client’s order', rate(client, theirs)],
      ['the driver himself', rate(driver, mine)],
      ['in delivery', rate(client, inDelivery)],
      ['another driver named', rate(client, mine, 4, { DriverId: other.id })],
      ['no such order', rate(client, 99_999)],
      ['rate 0', rate(client, mine, 0)],
      ['rate 6', rate(client, mine, 6)],
    ];
    // The label stands on both sides of the comparison, so a failure shows which case was
    // accepted.
    for (const [what, r] of refusals) expect([what, (await r).body]).toEqual([what, false]);
    // Still 0, so none of the refused ratings reached the driver's mean.
    expect(await driverRate()).toBe(0);
    // Sent in another user's name: refused outright.
    expect((await rate(client, mine, 4, { SharedId: other.id })).status).toBe(403);
    // No sender is passed, so the request carries no identity.
    expect(
      (
        await t.send(api.extras.addRating, {
          Rate: 4,
          SharedId: 0,
          DriverId: driver.id,
          Text: '',
          advId: mine,
        })
      ).status,
    ).toBe(401);
    // The same order is accepted once the values are right, which shows that the refusals came
    // from their own inputs and did not use up its single rating.
    expect((await rate(client, mine)).body).toBe(true);
  });
});

describe('reporting a problem', () => {
  const report = (who: Account, id: number, over: Record<string, string> = {}) =>
    t.send(
      api.extras.addReport,
      { id, SharedId: who.id, Text: 'تأخر', Img1: '', Img2: '', Img3: '', Img4: '', ...over },
      who,
    );

  it('is taken from the order’s client and its driver, with photos this server stored', async () => {
    const o = await delivered();
    // The upload comes first because a report takes only photo addresses that this server issued.
    const up = await t.upload(client.id, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]), {
      who: client,
    });
    const photo = JSON.parse(up.body) as string;
    expect(photo.startsWith(ownOrigin + '/uploads/')).toBe(true);
    // One photo may fill two places of the same report.
    expect((await report(client, o, { Img1: photo, Img2: photo })).body).toBe(true);
    // The driver can report on the same order too, and an empty text is accepted.
    expect((await report(driver, o, { Text: '' })).body).toBe(true);
    // Both reports are kept, each under its sender, with unused photo places stored as empty text.
    const rows = await t.data.extras.reportsOf(o);
    expect(rows.map((r) => [r.user_id, r.text, r.img1, r.img2, r.img3])).toEqual([
      [client.id, 'تأخر', photo, photo, ''],
      [driver.id, '', '', '', ''],
    ]);
  });

  it('refuses others and photo addresses this server did not issue, storing nothing', async () => {
    const o = await delivered();
    const stranger = await t.signedIn('driver');
    expect((await report(stranger, o)).body).toBe(false);
    // The second address has the right origin but lies outside the uploads. The last one starts
    // with the right path and then climbs out of it, so comparing the beginning alone would not be
    // enough.
    for (const Img1 of [
      'https://elsewhere.example/uploads/a.jpg',
      ownOrigin + '/img/logo.png',
      'javascript:alert(1)',
      ownOrigin + '/uploads/../../etc/passwd',
    ]) {
      expect([Img1, (await report(client, o, { Img1 })).body]).toEqual([Img1, false]);
    }
    // The driver is a party to this order, yet the client may not report under his id.
    expect((await report(client, o, { SharedId: String(driver.id) })).status).toBe(403);
    expect(await t.data.extras.reportsOf(o)).toEqual([]);
  });
});

describe('information texts and contact', () => {
  it('gives the about, terms and conditions texts to anyone, with "<br>" line breaks', async () => {
    const about = (await t.call(api.extras.getAboutApp, {})).body.Description;
    const terms = (await t.call(api.extras.getAboutApp, { id: 2 })).body.Description;
    const conditions = (await t.call(api.extras.getAboutCondition, {})).body.Description;
    // A set drops duplicates, so a size of 3 means the three texts all differ.
    expect(new Set([about, terms, conditions]).size).toBe(3);
    // Requires at least one line break, text on both sides of each, and no other tag.
    for (const d of [about, terms, conditions]) expect(d).toMatch(/^[^<]+(<br>[^<]+)+$/);
    // The app's one name in every seeded text.
    for (const d of [about, terms, conditions]) expect(d).not.toContain('حملو');
    expect(about).toContain('هاملو');
    expect(terms).toContain('هاملو');
  });

  it('keeps a sent message in the inbox, refuses an empty field and limits each caller', async () => {
    // Sent without an account; the address is what tells one caller from another for the limit.
    const msg = (over: Record<string, string> = {}, ip = '10.0.0.1') =>
      t.send(
        api.extras.sendMailFromContact,
        { User: 'سامي', Mail: 'sami@example.com', Msg: 'سطر\nسطر آخر', ...over },
        { ip },
      );
    // Spaces alone count as empty. This refusal does not use up the allowance, as the full number
    // of messages is still accepted next.
    expect((await msg({ Mail: '  ' })).body).toBe(false);
    for (let i = 0; i < t.settings.contactLimitPerCaller.max; i++) expect((await msg()).body).toBe(true);
    // One more than the limit is refused for this caller, while another address still gets
    // through.
    expect((await msg()).body).toBe(false);
    expect((await msg({}, '10.0.0.2')).body).toBe(true);
    // The first caller's full allowance plus one message from the second; refused messages are not
    // kept.
    expect(await t.data.extras.inbox()).toHaveLength(t.settings.contactLimitPerCaller.max + 1);
    // A message prints as a heading with its number, time and sender, then each of its lines
    // indented by four spaces, then an empty line.
    expect(await inboxLines(t.sql, 1)).toEqual([
      expect.stringMatching(/^#\d+ {2}\S+ \S+ {2}سامي <sami@example\.com>$/),
      '    سطر',
      '    سطر آخر',
      '',
    ]);
    // Moves the test clock a whole window ahead, after which the first caller may write again.
    t.clock.advance(t.settings.contactLimitPerCaller.windowMs);
    expect((await msg()).body).toBe(true);
  });
});
