/*
 * Checks who is notified of order events, what is recorded in push_deliveries, and how sending
 * copes with folding, failures, batches and leases. Most tests start a fresh server, raise an
 * event directly or through the status call, and compare the recorded rows with the expected ones.
 * Senders that fail or collect devices are put in with installPush, while the REST sender is run
 * against a local HTTP stub. Folding and leases follow the server's test clock, so those tests
 * advance it and call sweep themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { api, NotificationKind, UserStatus } from '../../src/contract/api';
import { StatusFk } from '../../src/contract/orders';
import { ownOrigin, testServer, type Account, type TestServer } from '../testing/kit';
import { setAlerts } from './driver-alerts';
import { delivered, installPush, newOffer, newOrder, offerAccepted, pushSettled, sweep } from './notify';
import { restSender, standInSender, type PushSender } from './sender';
import { testSettings } from '../core/settings';
import type { DeliveryRow } from '../data/push';

/**
 * Replaced by each test that needs a server and closed after it; the optional call covers a run in
 * which none was started.
 */
let t: TestServer;
afterEach(() => t?.app.close());

/**
 * Sorted by id, so the rows come in the order they were recorded, which several assertions below
 * depend on.
 */
const deliveries = () => t.sql.prepare('SELECT * FROM push_deliveries ORDER BY id').all<DeliveryRow>();
const riyadh = 1;
const jeddah = 2;
const van = 3;
/**
 * Latitude, then longitude. The drivers' positions below differ from it in latitude alone, which
 * makes their distances easy to compare.
 */
const pickup = '24.70,46.70';

let n = 0;
/**
 * The counter makes device names unique across the file. The batch test cuts at the first hyphen
 * to get the name back, so names used there must not contain one.
 */
const device = (name: string) => `${name}-${++n}`;

