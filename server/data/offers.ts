// Drivers' price offers on orders.
import { StatusId } from '../../src/contract/orders';
import { sqlTime, type Clock } from '../core/clock';
import { rowLocks, type Sql } from '../core/sql';
import { liveOfferStatuses } from '../rules/order-status';

export interface OfferInsert {
  orderId: number;
  driverId: number;
  price: number;
  /**
   * Pending when left out. The default replaces only undefined or null, so a status of 0 would be
   * stored as given.
   */
  statusId?: number;
  offer?: string;
}

export interface OfferRow {
  id: number;
  order_id: number;
  driver_id: number;
  offer: string;
  price: number;
  status_id: number;
  created_at: string;
}

/**
 * The query behind ofOrder doesn't select created_at, hence the Omit. The driver fields come from
 * an inner join, so an offer whose driver has no users row isn't listed.
 */
export interface OfferOfOrderRow extends Omit<OfferRow, 'created_at'> {
  driver_name: string;
  driver_img: string;
  driver_rating: number;
}

/** An offer on a client's own order, with the order's payment type its record shows. */
export interface OfferOfClientRow extends OfferOfOrderRow {
  payment_type: number;
}

/** SQL condition on offers `f` that still stand; binds @live1 and @live2. */
export const liveOfferSql = 'f.status_id IN (@live1, @live2)';
/**
 * A statement that embeds liveOfferSql must bind both of these names. There are two fixed slots,
 * so a third status in liveOfferStatuses would count as live only after a third placeholder is
 * added here and in the SQL.
 */
export const liveOfferParams = { live1: liveOfferStatuses[0], live2: liveOfferStatuses[1] };

export function offersData(db: Sql, clock: Clock) {
  const s = {
    insert: db.prepare(
      `INSERT INTO offers (order_id, driver_id, price, status_id, offer, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    move: db.prepare('UPDATE offers SET status_id = ? WHERE order_id = ? AND status_id = ?'),
    hasLive: db.prepare(`SELECT 1 AS x FROM offers f WHERE f.order_id = @id AND ${liveOfferSql} LIMIT 1`),
    byId: db.prepare('SELECT * FROM offers WHERE id = ?'),
    withAccount: db.prepare(
      `SELECT f.*, u.balance AS account_balance FROM offers f JOIN users u ON u.id = @user
       WHERE f.id = @offer${rowLocks(db, { u: 'update' })}`,
    ),
    ofClientOrder: db.prepare(
      `SELECT f.id, f.order_id, f.driver_id, f.offer, f.price, f.status_id, u.name AS driver_name,
         u.img AS driver_img, u.rating AS driver_rating, o.payment_type
       FROM offers f JOIN orders o ON o.id = f.order_id JOIN users u ON u.id = f.driver_id
       WHERE f.order_id = @order AND o.user_id = @client ORDER BY f.id`,
    ),
    setStatus: db.prepare('UPDATE offers SET status_id = ? WHERE id = ?'),
    // The chosen offer accepted and the order's other pending ones rejected, in one statement.
    acceptOne: db.prepare(
      `UPDATE offers
       SET status_id = CASE WHEN id = @offer THEN CAST(@accepted AS INTEGER) ELSE CAST(@rejected AS INTEGER) END
       WHERE order_id = @order AND (id = @offer OR status_id = @pending)`,
    ),
  };
  return {
    async insert(f: OfferInsert): Promise<number> {
      const r = await s.insert.get<{ id: number }>(
        f.orderId,
        f.driverId,
        f.price,
        f.statusId ?? StatusId.pending,
        f.offer ?? '',
        sqlTime(clock.now()),
      );
      return r!.id;
    },
    /** Moves the order's offers in one status to another. */
    move: (orderId: number, from: number, to: number) => s.move.run(to, orderId, from),
    hasLive: async (orderId: number) =>
      (await s.hasLive.get({ id: orderId, ...liveOfferParams })) !== undefined,
    byId: (id: number) => s.byId.get<OfferRow>(id),
    /**
     * The offer, and the account held as `users.hold` holds it, with its balance, in one
     * statement; none when either is missing. Hold the offer's order first: the offer's status
     * changes only under it, so what this reads of the offer stands.
     */
    withAccount: (id: number, userId: number) =>
      s.withAccount.get<OfferRow & { account_balance: number }>({ offer: id, user: userId }),
    /**
     * The order's offers with their drivers, oldest first, as its client sees them, with the order's
     * payment type; none when the order is not the client's, or has no offers.
     */
    ofClientOrder: (orderId: number, clientId: number) =>
      s.ofClientOrder.all<OfferOfClientRow>({ order: orderId, client: clientId }),
    setStatus: (id: number, statusId: number) => s.setStatus.run(statusId, id),
    /** Accepts the order's offer and rejects its other pending ones. */
    acceptOne: (orderId: number, offerId: number) =>
      s.acceptOne.run({
        order: orderId,
        offer: offerId,
        accepted: StatusId.accepted,
        rejected: StatusId.rejected,
        pending: StatusId.pending,
      }),
  };
}

export type OffersData = ReturnType<typeof offersData>;
