// Notifications handed to the push service, who receives them, and the development tray's reads.
import { PlanId, UserStatus } from '../../src/contract/api';
import { StatusFk } from '../../src/contract/orders';
import { sqlTime, type Clock } from '../core/clock';
import type { Sql, Statement } from '../core/sql';

export interface DeliveryInsert {
  userId: number;
  device: string;
  dataid: number;
  msgprms: string;
  title: string;
  body: string;
}

export interface TrayRow {
  id: number;
  dataid: number;
  msgprms: string;
  title: string;
  body: string;
  created_at: string;
}

export interface DeliveryRow extends TrayRow {
  user_id: number;
  device: string;
  state: 'pending' | 'sent' | 'failed';
  attempts: number;
  error: string;
  sent_at: string | null;
  /** Who holds a pending delivery (a random token), and until when (ms). */
  claim: string;
  lease_until: number;
  /** 1 while an attempt is under way. */
  sending: number;
}

/** The message a pending delivery carries: deliveries alike go out in one request. */
export interface PendingMessage {
  dataid: number;
  msgprms: string;
  title: string;
  body: string;
}

/** A driver to alert of a new order, with his stored position (text or number, empty when none). */
export interface AlertDriver {
  id: number;
  device: string;
  lat: string | number | null;
  lng: string | number | null;
  /** The order's pickup point. */
  first_map: string | null;
}

/** One device of the user an event of an order goes to. */
export interface EventRecipient {
  orderId: number;
  userId: number;
  device: string;
  /** When the user was last told of the order since the time asked (ms), or null. */
  lastAt: number | null;
}

/**
 * A delivery recorded to go out when its fold time ends, not yet taken by a sweep; binds @now. The
 * claim is compared as an expression: the claims' index holds every waiting delivery under '', and a
 * plan made before the statistics knew it read them all.
 */
const waitingFolded = `state = 'pending' AND sending = 0 AND claim || '' = '' AND lease_until > @now`;

/** When the user was last told of the order after @since, as `lastAt` (SQL time text, or NULL). */
const lastTold = (user: string, order: string) =>
  `(SELECT MAX(d.created_at) FROM push_deliveries d
    WHERE d.user_id = ${user} AND d.msgprms = CAST(${order} AS TEXT) AND d.created_at > @since) AS "lastAt"`;

/** A time as kept in SQL text, in ms. */
const msOf = (at: string) => Date.parse(at.replace(' ', 'T') + 'Z');

// A device reaches only the account that signed in on it last.
const ownDevice = `k.device <> '' AND NOT EXISTS
  (SELECT 1 FROM auth_keys n WHERE n.device = k.device AND n.rowid > k.rowid AND n.user_id <> k.user_id)`;