describe('event notifications', () => {
  it('a new order tells exactly the approved drivers of its city and car type with alerts on, nearest first', async () => {
    t = await testServer();
    // over is spread last, so its city or car type replaces the default of a matching driver. A
    // driver made without it fits the order below.
    const driver = async (name: string, over: { city?: number; carType?: number; status?: number } = {}) => {
      const a = await t.signedIn('driver', { city: riyadh, carType: van, device: device(name), ...over });
      return { name, ...a };
    };
    const far = await driver('far');
    const near = await driver('near');
    const noPosition = await driver('no position');
    const mid = await driver('mid');
    const off = await driver('alerts off');
    const otherCity = await driver('other city', { city: jeddah });
    // A دباب carries only the smallest size; a دينا carries the van's size as well.
    const otherCar = await driver('other car', { carType: 1 });
    const bigger = await driver('bigger car', { carType: 4 });
    const blocked = await driver('blocked');
    const inReview = await driver('in review');
    const noDevice = await t.signedIn('driver', { city: riyadh, carType: van });
    // Has the order's city and car type, a device and alerts on, so being a client is what keeps
    // this account out.
    const client = await t.signedIn('client', { city: riyadh, carType: van, device: device('client') });
    // A phone another driver signed in on last is his now.
    const handedOn = await driver('handed on');
    const takenOver = (await t.data.users.byId(handedOn.id))!;
    // Signs in with the device read from the earlier driver's key. He is in the other city, so he
    // gets nothing himself, and any row for this phone would come from the driver who lost it.
    const successor = await t.signedIn('driver', {
      city: jeddah,
      carType: van,
      device: (await t.sql
        .prepare('SELECT device FROM auth_keys WHERE user_id = ?')
        .get<{ device: string }>(takenOver.id))!.device,
    });
    // From the pickup, near is 0.01 degrees away, bigger 0.10, mid 0.20 and far 0.80, which gives
    // the order expected below. The drivers who must be left out stand on the pickup itself, so a
    // missing filter would put them at the front.
    for (const [a, position] of [
      [far, '25.50,46.70'],
      [near, '24.71,46.70'],
      [noPosition, ''],
      [mid, '24.90,46.70'],
      [bigger, '24.80,46.70'],
      [otherCity, '24.70,46.70'],
      [otherCar, '24.70,46.70'],
      [blocked, '24.70,46.70'],
      [inReview, '24.70,46.70'],
      [handedOn, '24.70,46.70'],
      [successor, '24.70,46.70'],
    ] as const)
      await setAlerts(t.sql, a.id, true, position);
    await setAlerts(t.sql, noDevice.id, true, '24.70,46.70');
    await setAlerts(t.sql, client.id, true, '24.70,46.70');
    // Stands at the pickup with a phone that fits; the switch is all that excludes him.
    await setAlerts(t.sql, off.id, false, '24.70,46.70');
    // Set after sign-in, so both drivers signed in with a device like the others and differ in
    // status.
    await t.data.users.setStatus(blocked.id, UserStatus.blocked);
    await t.data.users.setStatus(inReview.id, UserStatus.awaitingReview);

    // Runs from one city to the other, and the other has drivers of its own. That nobody there is
    // told shows that matching goes by fromCity and not by the destination.
    const order = await t.order({
      userId: client.id,
      fromCity: riyadh,
      cityFk: jeddah,
      carTypeId: van,
      firstMap: pickup,
    });
    await newOrder(t.data, order);

    const rows = await deliveries();
    // Holds just the expected drivers. Anyone else shows up in the comparison as a bare user id,
    // so a failure tells who was wrongly notified.
    const names = new Map([far, near, noPosition, mid, bigger].map((d) => [d.id, d.name]));
    expect(rows.map((r) => names.get(r.user_id) ?? r.user_id)).toEqual([
      'near',
      'bigger car',
      'mid',
      'far',
      'no position',
    ]);
    for (const r of rows)
      expect(r).toMatchObject({
        dataid: NotificationKind.newOrder,
        msgprms: String(order),
        state: 'sent',
        attempts: 1,
      });
    // An order no longer open tells nobody.
    const cancelled = await t.order({
      userId: client.id,
      fromCity: riyadh,
      carTypeId: van,
      statusFk: StatusFk.cancelled,
    });
    await newOrder(t.data, cancelled);
    // The count is unchanged from the first order, though the same drivers would fit this one.
    expect(await deliveries()).toHaveLength(rows.length);
  });

  it('an order without a pickup point still reaches its drivers, in no particular order', async () => {
    t = await testServer();
    const a = await t.signedIn('driver', { city: riyadh, carType: van, device: device('a') });
    await setAlerts(t.sql, a.id, true, '24.7,46.7');
    // The driver is also the one who placed this order, and he is still told: the owner is not
    // filtered out.
    const order = await t.order({ userId: a.id, fromCity: riyadh, carTypeId: van, firstMap: null });
    await newOrder(t.data, order);
    expect((await deliveries()).map((r) => r.user_id)).toEqual([a.id]);
  });

  it('a new offer tells the client, an acceptance the driver, a delivery the client, each on their devices', async () => {
    t = await testServer();
    const client = await t.signedIn('client', { device: device('client') });
    const driver = await t.signedIn('driver', { device: device('driver') });
    const order = await t.order({ userId: client.id });
    const offer = await t.offer({ orderId: order, driverId: driver.id });
    // newOffer and delivered take an order's id, offerAccepted an offer's.
    await newOffer(t.data, order);
    await offerAccepted(t.data, offer);
    // A minute later, so the client's second notification of the order is not folded.
    t.clock.advance(t.settings.notifyFoldMs);
    await delivered(t.data, order);
    // Unknown ids tell nobody.
    await newOffer(t.data, 999);
    await offerAccepted(t.data, 999);
    const devices = async (a: Account) =>
      (
        await t.sql.prepare('SELECT device FROM auth_keys WHERE user_id = ?').all<{ device: string }>(a.id)
      ).map((r) => r.device);
    const clientDevice = (await devices(client))[0];
    const driverDevice = (await devices(driver))[0];
    // The full list is compared, so a row recorded for the unknown ids above would fail it too.
    // The driver's message carries the order's id, although the event was given the offer's.
    expect((await deliveries()).map((r) => [r.user_id, r.device, r.dataid, r.msgprms, r.state])).toEqual([
      [client.id, clientDevice, NotificationKind.offer, String(order), 'sent'],
      [driver.id, driverDevice, NotificationKind.myOrders, String(order), 'sent'],
      [client.id, clientDevice, NotificationKind.delivered, String(order), 'sent'],
    ]);
  });

  it('tells one client of one order at most once a minute, folding the later events into one', async () => {
    t = await testServer();
    const client = await t.signedIn('client', { device: device('client') });
    const other = await t.signedIn('client', { device: device('other') });
    const order = await t.order({ userId: client.id });
    const second = await t.order({ userId: client.id });
    const theirs = await t.order({ userId: other.id });
    // The first call is sent at once; the second opens a waiting row, and the other eighteen fold
    // into it.
    for (let i = 0; i < 20; i++) await newOffer(t.data, order);
    // Another order of the same client and another client's order are both sent at once, so the
    // limit applies to client and order together.
    await newOffer(t.data, second);
    await newOffer(t.data, theirs);
    t.clock.advance(10_000);
    // Ten seconds in, the fold is still open: this event takes over the waiting row and adds none.
    await delivered(t.data, order);
    const rows = async () => (await deliveries()).map((r) => [r.user_id, r.msgprms, r.dataid, r.state]);
    // The waiting row comes second because the twenty offers opened it before the two other orders
    // were told. Its kind is now that of the delivery.
    expect(await rows()).toEqual([
      [client.id, String(order), NotificationKind.offer, 'sent'],
      // The minute's later events: one delivery, waiting, with the latest event's message.
      [client.id, String(order), NotificationKind.delivered, 'pending'],
      [client.id, String(second), NotificationKind.offer, 'sent'],
      [other.id, String(theirs), NotificationKind.offer, 'sent'],
    ]);
    // Not before the minute since the first has passed; then the sweep sends it.
    await sweep(t.data);
    expect((await rows())[1]![3]).toBe('pending');
    // Ten seconds have already passed, so this lands exactly on the end of the fold: for a fold of
    // 60,000 ms it adds 50,000.
    t.clock.advance(t.settings.notifyFoldMs - 10_000);
    await sweep(t.data);
    expect((await rows())[1]![3]).toBe('sent');
    // The text was replaced together with the kind, so the client reads of the delivery and not of
    // an offer.
    expect((await deliveries())[1]!.body).toBe(`تم توصيل طلبك رقم ${order}`);
  });

  it('a delivery through the status call tells the client; a refused one tells nobody', async () => {
    t = await testServer();
    const client = await t.signedIn('client', { device: device('client') });
    const driver = await t.signedIn('driver', { device: device('driver') });
    const order = await t.chosenOrder({
      userId: client.id,
      statusFk: StatusFk.inDelivery,
      driverId: driver.id,
    });
    const photo = `${ownOrigin}/uploads/${'c'.repeat(32)}.jpg`;
    // Sends the same delivery each time; the second call finds the order already delivered and
    // gets false.
    const close = () =>
      t.call(api.orders.updateOrderStatus, { id: order, sts: StatusFk.delivered, image: photo }, driver);
    expect((await close()).body).toBe(true);
    // The call answers without waiting for the notification, so the row may appear a moment later.
    await vi.waitFor(async () => expect(await deliveries()).toHaveLength(1));
    expect((await deliveries())[0]).toMatchObject({
      user_id: client.id,
      dataid: NotificationKind.delivered,
      state: 'sent',
    });
    expect((await close()).body).toBe(false);
    // Lets push work still under way finish first; counting at once could miss a late second row.
    await pushSettled(t.data);
    expect(await deliveries()).toHaveLength(1);
  });
});

