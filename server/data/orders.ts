// Orders and the reasons drivers gave them back.
import { PaymentType, StatusFk } from '../../src/contract/orders';
import { sqlTime, type Clock } from '../core/clock';
import { rowLock, rowLocks, type Sql, type Statement } from '../core/sql';
import type { OrderUpdate } from '../rules/order-status';
import { liveOfferParams, liveOfferSql } from './offers';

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
  /** What the client's card says of the money of a given-back acceptance (`MoneyBack`). */
  money_back: number;
}

/** An order with the names the record shows. */
export interface ListedRow extends OrderRow {
  car_name: string | null;
  user_mobile: string;
  user_name: string;
  driver_mobile: string | null;
  driver_name: string | null;
  /**
   * 1 when at least one offer on the order is still live, otherwise 0; the number of offers isn't
   * given.
   */
  has_offers: number;
}

export interface OrderInsert {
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
  /**
   * Null and left out differ here: insert stores an explicit null as it is, but puts default
   * coordinates in place of undefined. The same goes for scondMap.
   */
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

// The columns an order record shows; the rest stay on disk.
const recordColumns = [
  'id',
  'user_id',
  'title',
  'description',
  'status_fk',
  'date_str',
  'time_str',
  'on_nearest_time',
  'from_city',
  'city_fk',
  'first_address',
  'first_map',
  'scond_address',
  'scond_map',
  'car_type_id',
  'recipient_name',
  'recipient_mobile',
  'notes',
  'payment_type',
  'take_from_balance',
  'coupoun_id',
  'system_price',
  'price_without_discount',
  'price',
  'app_fees',
  'offer_id',
  'driver_id',
  'is_rate',
  'img1',
  'img2',
  'img3',
  'img4',
  'img5',
  'img6',
  'delivery_image',
  'money_back',
] satisfies (keyof OrderRow)[];

/** The columns of the order `o` its record shows. */
export const orderColumns = recordColumns.map((c) => 'o.' + c).join(', ');

/** Whether the order `o` has an offer that still stands, 1 or 0. Binds @live1 and @live2. */
export const hasOffersSql = `CASE WHEN EXISTS (SELECT 1 FROM offers f WHERE f.order_id = o.id AND ${liveOfferSql}) THEN 1 ELSE 0 END`;

/** An order with the names its record shows; `o` is the order. Binds @live1 and @live2. */
export const listed = `SELECT ${orderColumns}, c.name AS car_name, u.mobile AS user_mobile, u.name AS user_name,
    d.mobile AS driver_mobile, d.name AS driver_name, ${hasOffersSql} AS has_offers
  FROM orders o
  JOIN users u ON u.id = o.user_id
  LEFT JOIN users d ON d.id = o.driver_id
  LEFT JOIN cars c ON c.id = o.car_type_id`;

/** An order's six photo columns from its photo addresses in slot order; the rest empty. */
export function photoColumns(imgs: readonly string[]) {
  // Two addresses fill img1 and img2 and leave the other four as empty strings; a seventh address
  // is dropped without an error. An undefined entry also becomes an empty string, but it keeps its
  // slot, so later photos don't move up.
  const [img1 = '', img2 = '', img3 = '', img4 = '', img5 = '', img6 = ''] = imgs;
  return { img1, img2, img3, img4, img5, img6 };
}

export function ordersData(db: Sql, clock: Clock) {
  const now = () => sqlTime(clock.now());
  const s = {
    byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
    // A change of an order holds its row from the first read, so two changes decide one after the other.
    held: db.prepare(`SELECT * FROM orders WHERE id = ?${rowLock(db, 'update')}`),
    heldOfOffer: db.prepare(
      `SELECT * FROM orders WHERE id = (SELECT order_id FROM offers WHERE id = ?)${rowLock(db, 'update')}`,
    ),
    // Offers need the order as it is, many at once; a change of the order waits for them and they
    // for it. Then the offering driver's account, held.
    sharedWithAccount: db.prepare(
      `SELECT o.*, u.status AS account_status FROM orders o JOIN users u ON u.id = @user WHERE o.id = @order${rowLocks(db, { o: 'share', u: 'update' })}`,
    ),
    listedById: db.prepare(`${listed} WHERE o.id = @id`),
    ofClient: db.prepare(`${listed} WHERE o.user_id = @id ORDER BY o.id DESC`),
    ofDriver: db.prepare(`${listed} WHERE o.driver_id = @id ORDER BY o.id DESC`),
    every: db.prepare(`${listed} ORDER BY o.id DESC`),
    shipments: db.prepare(`${listed} WHERE o.user_id = @id AND o.status_fk = @delivered ORDER BY o.id DESC`),
    setStatus: db.prepare('UPDATE orders SET status_fk = ?, updated_at = ? WHERE id = ?'),
    deliver: db.prepare('UPDATE orders SET status_fk = ?, delivery_image = ?, updated_at = ? WHERE id = ?'),
    reopen: db.prepare(
      `UPDATE orders SET status_fk = @status, driver_id = 0, offer_id = 0, payment_type = @paymentType,
         take_from_balance = 0, price_without_discount = 0, price = 0, balance_part = 0, updated_at = @now
         WHERE id = @id`,
    ),
    choose: db.prepare('UPDATE orders SET driver_id = ?, offer_id = ?, updated_at = ? WHERE id = ?'),
    noteCancel: db.prepare(
      'INSERT INTO order_cancellations (order_id, driver_id, reason, created_at) VALUES (?, ?, ?, ?)',
    ),
    ofUser: db.prepare('SELECT 1 FROM orders WHERE user_id = ?'),
    insert: db.prepare(
      `INSERT INTO orders (user_id, title, description, status_fk, date_str, time_str, on_nearest_time,
         from_city, city_fk, first_address, first_map, scond_address, scond_map, car_type_id,
         recipient_name, recipient_mobile, notes, payment_type, take_from_balance, coupoun_id,
         system_price, price_without_discount, price, app_fees, offer_id, driver_id, is_rate,
         img1, img2, img3, img4, img5, img6, delivery_image, created_at, updated_at)
       VALUES (@userId, @title, @description, @statusFk, @dateStr, @timeStr, @onNearestTime,
         @fromCity, @cityFk, @firstAddress, @firstMap, @scondAddress, @scondMap, @carTypeId,
         @recipientName, @recipientMobile, @notes, @paymentType, @takeFromBalance, @coupounId,
         @systemPrice, @priceWithoutDiscount, @price, @appFees, @offerId, @driverId, @isRate,
         @img1, @img2, @img3, @img4, @img5, @img6, @deliveryImage, @now, @now)
       RETURNING id`,
    ),
  };
  const rows = (stmt: Statement, p: object = {}) => stmt.all<ListedRow>({ ...liveOfferParams, ...p });

  // car_sizes: the market's lists hold the sizes a vehicle carries, which operators change.
  const listWrites = db.writeCounter('listed', ['orders', 'offers', 'users', 'cars', 'car_sizes']);
  return {
    /** Changes whenever a table the listed records are read from is written. */
    listVersion: listWrites,
    byId: (id: number) => s.byId.get<OrderRow>(id),
    /**
     * The order, held until the transaction ends: read it so before deciding a change of it. Another
     * transaction holding it waits, then reads it as this one left it.
     */
    hold: (id: number) => s.held.get<OrderRow>(id),
    /** The order of an offer, held as by `hold`. */
    holdOfOffer: (offerId: number) => s.heldOfOffer.get<OrderRow>(offerId),
    /**
     * The order, kept unchanged until the transaction ends (others may read it so too), and then
     * the account held as `users.hold` holds it, in one statement; with the account's status. None
     * when either is missing.
     */
    shareWithAccount: (id: number, userId: number) =>
      s.sharedWithAccount.get<OrderRow & { account_status: number }>({ order: id, user: userId }),
    listedById: (id: number) => s.listedById.get<ListedRow>({ ...liveOfferParams, id }),
    ofClient: (userId: number) => rows(s.ofClient, { id: userId }),
    ofDriver: (driverId: number) => rows(s.ofDriver, { id: driverId }),
    every: () => rows(s.every),
    /** The client's orders, the delivered ones first. */
    shipments: (userId: number) => rows(s.shipments, { id: userId, delivered: StatusFk.delivered }),
    hasAny: async (userId: number) => !!(await s.ofUser.get(userId)),
    async update(id: number, u: OrderUpdate): Promise<void> {
      if (u.release)
        await s.reopen.run({ id, status: u.status, paymentType: u.release.paymentType, now: now() });
      else if (u.deliveryImage !== undefined) await s.deliver.run(u.status, u.deliveryImage, now(), id);
      else await s.setStatus.run(u.status, now(), id);
    },
    /** Points the order at the driver's chosen offer. */
    choose: (id: number, driverId: number, offerId: number) => s.choose.run(driverId, offerId, now(), id),
    noteCancellation: (orderId: number, driverId: number, reason: string) =>
      s.noteCancel.run(orderId, driverId, reason, now()),
    async insert(o: OrderInsert): Promise<number> {
      const r = await s.insert.get<{ id: number }>({
        userId: o.userId,
        title: o.title ?? 'طلب',
        description: o.description ?? '',
        statusFk: o.statusFk ?? StatusFk.open,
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
        paymentType: o.paymentType ?? PaymentType.none,
        takeFromBalance: o.takeFromBalance ? 1 : 0,
        coupounId: o.coupounId ?? 0,
        systemPrice: o.systemPrice ?? 0,
        priceWithoutDiscount: o.priceWithoutDiscount ?? 0,
        price: o.price ?? 0,
        appFees: o.appFees ?? 0,
        offerId: o.offerId ?? 0,
        driverId: o.driverId ?? 0,
        isRate: o.isRate ? 1 : 0,
        ...photoColumns(o.imgs ?? []),
        deliveryImage: o.deliveryImage ?? '',
        now: now(),
      });
      return r!.id;
    },
  };
}

export type OrdersData = ReturnType<typeof ordersData>;