export function pushData(db: Sql, clock: Clock) {
  const s = {
    insert: db.prepare(
      `INSERT INTO push_deliveries (user_id, device, dataid, msgprms, title, body, created_at, claim, lease_until)
       VALUES (@userId, @device, @dataid, @msgprms, @title, @body, @now, @claim, @until) RETURNING id`,
    ),
    // PostgreSQL: the deliveries of one message in one statement, so no transaction is needed.
    insertMany:
      db.engine === 'postgres'
        ? db.prepare(
            `INSERT INTO push_deliveries (user_id, device, dataid, msgprms, title, body, created_at, claim, lease_until,
               state, attempts, sent_at)
             SELECT u, d, @dataid, @msgprms, @title, @body, @now, @claim, @until, @state, @attempts, @sentAt
             FROM unnest(CAST(@users AS INTEGER[]), CAST(@devices AS TEXT[])) WITH ORDINALITY AS t(u, d, n)
             ORDER BY n RETURNING id`,
          )
        : null,
    insertSent: db.prepare(
      `INSERT INTO push_deliveries (user_id, device, dataid, msgprms, title, body, created_at, state, attempts, sent_at)
       VALUES (@userId, @device, @dataid, @msgprms, @title, @body, @now, 'sent', 1, @now) RETURNING id`,
    ),
    // Each of these decides by its row count which claimant sends: a claim taken from a delivery
    // waiting for its holder makes the holder's next statement find nothing. Each names the pending
    // state, so it reads the claims' partial index rather than every delivery ever made.
    start: db.prepare(
      `UPDATE push_deliveries SET sending = 1, lease_until = ?
       WHERE claim = ? AND state = 'pending' AND sending = 0 RETURNING id, device`,
    ),
    attemptSent: db.prepare(
      `UPDATE push_deliveries SET state = 'sent', sending = 0, attempts = attempts + 1, sent_at = ?
       WHERE claim = ? AND state = 'pending' AND sending = 1`,
    ),
    attemptFailed: db.prepare(
      `UPDATE push_deliveries SET sending = 0, attempts = attempts + 1, error = @error, lease_until = @retryAt,
         state = CASE WHEN attempts + 1 >= @max THEN 'failed' ELSE state END
       WHERE claim = @claim AND state = 'pending' AND sending = 1`,
    ),
    // A holder that ended during an attempt may have sent it: it is never sent again.
    abandoned: db.prepare(
      `UPDATE push_deliveries SET state = 'failed', sending = 0, error = ?
       WHERE state = 'pending' AND sending = 1 AND lease_until <= ?`,
    ),
    // The deliveries of the message waiting longest among those nobody holds, in one statement.
    takeUnheld: db.prepare(
      `UPDATE push_deliveries SET claim = @claim, sending = 1, lease_until = @until
       WHERE id IN (SELECT d.id FROM push_deliveries d
                    JOIN (SELECT dataid, msgprms, title, body FROM push_deliveries
                          WHERE state = 'pending' AND sending = 0 AND lease_until <= @now
                          ORDER BY lease_until, id LIMIT 1) m
                      ON d.dataid = m.dataid AND d.msgprms = m.msgprms AND d.title = m.title AND d.body = m.body
                    WHERE d.state = 'pending' AND d.sending = 0 AND d.lease_until <= @now
                    ORDER BY d.id LIMIT @limit)
         AND state = 'pending' AND sending = 0 AND lease_until <= @now
       RETURNING id, device, attempts, dataid, msgprms, title, body`,
    ),
    sent: db.prepare(
      "UPDATE push_deliveries SET state = 'sent', attempts = attempts + 1, sent_at = ? WHERE id = ?",
    ),
    lastTo: db.prepare(
      `SELECT MAX(created_at) AS at FROM push_deliveries WHERE user_id = ? AND msgprms = ? AND created_at > ?`,
    ),
    // A waiting folded delivery carries the latest event's message when it goes out. Found among the
    // user's deliveries of the order (`waitingFolded` keeps the claims' index out of it).
    waiting: db.prepare(
      `SELECT dataid, msgprms, title, body FROM push_deliveries
       WHERE user_id = @userId AND msgprms = @msgprms AND ${waitingFolded}`,
    ),
    refold: db.prepare(
      `UPDATE push_deliveries SET dataid = @dataid, title = @title, body = @body
       WHERE user_id = @userId AND msgprms = @msgprms AND ${waitingFolded}`,
    ),
    byId: db.prepare('SELECT * FROM push_deliveries WHERE id = ?'),
    tray: db.prepare(
      `SELECT id, dataid, msgprms, title, body, created_at FROM push_deliveries
       WHERE device = ? AND user_id = ? AND id > ? AND state = 'sent' ORDER BY id LIMIT ?`,
    ),
    keyOnDevice: db.prepare('SELECT 1 FROM auth_keys WHERE key_hash = ? AND user_id = ? AND device = ?'),
    setKeyDevice: db.prepare('UPDATE auth_keys SET device = ? WHERE key_hash = ? AND user_id = ?'),
    devices: db.prepare(`SELECT DISTINCT k.device FROM auth_keys k WHERE k.user_id = ? AND ${ownDevice}`),
    // The user an event concerns, his devices and when he was last told of the order, in one statement.
    clientDevices: db.prepare(
      `SELECT DISTINCT o.id AS "orderId", o.user_id AS "userId", k.device, ${lastTold('o.user_id', 'o.id')}
       FROM orders o JOIN auth_keys k ON k.user_id = o.user_id WHERE o.id = @id AND ${ownDevice}`,
    ),
    driverDevices: db.prepare(
      `SELECT DISTINCT f.order_id AS "orderId", f.driver_id AS "userId", k.device,
         ${lastTold('f.driver_id', 'f.order_id')}
       FROM offers f JOIN auth_keys k ON k.user_id = f.driver_id WHERE f.id = @id AND ${ownDevice}`,
    ),
  };
  /** Rows by message, each message's in one statement; the ids in the rows' order. */
  async function insertMany(
    rows: DeliveryInsert[],
    o: { now: string; claim: string; until: number; sent?: boolean },
  ): Promise<number[]> {
    const groups = new Map<string, { first: DeliveryInsert; at: number[] }>();
    rows.forEach((r, i) => {
      const key = JSON.stringify([r.dataid, r.msgprms, r.title, r.body]);
      const g = groups.get(key);
      if (g) g.at.push(i);
      else groups.set(key, { first: r, at: [i] });
    });
    const ids: number[] = new Array<number>(rows.length);
    for (const { first, at } of groups.values()) {
      const made = await s.insertMany!.all<{ id: number }>({
        users: at.map((i) => rows[i]!.userId),
        devices: at.map((i) => rows[i]!.device),
        dataid: first.dataid,
        msgprms: first.msgprms,
        title: first.title,
        body: first.body,
        now: o.now,
        claim: o.claim,
        until: o.until,
        state: o.sent ? 'sent' : 'pending',
        attempts: o.sent ? 1 : 0,
        sentAt: o.sent ? o.now : null,
      });
      // Numbered in the order inserted.
      const sorted = made.map((m) => m.id).sort((a, b) => a - b);
      at.forEach((i, k) => (ids[i] = sorted[k]!));
    }
    return ids;
  }

  async function recipients(st: Statement, id: number, since: number): Promise<EventRecipient[]> {
    const rows = await st.all<Omit<EventRecipient, 'lastAt'> & { lastAt: string | null }>({
      id,
      since: sqlTime(since),
    });
    return rows.map((r) => ({ ...r, lastAt: r.lastAt ? msOf(r.lastAt) : null }));
  }

  // The drivers' position and alert switch live in columns another migration adds; prepared at first use.
  let alertDrivers: Statement | null = null;

  return {
    /**
     * Records one pending delivery per row, held by `hold.claim` until `hold.until` (without one,
     * any sweep may take them at once); their ids in the same order.
     */
    async record(rows: DeliveryInsert[], hold = { claim: '', until: 0 }): Promise<number[]> {
      const now = sqlTime(clock.now());
      if (s.insertMany) return insertMany(rows, { now, claim: hold.claim, until: hold.until });
      const ids: number[] = [];
      for (const r of rows)
        ids.push(
          (await s.insert.get<{ id: number }>({ ...r, now, claim: hold.claim, until: hold.until }))!.id,
        );
      return ids;
    },
    /** Records deliveries made by being recorded (the local stand-in's), as sent; in one step. */
    async recordSent(rows: DeliveryInsert[]): Promise<void> {
      const now = sqlTime(clock.now());
      if (s.insertMany) {
        await insertMany(rows, { now, claim: '', until: 0, sent: true });
        return;
      }
      await db.transaction(async () => {
        for (const r of rows) await s.insertSent.get({ ...r, now });
      });
    },
    /**
     * Starts an attempt at the claim's deliveries, held until `until`: the devices still the claim's
     * to send to; none when another claimant took them.
     */
    startAttempt: (claim: string, until: number) => s.start.all<{ id: number; device: string }>(until, claim),
    /** The claim's attempt went through. */
    attemptSent: (claim: string) => s.attemptSent.run(sqlTime(clock.now()), claim),
    /** The claim's attempt failed: tried again from `retryAt`, or failed once `maxAttempts` are spent. */
    attemptFailed: (claim: string, error: string, maxAttempts: number, retryAt: number) =>
      s.attemptFailed.run({ claim, error: error.slice(0, 500), max: maxAttempts, retryAt }),
    /** Fails the attempts whose holder's lease ran out while sending; how many. */
    async failAbandoned(error: string): Promise<number> {
      return (await s.abandoned.run(error, clock.now())).changes;
    },
    /** When the user was last told of the order, since a time (ms); null when not since then. */
    async lastTo(userId: number, orderId: string, since: number): Promise<number | null> {
      const at = (await s.lastTo.get<{ at: string | null }>(userId, orderId, sqlTime(since)))?.at;
      return at ? msOf(at) : null;
    },
    /** Folds an event into the user's delivery of the order still waiting to go out; whether one waited. */
    async refold(userId: number, m: PendingMessage): Promise<boolean> {
      const at = { userId, msgprms: m.msgprms, now: clock.now() };
      const waiting = await s.waiting.all<PendingMessage>(at);
      if (!waiting.length) return false;
      // The same message again (every offer on an order tells its client alike): nothing to write,
      // so a busy order's events do not queue on its waiting row.
      if (waiting.every((w) => w.dataid === m.dataid && w.title === m.title && w.body === m.body))
        return true;
      return (await s.refold.run({ ...at, ...m })).changes > 0;
    },
    /**
     * Takes up to `limit` deliveries of the message waiting longest that nobody holds, for an
     * attempt under `claim` until `until`; none when none is waiting, or another claimant took them.
     */
    takeUnheld: (claim: string, until: number, limit: number) =>
      s.takeUnheld.all<PendingMessage & { id: number; device: string; attempts: number }>({
        claim,
        until,
        now: clock.now(),
        limit,
      }),
    async markSent(ids: number[]): Promise<void> {
      const now = sqlTime(clock.now());
      for (const id of ids) await s.sent.run(now, id);
    },
    byId: (id: number) => s.byId.get<DeliveryRow>(id),
    /** What the tray shows: the user's notifications sent to the device after `after`. */
    tray: (device: string, userId: number, after: number, limit: number) =>
      s.tray.all<TrayRow>(device, userId, after, limit),
    /** True when the key (by its hash) is the user's and was issued to the device. */
    keyOnDevice: async (keyHash: Buffer, userId: number, device: string) =>
      (await s.keyOnDevice.get(keyHash, userId, device)) !== undefined,
    /** The device an existing key runs on, once the phone has told it. */
    setKeyDevice: (keyHash: Buffer, userId: number, device: string) =>
      s.setKeyDevice.run(device, keyHash, userId),
    /** The devices the user's notifications go to. */
    devices: async (userId: number) => (await s.devices.all<{ device: string }>(userId)).map((r) => r.device),
    /** The devices the notifications of the order's client go to, and when he was last told of it since a time. */
    clientDevices: (orderId: number, since: number) => recipients(s.clientDevices, orderId, since),
    /** The same for the offer's driver and the offer's order. */
    driverDevices: (offerId: number, since: number) => recipients(s.driverDevices, offerId, since),
    /**
     * While the order still takes offers: the approved drivers of its pickup city whose vehicle
     * carries its size, with alerts on, one row per device, with its pickup point. One statement.
     */
    alertDrivers(orderId: number): Promise<AlertDriver[]> {
      alertDrivers ??= db.prepare(
        `SELECT DISTINCT u.id, k.device, u.lat, u.lng, o.first_map
         FROM orders o JOIN users u ON u.city = o.from_city JOIN auth_keys k ON k.user_id = u.id
         WHERE o.id = @order AND o.status_fk = @open AND u.plan_id = @driver AND u.status = @ok
           AND u.car_type IN (SELECT driver_car_id FROM car_sizes WHERE car_id = o.car_type_id)
           AND u.near_alerts = 1 AND ${ownDevice}`,
      );
      return alertDrivers.all<AlertDriver>({
        order: orderId,
        open: StatusFk.open,
        driver: PlanId.driver,
        ok: UserStatus.ok,
      });
    },
  };
}

export type PushData = ReturnType<typeof pushData>;
