/*
 * Serves the order calls over SQLite: lists, single records, status changes, a driver's withdrawal
 * and the check for offers. Listings read a shared join of order, parties, car and live-offer
 * flag, and orderRecord turns its rows into the records the app receives. Calls on a single order
 * load it and pass it through relation, which gives the caller's role or refuses him; the status
 * rules then weigh that role against the order's current status. Changes that touch orders and
 * offers together run in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { api, PlanId } from '../src/contract/api';
import type { Advertisement } from '../src/contract/orders';
import type { Db } from './db';
import { forbidden, isPhotoAddress, requireIdentity, serve, type Identity } from './http';
import type { ServerSettings } from './settings';

/** Display names of the order status codes. */
export const statusNames: Record<number, string> = {
  1: 'بانتظار العروض',
  2: 'بانتظار الدفع',
  3: 'جاري التوصيل',
  4: 'تم التوصيل',
  6: 'ملغي',
};

/**
 * fromBalance counts for type 1 alone. Any type other than 1 and 2 gets the undecided text,
 * including the 0 that reopening an order writes.
 */
function paymentName(type: number, fromBalance: boolean): string {
  if (type === 1) return fromBalance ? 'خصم من الرصيد' : 'الدفع الالكتروني';
  if (type === 2) return 'الدفع عند الاستلام';
  return 'لم يحدد بعد';
}

/**
 * Takes the place of the stored date in DateStr when the order is flagged for the nearest time;
 * TimeStr is still sent as stored.
 */
export const nearestTime = 'في اقرب وقت';

/**
 * Flags are kept as numbers and compared with 1. In driver_id and offer_id, 0 rather than null
 * means that none is chosen.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  title: string;
  description: string;
  status_fk: number;
  date_str: string;
  time_str: string;
  on_nearest_time: number;
  from_city: number;
  city_fk: number;
  first_address: string;
  first_map: string | null;
  scond_address: string;
  scond_map: string | null;
  car_type_id: number;
  recipient_name: string;
  recipient_mobile: string;
  notes: string;
  payment_type: number;
  take_from_balance: number;
  coupoun_id: number;
  system_price: number;
  price_without_discount: number;
  price: number;
  app_fees: number;
  offer_id: number;
  driver_id: number;
  is_rate: number;
  img1: string;
  img2: string;
  img3: string;
  img4: string;
  img5: string;
  img6: string;
  delivery_image: string;
}

/**
 * Car and driver columns are null when their left join finds no row, as while driver_id is 0.
 */
interface ListedRow extends OrderRow {
  car_name: string | null;
  user_mobile: string;
  user_name: string;
  driver_mobile: string | null;
  driver_name: string | null;
  has_offers: number;
}

/** Offers that still stand: pending or accepted. Closed ones no longer block an edit. */
const liveOffer = 'f.status_id IN (1, 2)';

/**
 * The left joins keep orders that have no driver or car. EXISTS gives 0 or 1 per order, so three
 * live offers do not triple its row. The text ends after the joins so that statements can append
 * their own WHERE and ORDER BY.
 */
const listed = `SELECT o.*, c.name AS car_name, u.mobile AS user_mobile, u.name AS user_name,
    d.mobile AS driver_mobile, d.name AS driver_name,
    EXISTS (SELECT 1 FROM offers f WHERE f.order_id = o.id AND ${liveOffer}) AS has_offers
  FROM orders o
  JOIN users u ON u.id = o.user_id
  LEFT JOIN users d ON d.id = o.driver_id
  LEFT JOIN cars c ON c.id = o.car_type_id`;

/** Whose view a record is built for: the other party's name depends on it. */
type Viewer = 'client' | 'driver' | 'admin';

/**
 * The viewer changes one field, DriverOrUserName: a driver gets the client's name, while client
 * and admin get the driver's, or '' while driver_id is 0. A status code missing from statusNames,
 * such as 5, gives an empty Status while StatusFk still carries the number.
 */
