// The fan-out of one new order to the drivers of its city and car type with alerts on: the time from
// the event until every notification is recorded as sent by the local stand-in.
import { randomBytes } from 'node:crypto';
import { buildServer } from '../server/app';
import { setAlerts } from '../server/push/driver-alerts';
import { newOrder } from '../server/push/notify';
import { testSettings } from '../server/settings';
import { stats, type Stats } from './browser';
import { single, spread, type Row } from './report';

export const fanOutDrivers = 5000;

async function oneRun(): Promise<number> {
  const { app, data, db } = await buildServer({ settings: testSettings(), log: () => undefined });
  try {
    const client = data.users.insert({
      mobile: '0500000000',
      planId: 1,
      status: 1,
      hash: Buffer.alloc(8),
      salt: Buffer.alloc(0),
    });
    db.transaction(() => {
      for (let i = 0; i < fanOutDrivers; i++) {
        const id = data.users.insert({
          mobile: `05${String(10_000_000 + i)}`,
          planId: 2,
          status: 1,
          hash: Buffer.alloc(8),
          salt: Buffer.alloc(0),
          city: 1,
          carType: 3,
        });
        data.users.addKey(id, randomBytes(32), `device-${i}`);
        setAlerts(db, id, true, `${24.5 + (i % 100) / 200},${46.5 + (i % 77) / 150}`);
      }
    })();
    const order = data.orders.insert({
      userId: client,
      fromCity: 1,
      carTypeId: 3,
      firstMap: '24.7136,46.6753',
    });
    const t = performance.now();
    await newOrder(data, order);
    const took = performance.now() - t;
    const sent = db.prepare("SELECT COUNT(*) AS n FROM push_deliveries WHERE state = 'sent'").get() as {
      n: number;
    };
    if (sent.n !== fanOutDrivers) throw new Error(`${sent.n} of ${fanOutDrivers} notifications recorded`);
    return took;
  } finally {
    await app.close();
  }
}

export async function pushFigures(runs: number): Promise<{ rows: Row[]; results: { fanOut: Stats } }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await oneRun());
  const fanOut = stats(times);
  return {
    rows: [
      single(
        `New order to ${fanOutDrivers.toLocaleString('en')} drivers: every notification recorded (after the call)`,
        spread(fanOut),
        'median < 1000 ms',
        fanOut.median < 1000,
      ),
    ],
    results: { fanOut },
  };
}
