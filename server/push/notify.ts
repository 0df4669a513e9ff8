// The events that notify users. Each call records its deliveries and hands them to the push sender
// on a later turn of the event loop, so it never delays or fails the request that caused it: call it
// after that request's transaction has committed. A failed send is logged and retried a bounded
// number of times.
import { NotificationKind } from '../../src/contract/api';
import { StatusFk } from '../../src/contract/orders';
import type { Data } from '../data/index';
import type { DeliveryInsert, EventOrder } from '../data/push';
import { nearestFirst, parsePoint } from '../rules/nearest';
import type { PushMessage, PushSender } from './sender';

export interface PushOptions {
  sender: PushSender;
  /** Attempts per delivery, and the wait before the first retry (doubled after each). */
  attempts: number;
  retryMs: number;
  log: (line: string) => void;
}

interface Pusher extends PushOptions {
  closed: boolean;
  timers: Set<{ timer: ReturnType<typeof setTimeout>; wake: () => void }>;
  /** Events being recorded or sent, so closing waits until none touches the database. */
  running: Set<Promise<void>>;
}

const pushers = new WeakMap<Data, Pusher>();

/** Installs the server's sender; a data layer without one (scripts, seeds) notifies nobody. */
export function installPush(data: Data, opts: PushOptions): void {
  pushers.set(data, { ...opts, closed: false, timers: new Set(), running: new Set() });
}

/** Stops sending: pending retries end at once; resolves once nothing more reaches the database. */
export async function closePush(data: Data): Promise<void> {
  const p = pushers.get(data);
  if (!p) return;
  p.closed = true;
  for (const t of p.timers) {
    clearTimeout(t.timer);
    t.wake();
  }
  p.timers.clear();
  await pushSettled(data);
}

/** Resolves once every event told so far is recorded and sent or given up (tests, the bench). */
export async function pushSettled(data: Data): Promise<void> {
  const p = pushers.get(data);
  while (p?.running.size) await Promise.all(p.running);
}

const title = 'هاملو';

/** An event told to one user of the order: the lookup finds the order and the user. */
const toOneUser =
  (
    find: (data: Data, id: number) => Promise<EventOrder | undefined>,
    dataid: number,
    text: (orderId: number) => string,
  ) =>
  (data: Data, id: number) =>
    notify(data, async () => {
      const o = await find(data, id);
      return o ? toUser(data, o.userId, dataid, o.orderId, text(o.orderId)) : [];
    });

/** A new offer on an order: its client opens the order's offers. */
export const newOffer = toOneUser(
  (data, orderId) => data.push.orderClient(orderId),
  NotificationKind.offer,
  (n) => `وصلك عرض جديد على طلبك رقم ${n}`,
);

/** The client accepted an offer: its driver. */
export const offerAccepted = toOneUser(
  (data, offerId) => data.push.offerDriver(offerId),
  NotificationKind.myOrders,
  (n) => `تم قبول عرضك على الطلب رقم ${n}`,
);

/** An order was delivered: its client. */
export const delivered = toOneUser(
  (data, orderId) => data.push.orderClient(orderId),
  NotificationKind.delivered,
  (n) => `تم توصيل طلبك رقم ${n}`,
);

/**
 * A new open order: the approved drivers of its pickup city and car type with alerts on, nearest
 * first to its pickup point by their stored position.
 */
export const newOrder = (data: Data, orderId: number) =>
  notify(data, async () => {
    const o = await data.push.newOrder(orderId);
    // Only an order still taking offers is worth a driver's look.
    if (!o || o.status_fk !== StatusFk.open) return [];
    const from = parsePoint(o.first_map ?? '');
    const drivers = nearestFirst(await data.push.alertDrivers(o.from_city, o.car_type_id), from, (d) =>
      parsePoint(d.lat, d.lng),
    );
    const body = `طلب جديد في مدينتك رقم ${o.id}`;
    return drivers.map((d) => delivery(d.id, d.device, NotificationKind.newOrder, o.id, body));
  });

function delivery(
  userId: number,
  device: string,
  dataid: number,
  orderId: number,
  body: string,
): DeliveryInsert {
  return { userId, device, dataid, msgprms: String(orderId), title, body };
}

async function toUser(
  data: Data,
  userId: number,
  dataid: number,
  orderId: number,
  body: string,
): Promise<DeliveryInsert[]> {
  return (await data.push.devices(userId)).map((device) => delivery(userId, device, dataid, orderId, body));
}

/**
 * Reads the recipients and records their deliveries on the next turn, then sends them in batches.
 * Resolves once every delivery was sent or spent its attempts; never rejects.
 */
function notify(data: Data, recipients: () => Promise<DeliveryInsert[]>): Promise<void> {
  const p = pushers.get(data);
  if (!p || p.closed) return Promise.resolve();
  const run = new Promise<void>((resolve) => setImmediate(resolve))
    .then(async () => {
      if (p.closed) return;
      const rows = await data.transaction(recipients);
      if (!rows.length || p.closed) return;
      const ids = await data.transaction(() => data.push.record(rows));
      // Every row of one event carries the same message.
      const first = rows[0]!;
      const message: PushMessage = {
        title: first.title,
        body: first.body,
        data: { dataid: first.dataid, msgprms: first.msgprms },
      };
      for (let i = 0; i < rows.length; i += p.sender.batch) {
        await sendBatch(
          data,
          p,
          ids.slice(i, i + p.sender.batch),
          rows.slice(i, i + p.sender.batch),
          message,
        );
      }
    })
    .catch((e: unknown) => void p.log(`push: ${e instanceof Error ? e.message : String(e)}`))
    .finally(() => p.running.delete(run));
  p.running.add(run);
  return run;
}

async function sendBatch(data: Data, p: Pusher, ids: number[], rows: DeliveryInsert[], m: PushMessage) {
  const devices = rows.map((r) => r.device);
  for (let attempt = 1; attempt <= p.attempts && !p.closed; attempt++) {
    try {
      await p.sender.send(devices, m);
      if (p.closed) return;
      await data.transaction(() => data.push.markSent(ids));
      return;
    } catch (e) {
      if (p.closed) return;
      const error = e instanceof Error ? e.message : String(e);
      const last = attempt === p.attempts;
      p.log(
        `push: ${p.sender.name} failed ${ids.length} notification(s) of kind ${m.data.dataid}, attempt ${attempt} of ${p.attempts}` +
          `${last ? ', given up' : ''}: ${error}`,
      );
      await data.transaction(() => data.push.markAttemptFailed(ids, error, p.attempts));
      if (!last) await wait(p, p.retryMs * 2 ** (attempt - 1));
    }
  }
}

function wait(p: Pusher, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const entry = {
      wake: resolve,
      timer: setTimeout(() => {
        p.timers.delete(entry);
        resolve();
      }, ms),
    };
    p.timers.add(entry);
  });
}