export function orderRecord(r: ListedRow, viewer: Viewer): Advertisement {
  const hasDriver = r.driver_id !== 0;
  return {
    Id: r.id,
    Title: r.title,
    Description: r.description,
    Status: statusNames[r.status_fk] ?? '',
    StatusFk: r.status_fk,
    DateStr: r.on_nearest_time ? nearestTime : r.date_str,
    TimeStr: r.time_str,
    onNearestTime: r.on_nearest_time === 1,
    FromCity: r.from_city,
    CityFk: r.city_fk,
    FirstAddress: r.first_address,
    FirstMap: r.first_map,
    ScondAddress: r.scond_address,
    ScondMap: r.scond_map,
    CarTypeId: r.car_type_id,
    CarType: r.car_name ?? '',
    RecipientName: r.recipient_name,
    RecipientMobile: r.recipient_mobile,
    Notes: r.notes,
    Payment: paymentName(r.payment_type, r.take_from_balance === 1),
    PaymentType: r.payment_type,
    takeFromBalance: r.take_from_balance === 1,
    CoupounId: r.coupoun_id,
    SystemPrice: r.system_price,
    PriceWithoutDiscount: r.price_without_discount,
    Price: r.price,
    AppFees: r.app_fees,
    OfferId: r.offer_id,
    UserId: r.user_id,
    DriverId: r.driver_id,
    DriverMobile: hasDriver ? (r.driver_mobile ?? '') : '',
    UserMobile: r.user_mobile,
    DriverOrUserName: viewer === 'driver' ? r.user_name : hasDriver ? (r.driver_name ?? '') : '',
    hasOffers: r.has_offers === 1,
    isRate: r.is_rate === 1,
    Img1: r.img1,
    Img2: r.img2,
    Img3: r.img3,
    Img4: r.img4,
    Img5: r.img5,
    Img6: r.img6,
    DeliveryImage: r.delivery_image,
  };
}

/** The list calls name the caller in id and pr; they must be the caller's own. */
function ownList(caller: Identity, id: number, pr: number): void {
  // Checking pr as well as id means the later branch on the caller's plan serves the same kind of
  // list that was asked for.
  if (id !== caller.userId || pr !== caller.planId) throw forbidden();
}

/** The caller's relation to an order; an order he has nothing to do with is refused like a missing one. */
function relation(order: OrderRow | undefined, caller: Identity): { order: OrderRow; rel: Viewer } {
  if (!order) throw forbidden();
  // Ownership is tested before the plan, so an admin who placed the order himself counts as its
  // client and may cancel it.
  if (order.user_id === caller.userId) return { order, rel: 'client' };
  if (order.driver_id !== 0 && order.driver_id === caller.userId) return { order, rel: 'driver' };
  if (caller.planId === PlanId.admin) return { order, rel: 'admin' };
  throw forbidden();
}

/**
 * Statements are prepared once, here, and shared by the handlers, so the tables must exist before
 * this is called.
 */
