// The driver market: open orders by city and vehicle, a driver's own offers, settlement receipts.
import { StatusFk, StatusId } from '../../src/contract/orders';
import { sqlTime, type Clock } from '../core/clock';
import type { Sql } from '../core/sql';
import { liveOfferParams } from './offers';
import { hasOffersSql, orderColumns, type ListedRow } from './orders';

/** Open orders listed at most, newest first: one reply carries the whole list. */
export const marketLimit = 500;

/** A driver's offer with the order it was made on. */
export interface DriverOfferRow {
  id: number;
  order_id: number;
  driver_id: number;
  offer: string;
  price: number;
  status_id: number;
  order_title: string;
  order_status: number;
  order_img: string;
  system_price: number;
}

export interface TransferRow {
  id: number;
  driver_id: number;
  image: string;
  status: number;
  amount: number;
  created_at: string;
  reviewed_at: string | null;
}

/** Review states of a settlement receipt. */
export const TransferStatus = { waiting: 0, approved: 1, refused: 2 } as const;

/** The receipt photo was kept for another transfer while this one was being written. */
export class ReceiptTaken extends Error {}

export function marketData(db: Sql, clock: Clock) {
  const s = {
    // The market's record shows no client's name or number, so no account is joined: the car's
    // name and a chosen driver's number read one row each. Its best plan hangs on how many orders
    // are open, so it is planned at each read, and that planning cost four times more with the joins.
    open: db.prepare(
      `SELECT ${orderColumns}, (SELECT c.name FROM cars c WHERE c.id = o.car_type_id) AS car_name,
         '' AS user_mobile, '' AS user_name,
         (SELECT d.mobile FROM users d WHERE d.id = o.driver_id) AS driver_mobile, NULL AS driver_name,
         ${hasOffersSql} AS has_offers
       FROM orders o
       WHERE o.status_fk = @open AND o.from_city = @from
         AND o.car_type_id IN (SELECT car_id FROM car_sizes WHERE driver_car_id = @car)
         AND (@to = 0 OR o.city_fk = @to)
       ORDER BY o.id DESC LIMIT @limit`,
    ),
    sizes: db.prepare('SELECT car_id FROM car_sizes WHERE driver_car_id = ? ORDER BY car_id'),
    // What an offer is decided on, in one statement: each part reads by its own index.
    offerCounts: db.prepare(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM offers WHERE order_id = @order AND driver_id = @driver
                                 AND status_id = @pending) THEN 1 ELSE 0 END AS pending,
         (SELECT COUNT(*) FROM offers WHERE order_id = @order AND driver_id = @driver) AS "onOrder",
         (SELECT COUNT(*) FROM offers WHERE driver_id = @driver AND created_at >= @since) AS since`,
    ),
    transfersSince: db.prepare('SELECT COUNT(*) AS n FROM transfers WHERE driver_id = ? AND created_at >= ?'),
    ofDriver: db.prepare(
      `SELECT f.id, f.order_id, f.driver_id, f.offer, f.price, f.status_id, o.title AS order_title,
         o.status_fk AS order_status, o.img1 AS order_img, o.system_price
       FROM offers f JOIN orders o ON o.id = f.order_id
       WHERE f.driver_id = ? ORDER BY f.id DESC`,
    ),
    addTransfer: db.prepare(
      'INSERT INTO transfers (driver_id, image, status, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    ),
    receiptUsed: db.prepare('SELECT transfer_id FROM transfer_receipts WHERE image = ?'),
    keepReceipt: db.prepare(
      'INSERT INTO transfer_receipts (image, transfer_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    transfer: db.prepare('SELECT * FROM transfers WHERE id = ?'),
    review: db.prepare(
      'UPDATE transfers SET status = ?, amount = ?, reviewed_at = ? WHERE id = ? AND status = ?',
    ),
    waiting: db.prepare('SELECT * FROM transfers WHERE status = ? ORDER BY id'),
  };
  return {
    /** Open orders from a city to a city (0: any) that the driver's vehicle carries. */
    openOrders: (from: number, to: number, driverCar: number) =>
      s.open.all<ListedRow>({
        ...liveOfferParams,
        open: StatusFk.open,
        from,
        to,
        car: driverCar,
        limit: marketLimit,
      }),
    /** The order sizes a vehicle carries. */
    sizesOf: async (driverCar: number) =>
      (await s.sizes.all<{ car_id: number }>(driverCar)).map((r) => r.car_id),
    /**
     * What a new offer of the driver on the order is decided on: whether he has one pending there,
     * every offer he made on it (withdrawn and rejected ones too), and his offers on any order since
     * a time.
     */
    async offerCounts(orderId: number, driverId: number, since: number) {
      const r = await s.offerCounts.get<{ pending: number; onOrder: number; since: number }>({
        order: orderId,
        driver: driverId,
        pending: StatusId.pending,
        since: sqlTime(since),
      });
      return { pending: r?.pending === 1, onOrder: Number(r?.onOrder ?? 0), since: Number(r?.since ?? 0) };
    },
    offersOf: (driverId: number) => s.ofDriver.all<DriverOfferRow>(driverId),
    /** Settlement receipts the driver sent since a time. */
    transfersSince: async (driverId: number, since: number) =>
      Number((await s.transfersSince.get<{ n: number }>(driverId, sqlTime(since)))?.n ?? 0),
    /**
     * A settlement receipt for review, its id; 0 when its photo is already another transfer's
     * receipt (a photo settles one transfer) or the driver sent his window's share. Call inside a
     * transaction.
     */
    async addTransfer(driverId: number, image: string, limit: { max: number; windowMs: number }): Promise<number> {
      // The driver's transfers one at a time, so two at once cannot both pass the window's count.
      await db.lock(`transfers ${driverId}`);
      if (await s.receiptUsed.get(image)) return 0;
      const since = sqlTime(clock.now() - limit.windowMs);
      if (Number((await s.transfersSince.get<{ n: number }>(driverId, since))?.n ?? 0) >= limit.max) return 0;
      const id = (await s.addTransfer.get<{ id: number }>(
        driverId,
        image,
        TransferStatus.waiting,
        sqlTime(clock.now()),
      ))!.id;
      // Another process kept the photo in the meantime: undo this transfer with the transaction.
      if ((await s.keepReceipt.run(image, id)).changes !== 1) throw new ReceiptTaken();
      return id;
    },
    transfer: (id: number) => s.transfer.get<TransferRow>(id),
    /** Closes the review of a waiting receipt; false when it was not waiting. */
    review: async (id: number, status: number, amount: number): Promise<boolean> =>
      (await s.review.run(status, amount, sqlTime(clock.now()), id, TransferStatus.waiting)).changes === 1,
    waitingTransfers: () => s.waiting.all<TransferRow>(TransferStatus.waiting),
  };
}

export type MarketData = ReturnType<typeof marketData>;
