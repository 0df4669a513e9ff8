// Drivers' price offers on orders.
import { StatusId } from '../../src/contract/orders';
import { sqlTime, type Clock } from '../clock';
import type { Db } from '../db';
import { liveOfferStatuses } from '../rules/order-status';

export interface OfferInsert {
  orderId: number;
  driverId: number;
  price: number;
  statusId?: number;
  offer?: string;
}

/** SQL condition on offers `f` that still stand; binds @live1 and @live2. */
export const liveOfferSql = 'f.status_id IN (@live1, @live2)';
export const liveOfferParams = { live1: liveOfferStatuses[0], live2: liveOfferStatuses[1] };

export function offersData(db: Db, clock: Clock) {
  const s = {
    insert: db.prepare(
      `INSERT INTO offers (order_id, driver_id, price, status_id, offer, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    move: db.prepare('UPDATE offers SET status_id = ? WHERE order_id = ? AND status_id = ?'),
    hasLive: db.prepare(
      `SELECT EXISTS (SELECT 1 FROM offers f WHERE f.order_id = @id AND ${liveOfferSql}) AS x`,
    ),
  };
  return {
    insert(f: OfferInsert): number {
      const r = s.insert.run(
        f.orderId,
        f.driverId,
        f.price,
        f.statusId ?? StatusId.pending,
        f.offer ?? '',
        sqlTime(clock.now()),
      );
      return Number(r.lastInsertRowid);
    },
    /** Moves the order's offers in one status to another. */
    move: (orderId: number, from: number, to: number) => void s.move.run(to, orderId, from),
    hasLive: (orderId: number) =>
      (s.hasLive.get({ id: orderId, ...liveOfferParams }) as { x: number }).x === 1,
  };
}

export type OffersData = ReturnType<typeof offersData>;