describe('a push service that fails', () => {
  // Throws on the first `failures` calls and succeeds from then on: failing(1) throws at call 1
  // and passes at call 2, and Infinity fails throughout. The count sits on the returned object so
  // that tests can read it.
  const failing = (failures: number): PushSender & { calls: number } => {
    const s = {
      name: 'failing',
      batch: 100,
      calls: 0,
      async send() {
        if (++s.calls <= failures) throw new Error('service unavailable');
      },
    };
    return s;
  };

  it('does not fail or hold up the delivery call; the notification is retried, then given up', async () => {
    t = await testServer();
    const sender = failing(Infinity);
    // Replaces the sender of this server. A retry delay of 1 ms lets all three attempts run within
    // the wait below.
    installPush(t.data, { sender, attempts: 3, retryMs: 1, log: (l) => t.logged.push(l) });
    const client = await t.signedIn('client', { device: device('client') });
    const driver = await t.signedIn('driver', { device: device('driver') });
    const order = await t.chosenOrder({
      userId: client.id,
      statusFk: StatusFk.inDelivery,
      driverId: driver.id,
    });
    const photo = `${ownOrigin}/uploads/${'d'.repeat(32)}.jpg`;
    const r = await t.call(
      api.orders.updateOrderStatus,
      { id: order, sts: StatusFk.delivered, image: photo },
      driver,
    );
    // The driver gets his normal answer and the order is delivered, whatever the push service
    // does.
    expect(r).toEqual({ status: 200, body: true });
    expect((await t.data.orders.byId(order))!.status_fk).toBe(StatusFk.delivered);
    // The retries go on after the call has answered, so the final state has to be waited for.
    await vi.waitFor(async () =>
      expect((await deliveries())[0]).toMatchObject({ state: 'failed', attempts: 3 }),
    );
    expect(sender.calls).toBe(3);
    expect((await deliveries())[0]!.error).toBe('service unavailable');
    // One line is logged per failed attempt, and the last of them says that the notification was
    // given up.
    expect(t.logged.filter((l) => l.includes('push: failing failed 1 notification'))).toHaveLength(3);
    expect(t.logged.at(-1)).toContain('given up');
  });

  it('a send that fails once is sent at the retry', async () => {
    t = await testServer();
    const sender = failing(1);
    installPush(t.data, { sender, attempts: 3, retryMs: 1, log: () => undefined });
    const client = await t.signedIn('client', { device: device('client') });
    await newOffer(t.data, await t.order({ userId: client.id }));
    // Read with no waiting, so newOffer resolves after the retry and not after the first failure.
    // The error of the failed attempt stays on the row although the second one succeeded.
    expect((await deliveries())[0]).toMatchObject({
      state: 'sent',
      attempts: 2,
      error: 'service unavailable',
    });
  });

  it('an offer whose recording fails is only logged', async () => {
    t = await testServer();
    const logged: string[] = [];
    installPush(t.data, { sender: standInSender(), attempts: 1, retryMs: 0, log: (l) => logged.push(l) });
    const client = await t.signedIn('client', { device: device('client') });
    const order = await t.order({ userId: client.id });
    // Without its table the notification cannot be recorded, so the failure comes before any
    // sender is involved.
    await t.sql.exec('DROP TABLE push_deliveries');
    // Resolving matters: a rejection here would reach the code that raised the event.
    await expect(newOffer(t.data, order)).resolves.toBeUndefined();
    expect(logged.join('\n')).toMatch(/push: .*push_deliveries/);
  });
});

