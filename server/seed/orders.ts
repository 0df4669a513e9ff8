// Orders and offers written straight into the database, for the demo data and for tests:
// no API creates orders yet (the new-order form and the offer calls come later).
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';
import { dataOf } from '../data/index';
import type { OfferInsert } from '../data/offers';
import type { OrderInsert } from '../data/orders';
import type { Sql } from '../core/sql';

/**
 * Aliases of the data layer's insert types, so a field added there is accepted here too.
 */
export type SeedOrder = OrderInsert;
export type SeedOffer = OfferInsert;

/**
 * Passes straight through; any defaults for omitted fields come from the data layer, not from
 * here.
 */
export function insertOrder(db: Sql, o: SeedOrder): Promise<number> {
  return dataOf(db).orders.insert(o);
}

export function insertOffer(db: Sql, f: SeedOffer): Promise<number> {
  return dataOf(db).offers.insert(f);
}

/** An order whose offer from the driver was accepted: the offer, then the order pointing at it. */
export async function insertChosenOrder(db: Sql, o: SeedOrder & { driverId: number }): Promise<number> {
  // One data object serves all three steps below.
  const { orders, offers } = dataOf(db);
  // The driver is held back as 0, placed after the spread to win over the caller's value, until
  // there is an offer to point at.
  const orderId = await orders.insert({ ...o, driverId: 0 });
  // Needs the new order's id, hence the await above. The price is the one before discount: 200 for
  // an order that costs 180 with its coupon, and 0 when the field is omitted.
  const offerId = await offers.insert({
    orderId,
    driverId: o.driverId,
    price: o.priceWithoutDiscount ?? 0,
    statusId: StatusId.accepted,
  });
  // Ties the order to both the driver and the accepted offer, whose id did not exist when the
  // order was inserted.
  await orders.choose(orderId, o.driverId, offerId);
  return orderId;
}

const riyadh = { fromCity: 1, cityFk: 1, firstMap: '24.7136,46.6753', scondMap: '24.7743,46.7386' };

/**
 * Orders of the demo client in every status a card can show, those from 2 to 4 with the demo driver
 * as the chosen one. Skipped when the client has orders already.
 */
export async function seedDemoOrders(
  db: Sql,
  clientMobile = '0500000001',
  driverMobile = '0500000002',
): Promise<void> {
  const data = dataOf(db);
  // Optional chaining turns an unknown number into undefined, caught by the check below.
  const client = (await data.users.byMobile(clientMobile))?.id;
  const driver = (await data.users.byMobile(driverMobile))?.id;
  // Run this after the accounts are made; without both of them it returns silently.
  if (!client || !driver) return;
  // Makes a repeated run harmless to the order list: one existing order skips the whole set.
  if (await data.orders.hasAny(client)) return;

  // Common fields, spread first so that each order can override them.
  const base = {
    userId: client,
    ...riyadh,
    recipientName: 'خالد العتيبي',
    recipientMobile: '0551234567',
    imgs: ['img/img.jpg'],
  };
  // Each insert is awaited, so the rows go in one after another and the callback does not end
  // before the last. A failing insert rejects the callback and the rest are not attempted.
  await data.transaction(async () => {
    // The id is needed for the open offer that follows; no statusFk is passed.
    const withOffers = await insertOrder(db, {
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
    await insertOffer(db, { orderId: withOffers, driverId: driver, price: 140, offer: 'أصل خلال ساعة' });
    // An order without offers, and without a date because it asks for the nearest time.
    await insertOrder(db, {
      ...base,
      title: 'أثاث مكتب',
      onNearestTime: true,
      timeStr: 'AM 09:00',
      scondAddress: 'حي الملقا، الرياض',
      carTypeId: 4,
      systemPrice: 300,
    });
    // Coupon 1 brings the price from 200 to 180, while the offer made inside keeps 200.
    await insertChosenOrder(db, {
      ...base,
      title: 'كراتين كتب',
      statusFk: StatusFk.awaitingPayment,
      dateStr: '10/01/2027',
      timeStr: 'AM 10:15',
      scondAddress: 'حي الياسمين، الرياض',
      paymentType: PaymentType.online,
      coupounId: 1,
      systemPrice: 200,
      priceWithoutDiscount: 200,
      price: 180,
      appFees: 10,
      driverId: driver,
    });
    // Paid in cash with no coupon, so the three prices are equal.
    await insertChosenOrder(db, {
      ...base,
      title: 'غسالة ملابس',
      statusFk: StatusFk.inDelivery,
      dateStr: '05/01/2027',
      timeStr: 'PM 01:00',
      scondAddress: 'حي الروضة، الرياض',
      paymentType: PaymentType.cash,
      systemPrice: 120,
      priceWithoutDiscount: 120,
      price: 120,
      appFees: 10,
      driverId: driver,
    });
    // Delivered and already rated, with one delivery picture; the bar ends each name in the list.
    await insertChosenOrder(db, {
      ...base,
      title: 'مكيف سبليت',
      statusFk: StatusFk.delivered,
      dateStr: '01/01/2027',
      timeStr: 'AM 11:45',
      scondAddress: 'حي الشفا، الرياض',
      paymentType: PaymentType.cash,
      systemPrice: 100,
      priceWithoutDiscount: 100,
      price: 100,
      appFees: 10,
      driverId: driver,
      isRate: true,
      deliveryImage: 'img/img.jpg|',
    });
    // Delivered but not marked as rated, so both cases are present; two pictures and coupon 2, 100
    // down to 80.
    await insertChosenOrder(db, {
      ...base,
      title: 'طاولة طعام',
      statusFk: StatusFk.delivered,
      dateStr: '28/12/2026',
      timeStr: 'PM 04:00',
      scondAddress: 'حي السويدي، الرياض',
      paymentType: PaymentType.online,
      coupounId: 2,
      systemPrice: 100,
      priceWithoutDiscount: 100,
      price: 80,
      appFees: 10,
      driverId: driver,
      deliveryImage: 'img/img.jpg|img/upload.png|',
    });
    // Cancelled before any driver was chosen, so it uses insertOrder and has no offer.
    await insertOrder(db, {
      ...base,
      title: 'دراجة هوائية',
      statusFk: StatusFk.cancelled,
      dateStr: '20/12/2026',
      timeStr: 'AM 08:00',
      scondAddress: 'حي الربوة، الرياض',
      systemPrice: 60,
    });
  });
}
