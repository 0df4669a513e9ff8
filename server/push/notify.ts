// The events that notify users. Each call records its deliveries and hands them to the push sender
// on a later turn of the event loop, so it never delays or fails the request that caused it: call it
// after that request's transaction has committed. A failed send is logged and retried a bounded
// number of times. Recorded deliveries are held by a claim with a lease; a sweep in every process
// takes those whose holder ended (its lease ran out) and sends them, so none stays pending, and a
// delivery is sent at most once: whoever takes it over changes its claim first.
import { randomBytes } from 'node:crypto';
import { NotificationKind } from '../../src/contract/api';
import type { Data } from '../data/index';
import type { DeliveryInsert, EventRecipient, PendingMessage } from '../data/push';
import { nearestFirst, parsePoint } from '../rules/nearest';
import type { PushMessage, PushSender } from './sender';

export interface PushOptions {
  sender: PushSender;
  /** Attempts per delivery, and the wait before the first retry (doubled after each). */
  attempts: number;
  retryMs: number;
  log: (line: string) => void;
  /**
   * How long a claim holds its deliveries (ms), longer than a send may take (the REST sender gives
   * up after 15 s): a sweep takes deliveries whose holder ended once it runs out.
   */
  leaseMs?: number;
  /** How often this process sweeps for deliveries nobody holds (ms; 0: never). */
  sweepMs?: number;
  /** One user hears of one order at most once in this long (ms; 0: every event at once). */
  foldMs?: number;
}

interface Pusher extends PushOptions {
  leaseMs: number;
  foldMs: number;
  closed: boolean;
  sweeping: boolean;
  sweeper?: ReturnType<typeof setInterval>;
  timers: Set<{ timer: ReturnType<typeof setTimeout>; wake: () => void }>;
  /** Events being recorded or sent, so closing waits until none touches the database. */
  running: Set<Promise<void>>;
}

const pushers = new WeakMap<Data, Pusher>();

export const defaultLeaseMs = 30_000;

/** Messages one sweep sends at most. */
const sweepRounds = 500;

/** Installs the server's sender; a data layer without one (scripts, seeds) notifies nobody. */
export function installPush(data: Data, opts: PushOptions): void {
  const p: Pusher = {
    ...opts,
    leaseMs: opts.leaseMs ?? defaultLeaseMs,
    foldMs: opts.foldMs ?? 0,
    closed: false,
    sweeping: false,
    timers: new Set(),
    running: new Set(),
  };
  pushers.set(data, p);
  if (opts.sweepMs) {
    p.sweeper = setInterval(() => void track(p, sweep(data, p)), opts.sweepMs);
    p.sweeper.unref();
  }
}