describe('the push service REST API', () => {
  it('sends each batch once, with the app id, key, ids, texts and data', async () => {
    const seen: { auth: unknown; body: Record<string, unknown> }[] = [];
    const stub = Fastify();
    // Read by the stub at each request, so the test can switch from success to failure between two
    // sends.
    let status = 200;
    stub.post('/notifications', async (req, reply) => {
      seen.push({ auth: req.headers.authorization, body: req.body as Record<string, unknown> });
      return reply.status(status).send({ id: 'n1' });
    });
    await stub.listen({ host: '127.0.0.1', port: 0 });
    try {
      const addr = stub.server.address() as { port: number };
      const settings = testSettings({
        pushAppId: '11111111-2222-4333-8444-555555555555',
        pushRestKey: 'rest-key',
        pushApiUrl: `http://127.0.0.1:${addr.port}`,
      });
      const sender = restSender(settings);
      const message = { title: 'هاملو', body: 'نص', data: { dataid: 3, msgprms: '7' } };
      await sender.send(['a', 'b'], message);
      // An exact comparison, so an extra field or a second request fails it as well. Title and
      // text go out under both en and ar with the same Arabic wording.
      expect(seen).toEqual([
        {
          auth: 'Key rest-key',
          body: {
            app_id: '11111111-2222-4333-8444-555555555555',
            target_channel: 'push',
            include_subscription_ids: ['a', 'b'],
            headings: { en: 'هاملو', ar: 'هاملو' },
            contents: { en: 'نص', ar: 'نص' },
            data: { dataid: 3, msgprms: '7' },
          },
        },
      ]);
      status = 503;
      // The sender has to reject on an error status, since a rejected send is what leads to a
      // retry.
      await expect(sender.send(['a'], message)).rejects.toThrow(/answered 503/);
    } finally {
      await stub.close();
    }
  });

  it('is split in batches the service accepts, nearest drivers in the first', async () => {
    t = await testServer();
    const batches: string[][] = [];
    // Accepts two devices at a time and keeps the lists it was given, so both the split and the
    // order can be checked.
    const sender: PushSender = { name: 'rest', batch: 2, send: async (d) => void batches.push(d) };
    installPush(t.data, { sender, attempts: 1, retryMs: 0, log: () => undefined });
    const ids: string[] = [];
    // Deliberately out of order: sending by sign-in or id would start with 24.74, not with the
    // nearest, 24.71.
    for (const lat of ['24.74', '24.71', '24.73', '24.72', '24.75']) {
      const d = await t.signedIn('driver', { city: riyadh, carType: van, device: device('lat' + lat) });
      await setAlerts(t.sql, d.id, true, `${lat},46.70`);
      ids.push(lat);
    }
    await newOrder(t.data, await t.order({ userId: 1, fromCity: riyadh, carTypeId: van, firstMap: pickup }));
    // Five drivers in batches of two make three sends, of 2, 2 and 1. Cutting at the hyphen drops
    // the counter from the device name.
    expect(batches.map((b) => b.map((d) => d.split('-')[0]))).toEqual([
      ['lat24.71', 'lat24.72'],
      ['lat24.73', 'lat24.74'],
      ['lat24.75'],
    ]);
  });
});

