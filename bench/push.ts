// The fan-out of one new order to the drivers of its city and car type with alerts on: the time of
// the AddEditAdvertise call through its route, and from its request until every notification is
// recorded as sent by the local stand-in.
import { randomBytes } from 'node:crypto';
import { api } from '../src/contract/api';
import { PlanId, UserStatus } from '../src/contract/records';
import { setAlerts } from '../server/push/driver-alerts';
import { orderForm, testServer } from '../server/testing/kit';
import { stats, type Stats } from './browser';
import { single, spread, type Row } from './report';

export const fanOutDrivers = 5000;
const { addEditAdvertise } = api.placing;

/** The smallest JPEG the upload accepts. */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('x'), Buffer.from([0xff, 0xd9])]);

interface FanOut {
  /** The AddEditAdvertise call, from its request to its reply. */
  call: number;
  /** From the request until every driver's notification is recorded as sent. */
  all: number;
}

async function oneRun(): Promise<FanOut> {
  const t = await testServer();
  try {
    const client = await t.signedIn('client');
    const photo = (await t.upload(client.id, jpeg, { who: client })).json() as string;
    await t.data.transaction(async () => {
      for (let i = 0; i < fanOutDrivers; i++) {
        const id = await t.data.users.insert({
          mobile: `05${String(10_000_000 + i)}`,
          planId: PlanId.driver,
          status: UserStatus.ok,
          hash: Buffer.alloc(8),
          salt: Buffer.alloc(0),
          city: 1,
          carType: 3,
        });
        await t.data.users.addKey(id, randomBytes(32), `device-${i}`);
        await setAlerts(t.sql, id, true, `${24.5 + (i % 100) / 200},${46.5 + (i % 77) / 150}`);
      }
    });
    const sent = t.sqlite().prepare("SELECT COUNT(*) AS n FROM push_deliveries WHERE state = 'sent'");
    const count = () => (sent.get() as { n: number }).n;
    const start = performance.now();
    const r = await t.send(addEditAdvertise, orderFormOf(client.id, photo), client);
    const call = performance.now() - start;
    if (r.status !== 200 || !/^[1-9]\d*-/.test(String(r.body)))
      throw new Error(`AddEditAdvertise answered ${r.status} ${JSON.stringify(r.body)}`);
    // The sends run on later turns of the event loop; look between them.
    while (count() < fanOutDrivers) {
      if (performance.now() - start > 60_000)
        throw new Error(`${count()} of ${fanOutDrivers} notifications recorded after 60 s`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return { call, all: performance.now() - start };
  } finally {
    await t.app.close();
  }
}

/** The form as text fields, as the app's form body carries them. */
const orderFormOf = (userId: number, photo: string): Record<string, string> =>
  Object.fromEntries(Object.entries(orderForm(userId, photo)).map(([k, v]) => [k, String(v)]));

export async function pushFigures(
  runs: number,
): Promise<{ rows: Row[]; results: { call: Stats; fanOut: Stats } }> {
  const calls: number[] = [];
  const alls: number[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await oneRun();
    calls.push(r.call);
    alls.push(r.all);
  }
  const call = stats(calls);
  const fanOut = stats(alls);
  const n = fanOutDrivers.toLocaleString('en');
  return {
    rows: [
      single(`AddEditAdvertise of an order for ${n} drivers, the call`, spread(call), '', undefined),
      single(
        `  until every one of the ${n} notifications is recorded`,
        spread(fanOut),
        'median < 1000 ms',
        fanOut.median < 1000,
      ),
    ],
    results: { call, fanOut },
  };
}
