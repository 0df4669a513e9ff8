// Orders and offers written straight into the database, for the demo data and for tests:
// no API creates orders yet (the new-order form and the offer calls come later).
import type { Db } from './db';

/**
 * Only userId must be given; insertOrder supplies a value for each field left out. The two map
 * fields also accept null, which is stored as null, while leaving them undefined selects a default
 * point.
 */
export interface SeedOrder {
  userId: number;
  title?: string;
  description?: string;
  statusFk?: number;
  dateStr?: string;
  timeStr?: string;
  onNearestTime?: boolean;
  fromCity?: number;
  cityFk?: number;
  firstAddress?: string;
  firstMap?: string | null;
  scondAddress?: string;
  scondMap?: string | null;
  carTypeId?: number;
  recipientName?: string;
  recipientMobile?: string;
  notes?: string;
  paymentType?: number;
  takeFromBalance?: boolean;
  coupounId?: number;
  systemPrice?: number;
  priceWithoutDiscount?: number;
  price?: number;
  appFees?: number;
  offerId?: number;
  driverId?: number;
  isRate?: boolean;
  imgs?: string[];
  deliveryImage?: string;
}

/**
 * Writes one row through named parameters, so a new column needs its name in the column list, in
 * VALUES and in the object given to run. Flags become 1 or 0, and an omitted flag is stored like
 * false.
 */
export function insertOrder(db: Db, o: SeedOrder): number {
  // Six blanks are appended before cutting to six, so each image column gets a string. One picture
  // gives that name and five blanks; eight pictures lose the last two.
  const imgs = [...(o.imgs ?? []), '', '', '', '', '', ''].slice(0, 6);
  const r = db
    .prepare(
      `INSERT INTO orders (user_id, title, description, status_fk, date_str, time_str, on_nearest_time,
         from_city, city_fk, first_address, first_map, scond_address, scond_map, car_type_id,
         recipient_name, recipient_mobile, notes, payment_type, take_from_balance, coupoun_id,
         system_price, price_without_discount, price, app_fees, offer_id, driver_id, is_rate,
         img1, img2, img3, img4, img5, img6, delivery_image)
       VALUES (@userId, @title, @description, @statusFk, @dateStr, @timeStr, @onNearestTime,
         @fromCity, @cityFk, @firstAddress, @firstMap, @scondAddress, @scondMap, @carTypeId,
         @recipientName, @recipientMobile, @notes, @paymentType, @takeFromBalance, @coupounId,
         @systemPrice, @priceWithoutDiscount, @price, @appFees, @offerId, @driverId, @isRate,
         @img1, @img2, @img3, @img4, @img5, @img6, @deliveryImage)`,
    )
    .run({
      userId: o.userId,
      title: o.title ?? 'طلب',
      description: o.description ?? '',
      statusFk: o.statusFk ?? 1,
      dateStr: o.dateStr ?? '',
      timeStr: o.timeStr ?? '',
      onNearestTime: o.onNearestTime ? 1 : 0,
      fromCity: o.fromCity ?? 1,
      cityFk: o.cityFk ?? 1,
      firstAddress: o.firstAddress ?? '',
      firstMap: o.firstMap === undefined ? '24.7136,46.6753' : o.firstMap,
      scondAddress: o.scondAddress ?? '',
      scondMap: o.scondMap === undefined ? '24.6333,46.7167' : o.scondMap,
      carTypeId: o.carTypeId ?? 2,
      recipientName: o.recipientName ?? '',
      recipientMobile: o.recipientMobile ?? '',
      notes: o.notes ?? '',
      paymentType: o.paymentType ?? 0,
      takeFromBalance: o.takeFromBalance ? 1 : 0,
      coupounId: o.coupounId ?? 0,
      systemPrice: o.systemPrice ?? 0,
      priceWithoutDiscount: o.priceWithoutDiscount ?? 0,
      price: o.price ?? 0,
      appFees: o.appFees ?? 0,
      offerId: o.offerId ?? 0,
      driverId: o.driverId ?? 0,
      isRate: o.isRate ? 1 : 0,
      img1: imgs[0],
      img2: imgs[1],
      img3: imgs[2],
      img4: imgs[3],
      img5: imgs[4],
      img6: imgs[5],
      deliveryImage: o.deliveryImage ?? '',
    });
  // Number() gives callers a plain number, as the return type promises, whichever integer type the
  // statement reports.
  return Number(r.lastInsertRowid);
}

/**
 * Without a statusId the offer gets 1; insertChosenOrder passes 2 for the offer that was taken.
 */
export interface SeedOffer {
  orderId: number;
  driverId: number;
  price: number;
  statusId?: number;
  offer?: string;
}

/**
 * The order must be inserted first, since its id is part of the offer's row.
 */
export function insertOffer(db: Db, f: SeedOffer): number {
  // The placeholders are positional: the arguments of run must keep the order of the column list.
  const r = db
    .prepare('INSERT INTO offers (order_id, driver_id, price, status_id, offer) VALUES (?, ?, ?, ?, ?)')
    .run(f.orderId, f.driverId, f.price, f.statusId ?? 1, f.offer ?? '');
  return Number(r.lastInsertRowid);
}