export function registerOrders(app: FastifyInstance, db: Db, _settings: ServerSettings): void {
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?');
  const findOrder = (id: number) => byId.get(id) as OrderRow | undefined;
  const listedById = db.prepare(`${listed} WHERE o.id = ?`);
  const ofClient = db.prepare(`${listed} WHERE o.user_id = ? ORDER BY o.id DESC`);
  const ofDriver = db.prepare(`${listed} WHERE o.driver_id = ? ORDER BY o.id DESC`);
  const every = db.prepare(`${listed} ORDER BY o.id DESC`);
  // The comparison yields 1 for delivered orders, which puts them first, newest id first in both
  // groups: 9 (status 3), 8 (4) and 5 (4) come out as 8, 5, 9.
  const shipments = db.prepare(`${listed} WHERE o.user_id = ? ORDER BY (o.status_fk = 4) DESC, o.id DESC`);
  const hasLiveOffer = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM offers f WHERE f.order_id = ? AND ${liveOffer}) AS x`,
  );
  const setStatus = db.prepare("UPDATE orders SET status_fk = ?, updated_at = datetime('now') WHERE id = ?");
  const deliver = db.prepare(
    "UPDATE orders SET status_fk = 4, delivery_image = ?, updated_at = datetime('now') WHERE id = ?",
  );
  const rejectPending = db.prepare('UPDATE offers SET status_id = 3 WHERE order_id = ? AND status_id = 1');
  const withdrawAccepted = db.prepare('UPDATE offers SET status_id = 4 WHERE order_id = ? AND status_id = 2');
  // Clears what came with the chosen offer: driver, payment and agreed prices. The coupon,
  // system_price and app_fees stay as they were.
  const reopen = db.prepare(
    `UPDATE orders SET status_fk = 1, driver_id = 0, offer_id = 0, payment_type = 0, take_from_balance = 0,
       price_without_discount = 0, price = 0, updated_at = datetime('now') WHERE id = ?`,
  );
  const noteCancel = db.prepare(
    'INSERT INTO order_cancellations (order_id, driver_id, reason) VALUES (?, ?, ?)',
  );

  serve(app, api.orders.getMyAdvertise, ({ id, pr }, req) => {
    const caller = requireIdentity(req);
    ownList(caller, id, pr);
    if (caller.planId === PlanId.driver) {
      return (ofDriver.all(caller.userId) as ListedRow[]).map((r) => orderRecord(r, 'driver'));
    }
    if (caller.planId === PlanId.admin)
      return (every.all() as ListedRow[]).map((r) => orderRecord(r, 'admin'));
    return (ofClient.all(caller.userId) as ListedRow[]).map((r) => orderRecord(r, 'client'));
  });

  serve(app, api.orders.getShipment, ({ id, pr }, req) => {
    const caller = requireIdentity(req);
    ownList(caller, id, pr);
    return (shipments.all(caller.userId) as ListedRow[]).map((r) => orderRecord(r, 'client'));
  });

  serve(app, api.orders.updateOrderStatus, ({ id, sts, image }, req) => {
    const caller = requireIdentity(req);
    const { order, rel } = relation(findOrder(id), caller);
    if (sts === 6) {
      // Only the client cancels this way, and only while the order collects offers.
      if (rel !== 'client') throw forbidden();
      if (order.status_fk !== 1) return false;
      // Both updates succeed or neither does, so a cancelled order is not left with pending offers
      // by a failure between them.
      db.transaction(() => {
        setStatus.run(6, id);
        rejectPending.run(id);
      })();
      return true;
    }
    if (sts === 4) {
      if (rel !== 'driver') throw forbidden();
      const photo = (image ?? '').trim();
      // A repeated call finds status 4 and gets false, so the first delivery photo is not
      // overwritten.
      if (order.status_fk !== 3 || !isPhotoAddress(photo)) return false;
      deliver.run(photo, id);
      return true;
    }
    // Every other change is decided elsewhere on the server.
    return false;
  });

  serve(app, api.orders.cancelOrderFromDriver, ({ id, sts, image }, req) => {
    const caller = requireIdentity(req);
    const { order, rel } = relation(findOrder(id), caller);
    if (rel !== 'driver') throw forbidden();
    // This call carries the driver's reason in image; it is kept in order_cancellations.
    const reason = image.trim();
    // The request must name status 6, although the order itself ends at 1 again.
    if (sts !== 6 || order.status_fk !== 3 || reason === '') return false;
    // The order goes back to open so other drivers can offer; the offers made so far are closed.
    db.transaction(() => {
      // The driver and his reason are noted in their own table because reopen wipes driver_id from
      // the order.
      noteCancel.run(id, caller.userId, reason);
      withdrawAccepted.run(id);
      rejectPending.run(id);
      reopen.run(id);
    })();
    return true;
  });

  serve(app, api.orders.checkOffers, ({ id }, req) => {
    const caller = requireIdentity(req);
    // Answered before the lookup, since relation would refuse an order that does not exist.
    if (id === 0) return false;
    // Called for its refusal alone; the role does not change the answer.
    relation(findOrder(id), caller);
    return (hasLiveOffer.get(id) as { x: number }).x === 1;
  });

  serve(app, api.orders.getadvertisebyid, ({ item }, req) => {
    const caller = requireIdentity(req);
    const { rel } = relation(findOrder(item), caller);
    // Read again through the join, because the plain row from findOrder lacks the names and
    // has_offers.
    return orderRecord(listedById.get(item) as ListedRow, rel);
  });
}
