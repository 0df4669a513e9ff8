import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import type { Call } from '../../src/contract/define';
import { InfoTextId } from '../../src/contract/extras';
import { PaymentType, StatusFk } from '../../src/contract/orders';
import { newOffer } from '../push/notify';
import { signUpParams, testServer, type TestServer } from '../testing/kit';

let t: TestServer;
afterEach(() => t?.app.close());

interface Written {
  route: string;
  given: unknown;
  written: string;
}

/** Every value the server's compiled serializers write, beside what the handler gave them. */
function watchSerializers(app: FastifyInstance): Written[] {
  const seen: Written[] = [];
  app.addHook('onRequest', (req, reply, done) => {
    const serialize = reply.serialize.bind(reply);
    reply.serialize = (given: unknown) => {
      const written = serialize(given);
      seen.push({ route: req.routeOptions.url ?? req.url, given, written: String(written) });
      return written;
    };
    done();
  });
  return seen;
}

interface JsonSchema {
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
}

/** The fields a schema names, as paths: `[].Data.msgprms`. */
function schemaPaths(s: JsonSchema, at = ''): string[] {
  if (s.items) return schemaPaths(s.items, `${at}[]`);
  return Object.entries(s.properties ?? {}).flatMap(([k, f]) => [
    `${at}.${k}`,
    ...schemaPaths(f, `${at}.${k}`),
  ]);
}

/** The fields a value holds, as the same paths. */
function valuePaths(v: unknown, at = ''): string[] {
  if (Array.isArray(v)) return v.flatMap((x) => valuePaths(x, `${at}[]`));
  if (v === null || typeof v !== 'object') return [];
  return Object.entries(v)
    .filter(([, x]) => x !== undefined)
    .flatMap(([k, x]) => [`${at}.${k}`, ...valuePaths(x, `${at}.${k}`)]);
}

const calls = Object.entries(api).flatMap(([group, g]) =>
  Object.entries(g as Record<string, Call>).map(([name, c]) => ({ name: `${group}.${name}`, c })),
);
/** Fields of a shared record that a call's view of it never fills. */
const notInView: Record<string, string[]> = {
  // A driver's own offers name their orders; the offers on an order name their drivers.
  'offers.getMyOffers': ['DriverName', 'DriverImg', 'Rating', 'PaymentType'],
  'offers.getAdvertiseOffers': ['Title', 'Img', 'OrderId', 'OrderName', 'OrderSts', 'SystemPrice'],
};

/** The calls whose replies are records or lists of them. */
const recordCalls = calls.filter(({ c }) => schemaPaths(c.replySchema as JsonSchema).length > 0);

describe('record replies', () => {
  it('leave with every field the handler gave, and every field of their schemas comes back', async () => {
    t = await testServer();
    const seen = watchSerializers(t.app);
    const client = await t.signedIn('client', { device: 'phone-of-client', img: 'http://x.example/c.jpg' });
    const driver = await t.signedIn('driver', { device: 'phone-of-driver', carType: 3, rating: 4.4 });
    const { send, call } = t;

    // Accounts: a sign-in refused, a sign-up, the records of oneself and of another.
    await call(api.users.authenticate, {
      Mobile: client.mobile,
      Pass: t.digest('wrong1'),
      RegistrationId: 'null',
    });
    await send(api.users.signUp, signUpParams(t.digest('secret9'), '0561234567'));
    await call(
      api.users.editAccountLocation,
      { id: driver.id, Lat: '24.7136', Long: '46.6753', type: 1 },
      driver,
    );
    for (const who of [client, driver]) {
      await call(api.users.getUserById, { id: who.id }, who);
      await call(api.users.getEditUserById, { id: who.id }, who);
    }
    await call(api.users.getUserById, { id: driver.id }, client);

    for (const list of Object.values(api.reference)) await call(list, {});
    await call(api.extras.getAboutApp, {});
    await call(api.extras.getAboutApp, { id: InfoTextId.terms });
    await call(api.extras.getAboutCondition, {});

    // Orders: an open one with a driver's offer, one in delivery, one delivered (its invoice link).
    const photos = ['http://x.example/1.jpg', 'http://x.example/2.jpg'];
    const open = await t.order({
      userId: client.id,
      carTypeId: 3,
      systemPrice: 40.5,
      notes: 'بحذر',
      imgs: photos,
    });
    const offerId = await t.offer({
      orderId: open,
      driverId: driver.id,
      price: 75.25,
      offer: 'أستطيع اليوم',
    });
    const chosen = {
      userId: client.id,
      driverId: driver.id,
      priceWithoutDiscount: 80,
      price: 72,
      appFees: 10,
    };
    await t.chosenOrder({ ...chosen, statusFk: StatusFk.inDelivery, paymentType: PaymentType.online });
    const delivered = await t.chosenOrder({
      ...chosen,
      statusFk: StatusFk.delivered,
      paymentType: PaymentType.cash,
      deliveryImage: 'http://x.example/d.jpg',
      isRate: true,
    });
    await newOffer(t.data, open);

    for (const who of [client, driver]) {
      await call(api.orders.getMyAdvertise, { id: who.id, pr: who.planId }, who);
      await call(api.orders.getShipment, { id: who.id, pr: who.planId }, who);
    }
    for (const item of [open, delivered]) await call(api.orders.getadvertisebyid, { item }, client);
    await call(api.offers.getNewAdvertise, { from: 1, carType: 3, to: 0 }, driver);
    await call(api.offers.getMyOffers, { id: driver.id }, driver);
    await call(api.offers.getAdvertiseOffers, { id: open }, client);
    await call(
      api.offers.getadvertisewithBalance,
      { item: open, sharedId: client.id, sharedOfferId: offerId },
      client,
    );
    await call(api.push.tray, { device: 'phone-of-client', after: 0 }, client);

    const nameOf = new Map(calls.map(({ name, c }) => [`/${c.path}`, name]));
    const given = new Map<string, unknown[]>();
    for (const w of seen) {
      const name = nameOf.get(w.route) ?? w.route;
      given.set(name, [...(given.get(name) ?? []), w.given]);
      // Nothing dropped, nothing changed on the way: the reply is what JSON.stringify writes.
      expect({ name, reply: JSON.parse(w.written) as unknown }).toEqual({
        name,
        reply: JSON.parse(JSON.stringify(w.given)) as unknown,
      });
    }
    // Each record call came back with each field of its schema, so none of them went untested.
    const untested = recordCalls.flatMap(({ name, c }) => {
      const present = new Set((given.get(name) ?? []).flatMap((v) => valuePaths(v)));
      const left = new Set(notInView[name]?.map((f) => `[].${f}`));
      return schemaPaths(c.replySchema as JsonSchema)
        .filter((p) => !present.has(p) && !left.has(p))
        .map((p) => name + p);
    });
    expect(untested).toEqual([]);
  });
});