/** An order whose offer from the driver was accepted: the offer, then the order pointing at it. */
export function insertChosenOrder(db: Db, o: SeedOrder & { driverId: number }): number {
  // The zero comes after the spread, so it replaces the caller's driverId until the offer exists
  // and the update below sets both.
  const orderId = insertOrder(db, { ...o, driverId: 0 });
  // The offer carries the price before any discount: an order with priceWithoutDiscount 200 and
  // price 180 gets an offer of 200. Without that field the offer's price is 0.
  const offerId = insertOffer(db, {
    orderId,
    driverId: o.driverId,
    price: o.priceWithoutDiscount ?? 0,
    statusId: 2,
  });
  // Order and offer each hold the other's id, so one of them has to be completed afterwards. No
  // transaction is opened here; a caller who wants all three statements or none wraps the call, as
  // seedDemoOrders does.
  db.prepare('UPDATE orders SET driver_id = ?, offer_id = ? WHERE id = ?').run(o.driverId, offerId, orderId);
  return orderId;
}

/**
 * Shared by the demo orders through base; its scondMap replaces the default destination of
 * insertOrder.
 */
const riyadh = { fromCity: 1, cityFk: 1, firstMap: '24.7136,46.6753', scondMap: '24.7743,46.7386' };

/**
 * Orders of the demo client in every status a card can show, those from 2 to 4 with the demo driver
 * as the chosen one. Skipped when the client has orders already.
 */
export function seedDemoOrders(db: Db, clientMobile = '0500000001', driverMobile = '0500000002'): void {
  // Gives undefined when no user has the number, which the check below relies on.
  const id = (mobile: string) =>
    (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id;
  const client = id(clientMobile);
  const driver = id(driverMobile);
  // Both accounts have to exist before this runs; with either one missing nothing is written.
  if (!client || !driver) return;
  // A single order of this client, whatever its origin, is enough to skip the whole set.
  if (db.prepare('SELECT 1 FROM orders WHERE user_id = ?').get(client)) return;

  // Spread first into each order below, so a field named after it wins over the shared value.
  const base = {
    userId: client,
    ...riyadh,
    recipientName: 'خالد العتيبي',
    recipientMobile: '0551234567',
    imgs: ['img/img.jpg'],
  };
  // transaction() only wraps the function; the call at the end runs it. An insert that throws
  // undoes the earlier ones, so the client still has no orders and a later run can start again.
  db.transaction(() => {
    // With no statusFk this order gets status 1. Its id is kept for the offer that follows.
    const withOffers = insertOrder(db, {
      ...base,
      title: 'نقل ثلاجة',
      dateStr: '15/01/2027',
      timeStr: 'PM 05:30',
      firstAddress: 'حي العليا، الرياض',
      scondAddress: 'حي النرجس، الرياض',
      carTypeId: 3,
      notes: 'الثلاجة في الدور الثاني<br>يوجد مصعد',
      systemPrice: 150,
    });
    // Status 1 by default, and the order itself is not touched: its driver_id and offer_id stay 0.
    insertOffer(db, { orderId: withOffers, driverId: driver, price: 140, offer: 'أصل خلال ساعة' });
    // No date is given, so date_str is blank while the nearest-time flag is 1.
    insertOrder(db, {
      ...base,
      title: 'أثاث مكتب',
      onNearestTime: true,
      timeStr: 'AM 09:00',
      scondAddress: 'حي الملقا، الرياض',
      carTypeId: 4,
      systemPrice: 300,
    });
    // The coupon case: the offer is stored at 200 and the order's price at 180.
    insertChosenOrder(db, {
      ...base,
      title: 'كراتين كتب',
      statusFk: 2,
      dateStr: '10/01/2027',
      timeStr: 'AM 10:15',
      scondAddress: 'حي الياسمين، الرياض',
      paymentType: 1,
      coupounId: 1,
      systemPrice: 200,
      priceWithoutDiscount: 200,
      price: 180,
      appFees: 10,
      driverId: driver,
    });
    // No coupon, so coupoun_id is 0 and all three prices agree at 120.
    insertChosenOrder(db, {
      ...base,
      title: 'غسالة ملابس',
      statusFk: 3,
      dateStr: '05/01/2027',
      timeStr: 'PM 01:00',
      scondAddress: 'حي الروضة، الرياض',
      paymentType: 2,
      systemPrice: 120,
      priceWithoutDiscount: 120,
      price: 120,
      appFees: 10,
      driverId: driver,
    });
    // The rated one of the two orders with status 4. Its delivery_image holds one name closed by a
    // bar.
    insertChosenOrder(db, {
      ...base,
      title: 'مكيف سبليت',
      statusFk: 4,
      dateStr: '01/01/2027',
      timeStr: 'AM 11:45',
      scondAddress: 'حي الشفا، الرياض',
      paymentType: 2,
      systemPrice: 100,
      priceWithoutDiscount: 100,
      price: 100,
      appFees: 10,
      driverId: driver,
      isRate: true,
      deliveryImage: 'img/img.jpg|',
    });
    // Status 4 again, but unrated and with two delivery pictures, each name followed by a bar.
    insertChosenOrder(db, {
      ...base,
      title: 'طاولة طعام',
      statusFk: 4,
      dateStr: '28/12/2026',
      timeStr: 'PM 04:00',
      scondAddress: 'حي السويدي، الرياض',
      paymentType: 1,
      coupounId: 2,
      systemPrice: 100,
      priceWithoutDiscount: 100,
      price: 80,
      appFees: 10,
      driverId: driver,
      deliveryImage: 'img/img.jpg|img/upload.png|',
    });
    // Goes through plain insertOrder, so it has no offer or driver, and its price stays 0 beside a
    // systemPrice of 60.
    insertOrder(db, {
      ...base,
      title: 'دراجة هوائية',
      statusFk: 6,
      dateStr: '20/12/2026',
      timeStr: 'AM 08:00',
      scondAddress: 'حي الربوة، الرياض',
      systemPrice: 60,
    });
  })();
}
