// Notifications handed to the push service, who receives them, and the development tray's reads.
import { PlanId, UserStatus } from '../../src/contract/api';
import { sqlTime, type Clock } from '../clock';
import type { Sql, Statement } from '../sql';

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
}

/** A driver to alert of a new order, with his stored position (text or number, empty when none). */
export interface AlertDriver {
  id: number;
  device: string;
  lat: string | number | null;
  lng: string | number | null;
}

/** The order an event concerns, with the user to tell. */
export interface EventOrder {
  orderId: number;
  userId: number;
  title: string;
}

// A device reaches only the account that signed in on it last.
const ownDevice = `k.device <> '' AND NOT EXISTS
  (SELECT 1 FROM auth_keys n WHERE n.device = k.device AND n.rowid > k.rowid AND n.user_id <> k.user_id)`;

export function pushData(db: Sql, clock: Clock) {
  const s = {
    insert: db.prepare(
      `INSERT INTO push_deliveries (user_id, device, dataid, msgprms, title, body, created_at)
       VALUES (@userId, @device, @dataid, @msgprms, @title, @body, @now) RETURNING id`,
    ),
    sent: db.prepare(
      "UPDATE push_deliveries SET state = 'sent', attempts = attempts + 1, sent_at = ? WHERE id = ?",
    ),
    failedAttempt: db.prepare(
      `UPDATE push_deliveries SET attempts = attempts + 1, error = ?,
         state = CASE WHEN attempts + 1 >= ? THEN 'failed' ELSE state END WHERE id = ?`,
    ),
    byId: db.prepare('SELECT * FROM push_deliveries WHERE id = ?'),
    tray: db.prepare(
      `SELECT id, dataid, msgprms, title, body, created_at FROM push_deliveries
       WHERE device = ? AND user_id = ? AND id > ? AND state = 'sent' ORDER BY id LIMIT ?`,
    ),
    keyOnDevice: db.prepare('SELECT 1 FROM auth_keys WHERE key_hash = ? AND user_id = ? AND device = ?'),
    setKeyDevice: db.prepare('UPDATE auth_keys SET device = ? WHERE key_hash = ? AND user_id = ?'),
    devices: db.prepare(`SELECT DISTINCT k.device FROM auth_keys k WHERE k.user_id = ? AND ${ownDevice}`),
    orderClient: db.prepare('SELECT id AS "orderId", user_id AS "userId", title FROM orders WHERE id = ?'),
    orderDriver: db.prepare(
      `SELECT o.id AS "orderId", f.driver_id AS "userId", o.title FROM offers f JOIN orders o ON o.id = f.order_id
       WHERE f.id = ?`,
    ),
    newOrder: db.prepare(
      'SELECT id, status_fk, from_city, car_type_id, first_map, title FROM orders WHERE id = ?',
    ),
  };
  // The drivers' position and alert switch live in columns another migration adds; prepared at first use.
  let alertDrivers: Statement | null = null;

  return {
    /** Records one pending delivery per row; their ids in the same order. */
    async record(rows: DeliveryInsert[]): Promise<number[]> {
      const now = sqlTime(clock.now());
      const ids: number[] = [];
      for (const r of rows) ids.push((await s.insert.get<{ id: number }>({ ...r, now }))!.id);
      return ids;
    },
    async markSent(ids: number[]): Promise<void> {
      const now = sqlTime(clock.now());
      for (const id of ids) await s.sent.run(now, id);
    },
    /** Counts a failed attempt; the delivery is failed once `maxAttempts` are spent. */
    async markAttemptFailed(ids: number[], error: string, maxAttempts: number): Promise<void> {
      for (const id of ids) await s.failedAttempt.run(error.slice(0, 500), maxAttempts, id);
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
    /** The order with its client. */
    orderClient: (orderId: number) => s.orderClient.get<EventOrder>(orderId),
    /** The offer's order with the offer's driver. */
    offerDriver: (offerId: number) => s.orderDriver.get<EventOrder>(offerId),
    newOrder: (orderId: number) =>
      s.newOrder.get<{
        id: number;
        status_fk: number;
        from_city: number;
        car_type_id: number;
        first_map: string | null;
        title: string;
      }>(orderId),
    /** Approved drivers of the city whose vehicle carries the order's size, with alerts on; one row per device. */
    alertDrivers(city: number, carType: number): Promise<AlertDriver[]> {
      alertDrivers ??= db.prepare(
        `SELECT DISTINCT u.id, k.device, u.lat, u.lng FROM users u JOIN auth_keys k ON k.user_id = u.id
         WHERE u.city = @city AND u.plan_id = @driver AND u.status = @ok
           AND u.car_type IN (SELECT driver_car_id FROM car_sizes WHERE car_id = @carType)
           AND u.near_alerts = 1 AND ${ownDevice}`,
      );
      return alertDrivers.all<AlertDriver>({ city, carType, driver: PlanId.driver, ok: UserStatus.ok });
    },
  };
}

export type PushData = ReturnType<typeof pushData>;
