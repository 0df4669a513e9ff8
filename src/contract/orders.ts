import { call, f, reply as r, type Infer } from './define';

/** Order status codes (`StatusFk`). */
export const StatusFk = { open: 1, awaitingPayment: 2, inDelivery: 3, delivered: 4, cancelled: 6 } as const;

/** Offer status codes (`StatusId`). */
export const StatusId = { pending: 1, accepted: 2, rejected: 3, withdrawn: 4 } as const;

/** Payment type codes (`PaymentType`); 1 counts as paid online, every other value as paid on delivery. */
export const PaymentType = { none: 0, online: 1, cash: 2 } as const;

const { num, bool, opt, amount } = r;
const nullable = r.text;

/** How the server writes an order record, field by field in the record's order. */
export const advertisementSchema = r.record({
  Id: num,
  Title: nullable,
  Description: nullable,
  Status: nullable,
  StatusFk: num,
  DateStr: nullable,
  TimeStr: nullable,
  onNearestTime: bool,
  FromCity: num,
  CityFk: num,
  FirstAddress: nullable,
  FirstMap: nullable,
  ScondAddress: nullable,
  ScondMap: nullable,
  CarTypeId: num,
  CarType: nullable,
  RecipientName: nullable,
  RecipientMobile: nullable,
  Notes: nullable,
  Payment: nullable,
  PaymentType: num,
  takeFromBalance: bool,
  CoupounId: num,
  SystemPrice: amount,
  PriceWithoutDiscount: amount,
  Price: amount,
  AppFees: amount,
  OfferId: num,
  UserId: num,
  DriverId: num,
  DriverMobile: nullable,
  UserMobile: nullable,
  DriverOrUserName: nullable,
  hasOffers: opt(bool),
  isRate: opt(bool),
  Img1: nullable,
  Img2: nullable,
  Img3: nullable,
  Img4: nullable,
  Img5: nullable,
  Img6: nullable,
  DeliveryImage: nullable,
  /** The invoice link's signature (delivered orders, client's view); empty when none. */
  BillSig: opt(nullable),
});
/**
 * The order record (the server's `Advertisement`), keys spelt as the server spells them.
 * Not every call fills every field.
 */
export type Advertisement = Infer<typeof advertisementSchema>;

/** How the server writes an offer record. */
export const offerRecordSchema = r.record({
  Id: num,
  Offer: nullable,
  Price: num,
  AdvertiseId: num,
  UserId: num,
  Status: nullable,
  StatusId: num,
  DriverName: opt(nullable),
  DriverImg: opt(nullable),
  Rating: opt(num),
  PaymentType: opt(num),
  Title: opt(nullable),
  Img: opt(nullable),
  OrderId: opt(num),
  OrderName: opt(nullable),
  OrderSts: opt(num),
  SystemPrice: opt(num),
});
/** The offer record, in the client's view (offers on an order) and the driver's (his own offers). */
export type OfferRecord = Infer<typeof offerRecordSchema>;

/** Reasons and photo addresses travel as query text; keep them bounded. */
const text = (maxLength: number) => f.str({ maxLength });

/** Orders and offers: api/Advertisement and api/Offers calls of the order screens. */
export const orders = {
  getMyAdvertise: call(r.list(advertisementSchema))('GET', 'api/Advertisement/GetMyAdvertise', {
    id: f.int(),
    pr: f.int(),
  }),
  getShipment: call(r.list(advertisementSchema))('GET', 'api/Advertisement/GetShipment', {
    id: f.int(),
    pr: f.int(),
  }),
  /** A client's cancel (sts 6) or a driver's delivery (sts 4 with the photo's address in image). */
  updateOrderStatus: call(r.bool)('GET', 'api/Advertisement/UpdateOrderStatus', {
    id: f.int(),
    sts: f.int(),
    image: f.opt(text(2048)),
  }),
  /** A driver's cancel; the reason travels in image. */
  cancelOrderFromDriver: call(r.bool)('GET', 'api/Advertisement/CancelOrderFromDriver', {
    id: f.int(),
    sts: f.int(),
    image: text(2000),
  }),
  /** True when the order already has a live offer (0 for a new order). */
  checkOffers: call(r.bool)('GET', 'api/Offers/CheckOffers', { id: f.int() }),
  getadvertisebyid: call(advertisementSchema)('GET', 'api/advertisement/Getadvertisebyid', {
    item: f.int(),
    sharedId: f.opt(f.int()),
  }),
};