describe('the sweep', () => {
  it('sends what nobody holds, waits for a live lease, and fails an attempt whose holder ended mid-send', async () => {
    t = await testServer();
    const sent: string[][] = [];
    const sender: PushSender = { name: 'rest', batch: 100, send: async (d) => void sent.push(d) };
    installPush(t.data, { sender, attempts: 3, retryMs: 10, leaseMs: 1000, log: () => undefined });
    const client = await t.signedIn('client');
    const now = t.clock.now();
    // The first two rows have no running lease and no attempt under way, so they may be sent. An
    // expired lease with an attempt under way must fail, since the service may already have taken
    // the message.
    const cases = [
      // [device, lease until, an attempt under way, state after the sweep]
      ['recorded by a process that ended', now - 1, 0, 'sent'],
      ['never held', 0, 0, 'sent'],
      ['held by a live process', now + 500, 0, 'pending'],
      ['left mid-send by a process that ended', now - 1, 1, 'failed'],
      ['mid-send, lease running', now + 500, 1, 'pending'],
    ] as const;
    for (const [device, until, sending] of cases) {
      // Recorded directly through the data layer with a foreign claim, so nothing starts sending
      // them before the sweep.
      const [id] = await t.data.push.record(
        [{ userId: client.id, device, dataid: 1, msgprms: '7', title: 'هاملو', body: 'نص' }],
        { claim: `claim of ${device}`, until },
      );
      // Marks an attempt as begun, which is the state a process leaves behind when it ends during
      // a send.
      await t.sql.prepare('UPDATE push_deliveries SET sending = ? WHERE id = ?').run(sending, id);
    }
    await sweep(t.data);
    // The second sweep must find nothing more to do; a repeated send would show up in sent.
    await sweep(t.data);
    // Device names differ between the cases, so they can serve as keys for comparing the states.
    const states = Object.fromEntries((await deliveries()).map((r) => [r.device, r.state]));
    expect(states).toEqual(Object.fromEntries(cases.map(([device, , , state]) => [device, state])));
    // Alike messages go out together, once.
    expect(sent).toEqual([['recorded by a process that ended', 'never held']]);
    // Once the live lease runs out, the next sweep takes it.
    t.clock.advance(600);
    await sweep(t.data);
    // The row that was mid-send has lost its lease too, yet it is missing here: with an attempt
    // begun, it is not sent again.
    expect(sent.flat()).toEqual(['recorded by a process that ended', 'never held', 'held by a live process']);
    expect(states['left mid-send by a process that ended']).toBe('failed');
  });
});