/** Stops sending: pending retries end at once; resolves once nothing more reaches the database. */
export async function closePush(data: Data): Promise<void> {
  const p = pushers.get(data);
  if (!p) return;
  p.closed = true;
  if (p.sweeper) clearInterval(p.sweeper);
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

/**
 * An event told to one user of the order: the lookup finds the order, the user, his devices and
 * when he was last told of the order within the fold time.
 */
const toOneUser =
  (
    find: (data: Data, id: number, since: number) => Promise<EventRecipient[]>,
    dataid: number,
    text: (orderId: number) => string,
  ) =>
  (data: Data, id: number) =>
    notify(data, async (foldMs) => {
      const found = await find(data, id, data.clock.now() - foldMs);
      return {
        rows: found.map((r) => delivery(r.userId, r.device, dataid, r.orderId, text(r.orderId))),
        lastAt: found[0]?.lastAt ?? null,
      };
    });

/** A new offer on an order: its client opens the order's offers. */
export const newOffer = toOneUser(
  (data, orderId, since) => data.push.clientDevices(orderId, since),
  NotificationKind.offer,
  (n) => `وصلك عرض جديد على طلبك رقم ${n}`,
);

/** The client accepted an offer: its driver. */
export const offerAccepted = toOneUser(
  (data, offerId, since) => data.push.driverDevices(offerId, since),
  NotificationKind.myOrders,
  (n) => `تم قبول عرضك على الطلب رقم ${n}`,
);

/** An order was delivered: its client. */
export const delivered = toOneUser(
  (data, orderId, since) => data.push.clientDevices(orderId, since),
  NotificationKind.delivered,
  (n) => `تم توصيل طلبك رقم ${n}`,
);

/** The server's own kind for account notices: the app opens the role's start screen for it. */
const accountKind = 5;

/**
 * An operator's word to one user about his account (a review's outcome); it opens his start screen.
 * To the devices given (read before his sign-ins were taken away), else to his devices now.
 */
export const accountNotice = (data: Data, userId: number, body: string, devices?: readonly string[]) =>
  notify(data, async () => ({
    rows: (devices ?? (await data.push.devices(userId))).map((device) =>
      delivery(userId, device, accountKind, 0, body),
    ),
  }));

/**
 * A new open order: the approved drivers of its pickup city and car type with alerts on, nearest
 * first to its pickup point by their stored position.
 */
export const newOrder = (data: Data, orderId: number) =>
  notify(data, async () => {
    // Only an order still taking offers is worth a driver's look: none are found for another.
    const found = await data.push.alertDrivers(orderId);
    if (!found.length) return { rows: [] };
    const from = parsePoint(found[0]!.first_map ?? '');
    const drivers = nearestFirst(found, from, (d) => parsePoint(d.lat, d.lng));
    const body = `طلب جديد في مدينتك رقم ${orderId}`;
    return { rows: drivers.map((d) => delivery(d.id, d.device, NotificationKind.newOrder, orderId, body)) };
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

/** A claim's token: whoever holds it sends the deliveries it names, and no one else. */
const newClaim = () => randomBytes(12).toString('base64url');

const track = (p: Pusher, run: Promise<void>) => {
  p.running.add(run);
  void run.finally(() => p.running.delete(run));
  return run;
};

const messageOf = (m: PendingMessage): PushMessage => ({
  title: m.title,
  body: m.body,
  data: { dataid: m.dataid, msgprms: m.msgprms },
});

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * An event's deliveries, all to one message; for an event that folds (one user, one order), when
 * that user was last told of the order within the fold time (ms), or null.
 */
interface Recipients {
  rows: DeliveryInsert[];
  lastAt?: number | null;
}

/**
 * Reads the recipients and records their deliveries on the next turn, then sends them in batches.
 * Resolves once every delivery was sent or spent its attempts; never rejects.
 */
function notify(data: Data, recipients: (foldMs: number) => Promise<Recipients>): Promise<void> {
  const p = pushers.get(data);
  if (!p || p.closed) return Promise.resolve();
  const run = new Promise<void>((resolve) => setImmediate(resolve))
    .then(async () => {
      if (p.closed) return;
      const { rows, lastAt } = await data.transaction(() => recipients(p.foldMs));
      if (!rows.length || p.closed) return;
      if (p.foldMs > 0 && lastAt != null && (await folded(data, p, rows))) return;
      if (p.sender.recordsOnly) return data.push.recordSent(rows);
      // One claim per batch: each batch's outcome is written by its claim alone.
      const batches: { claim: string; rows: DeliveryInsert[] }[] = [];
      for (let i = 0; i < rows.length; i += p.sender.batch)
        batches.push({ claim: newClaim(), rows: rows.slice(i, i + p.sender.batch) });
      const until = data.clock.now() + p.leaseMs;
      await data.transaction(async () => {
        for (const b of batches) await data.push.record(b.rows, { claim: b.claim, until });
      });
      // Every row of one event carries the same message.
      const message = messageOf(rows[0]!);
      for (const b of batches) await sendBatch(data, p, b.claim, message);
    })
    .catch((e: unknown) => void p.log(`push: ${errorText(e)}`));
  return track(p, run);
}

/**
 * One user hears of one order at most once in `foldMs`: an event within that time of the last
 * notification is recorded to go out when the time ends (a sweep sends it), and later events
 * meanwhile are folded into it, the latest message winning. True when the rows were taken so.
 */
async function folded(data: Data, p: Pusher, rows: DeliveryInsert[]): Promise<boolean> {
  const first = rows[0]!;
  const now = data.clock.now();
  // Most events of a busy order fold into the delivery already waiting: one statement, whose row
  // lock ends with it rather than after a commit (one waiting is only ever there within the time).
  if (await data.push.refold(first.userId, messageRow(first))) return true;
  return data.transaction(async () => {
    const last = await data.push.lastTo(first.userId, first.msgprms, now - p.foldMs);
    if (last === null) return false;
    if (await data.push.refold(first.userId, messageRow(first))) return true;
    await data.push.record(rows, { claim: '', until: last + p.foldMs });
    return true;
  });
}

const messageRow = (r: DeliveryInsert): PendingMessage => ({
  dataid: r.dataid,
  msgprms: r.msgprms,
  title: r.title,
  body: r.body,
});

/** Sends the claim's deliveries, retrying while this process runs; they stay held between attempts. */
async function sendBatch(data: Data, p: Pusher, claim: string, m: PushMessage) {
  for (let attempt = 1; attempt <= p.attempts && !p.closed; attempt++) {
    // One statement each, atomic alone: no transaction around them.
    const held = await data.push.startAttempt(claim, data.clock.now() + p.leaseMs);
    // A sweep took them over while this process could not send them.
    if (!held.length) return;
    const wait = p.retryMs * 2 ** (attempt - 1);
    // Held through the wait as well; a sweep takes over only if this process ends meanwhile.
    const ok = await attemptOnce(data, p, claim, held, m, attempt, data.clock.now() + wait + p.leaseMs);
    if (ok || attempt === p.attempts) return;
    await pause(p, wait);
  }
}

/** One attempt at deliveries already marked as being sent under the claim; whether it went through. */
async function attemptOnce(
  data: Data,
  p: Pusher,
  claim: string,
  held: { device: string }[],
  m: PushMessage,
  attempt: number,
  retryAt: number,
): Promise<boolean> {
  try {
    await p.sender.send(
      held.map((r) => r.device),
      m,
    );
  } catch (e) {
    const last = attempt >= p.attempts;
    p.log(
      `push: ${p.sender.name} failed ${held.length} notification(s) of kind ${m.data.dataid}, attempt ${attempt} of ${p.attempts}` +
        `${last ? ', given up' : ''}: ${errorText(e)}`,
    );
    await data.push.attemptFailed(claim, errorText(e), p.attempts, retryAt);
    return false;
  }
  await data.push.attemptSent(claim);
  return true;
}

/**
 * Takes the pending deliveries nobody holds (recorded by a process that ended, or waiting for a
 * retry) and makes one attempt at each; a failed one waits for a later sweep. Attempts whose
 * holder ended in their midst may have been sent: they are failed, not sent again.
 */
export async function sweep(data: Data, p = pushers.get(data)): Promise<void> {
  if (!p || p.closed || p.sweeping) return;
  p.sweeping = true;
  try {
    const lost = await data.push.failAbandoned('its process ended during the attempt; not sent again');
    if (lost) p.log(`push: ${lost} notification(s) left in mid-send by a process that ended, not sent again`);
    // A bounded pass: what is left waits for the next sweep. Folded notifications fall due about
    // as often as orders are placed, each a message of its own.
    for (let round = 0; round < sweepRounds && !p.closed; round++) {
      const claim = newClaim();
      const taken = await data.push.takeUnheld(claim, data.clock.now() + p.leaseMs, p.sender.batch);
      // Nothing waits, or another process's sweep took the same message and goes on.
      if (!taken.length) return;
      const attempt = Math.max(...taken.map((r) => r.attempts)) + 1;
      const wait = p.retryMs * 2 ** Math.min(attempt - 1, 20);
      await attemptOnce(data, p, claim, taken, messageOf(taken[0]!), attempt, data.clock.now() + wait);
    }
  } catch (e) {
    p.log(`push: sweep: ${errorText(e)}`);
  } finally {
    p.sweeping = false;
  }
}

function pause(p: Pusher, ms: number): Promise<void> {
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
