import { call, f, reply as r } from './define';

/** Order status codes (`StatusFk`). */
export const StatusFk = { open: 1, awaitingPayment: 2, inDelivery: 3, delivered: 4, cancelled: 6 } as const;

/** Offer status codes (`StatusId`). */
export const StatusId = { pending: 1, accepted: 2, rejected: 3, withdrawn: 4 } as const;

/** Payment type codes (`PaymentType`); 1 counts as paid online, every other value as paid on delivery. */
export const PaymentType = { none: 0, online: 1, cash: 2 } as const;

/**
 * The order record (the server's `Advertisement`), keys spelt as the server spells them.
 * Not every call fills every field, and numbers may arrive as text.
 */
export interface Advertisement {
  Id: number;
  Title: string | null;
  Description: string | null;
  Status: string | null;
  StatusFk: number;
  DateStr: string | null;
  TimeStr: string | null;
  onNearestTime: boolean;
  FromCity: number;
  CityFk: number;
  FirstAddress: string | null;
  FirstMap: string | null;
  ScondAddress: string | null;
  ScondMap: string | null;
  CarTypeId: number;
  CarType: string | null;
  RecipientName: string | null;
  RecipientMobile: string | null;
  Notes: string | null;
  Payment: string | null;
  PaymentType: number;
  takeFromBalance: boolean;
  CoupounId: number;
  SystemPrice: number | string | null;
  PriceWithoutDiscount: number | string | null;
  Price: number | string | null;
  AppFees: number | string | null;
  OfferId: number;
  UserId: number;
  DriverId: number;
  DriverMobile: string | null;
  UserMobile: string | null;
  DriverOrUserName: string | null;
  hasOffers?: boolean;
  isRate?: boolean;
  Img1: string | null;
  Img2: string | null;
  Img3: string | null;
  Img4: string | null;
  Img5: string | null;
  Img6: string | null;
  DeliveryImage: string | null;
  /** The invoice link's signature (delivered orders, client's view); empty when none. */
  BillSig?: string | null;
}

const { num, bool } = r;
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
  SystemPrice: num,
  PriceWithoutDiscount: num,
  Price: num,
  AppFees: num,
  OfferId: num,
  UserId: num,
  DriverId: num,
  DriverMobile: nullable,
  UserMobile: nullable,
  DriverOrUserName: nullable,
  hasOffers: bool,
  isRate: bool,
  Img1: nullable,
  Img2: nullable,
  Img3: nullable,
  Img4: nullable,
  Img5: nullable,
  Img6: nullable,
  DeliveryImage: nullable,
  BillSig: nullable,
});

/** The offer record, in the client's view (offers on an order) and the driver's (his own offers). */
export interface OfferRecord {
  Id: number;
  Offer: string | null;
  Price: number;
  PriceStr?: string;
  AdvertiseId: number;
  UserId: number;
  Status: string | null;
  StatusId: number;
  DriverName?: string | null;
  DriverImg?: string | null;
  Rating?: number;
  PaymentType?: number;
  Title?: string | null;
  Img?: string | null;
  OrderId?: number;
  OrderName?: string | null;
  OrderSts?: number;
  SystemPrice?: number;
}

/** Reasons and photo addresses travel as query text; keep them bounded. */
const text = (maxLength: number) => f.str({ maxLength });

/** Orders and offers: api/Advertisement and api/Offers calls of the order screens. */
export const orders = {
  getMyAdvertise: call<Advertisement[]>(r.list(advertisementSchema))(
    'GET',
    'api/Advertisement/GetMyAdvertise',
    {
      id: f.int(),
      pr: f.int(),
    },
  ),
  getShipment: call<Advertisement[]>(r.list(advertisementSchema))('GET', 'api/Advertisement/GetShipment', {
    id: f.int(),
    pr: f.int(),
  }),
  /** A client's cancel (sts 6) or a driver's delivery (sts 4 with the photo's address in image). */
  updateOrderStatus: call<boolean>(r.bool)('GET', 'api/Advertisement/UpdateOrderStatus', {
    id: f.int(),
    sts: f.int(),
    image: f.opt(text(2048)),
  }),
  /** A driver's cancel; the reason travels in image. */
  cancelOrderFromDriver: call<boolean>(r.bool)('GET', 'api/Advertisement/CancelOrderFromDriver', {
    id: f.int(),
    sts: f.int(),
    image: text(2000),
  }),
  /** True when the order already has a live offer (0 for a new order). */
  checkOffers: call<boolean>(r.bool)('GET', 'api/Offers/CheckOffers', { id: f.int() }),
  getadvertisebyid: call<Advertisement>(advertisementSchema)('GET', 'api/advertisement/Getadvertisebyid', {
    item: f.int(),
    sharedId: f.opt(f.int()),
  }),
};
