import { call, f, reply as r, type Infer } from './define';
import { advertisementSchema, offerRecordSchema } from './orders';

const balanceReply = r.record({ myBalance: r.num, advPrice: r.num });
/** What the payment method screen needs: the client's balance and the price of the chosen offer. */
export type BalanceReply = Infer<typeof balanceReply>;

const paymentCheck = r.oneOf('paid', 'refunded', 'failed');
/** What the back-end found of a card payment. */
export type PaymentCheck = Infer<typeof paymentCheck>;

/** The driver market, offers on an order, settlement: api/Offers, api/Transfer and their api/Advertisement calls. */
export const offers = {
  /** Open orders of a pickup and a delivery city (0 = any) for a car type. */
  getNewAdvertise: call(r.list(advertisementSchema))('GET', 'api/Advertisement/GetNewAdvertise', {
    from: f.int(),
    carType: f.int(),
    to: f.int(),
  }),
  /** A driver's price offer; true when stored. */
  addOffer: call(r.bool)('POST', 'api/Offers/AddOffer', {
    Id: f.int(),
    Offer: f.str({ maxLength: 2000 }),
    PriceStr: f.str({ maxLength: 20 }),
    AdvertiseId: f.int(),
    StatusId: f.int(),
    UserId: f.int(),
  }),
  /** The signed-in driver's offers. */
  getMyOffers: call(r.list(offerRecordSchema))('GET', 'api/Offers/GetMyOffers', { id: f.int() }),
  /** The offers on one of the client's orders. */
  getAdvertiseOffers: call(r.list(offerRecordSchema))('GET', 'api/Offers/GetAdvertiseOffers', {
    id: f.int(),
  }),
  /** Reject (sts 3, the order's client) or withdraw (sts 4, the offer's driver). */
  updateOfferSts: call(r.bool)('GET', 'api/Offers/UpdateOfferSts', {
    orderId: f.int(),
    offerId: f.int(),
    sts: f.int(),
  }),
  /** The client accepts an offer; 1 when nothing is left to pay by card. */
  updateOfferStsWithPayType: call(r.num)('GET', 'api/Offers/UpdateOfferStsWithPayType', {
    orderId: f.int(),
    offerId: f.int(),
    sts: f.int(),
    paymentType: f.int(),
    takefrombalance: f.bool(),
  }),
  getadvertisewithBalance: call(balanceReply)('GET', 'api/Advertisement/GetadvertisewithBalance', {
    item: f.int(),
    sharedId: f.int(),
    sharedOfferId: f.int(),
  }),
  /**
   * The card payment named by the gateway's return, verified with the gateway by the back-end as
   * its return page does: "paid" when it paid the order, "refunded" when the order was paid already
   * and this payment was given back, anything else when it did not pay.
   */
  checkPayment: call(paymentCheck)('GET', 'api/Payment/CheckPayment', {
    id: f.str({ maxLength: 64, pattern: '^[A-Za-z0-9_-]{1,64}$' }),
    orderId: f.int(),
    offerId: f.int(),
  }),
  /** A driver's settlement receipt, for review; 0 when refused. */
  addTransfer: call(r.num)('GET', 'api/Transfer/AddTransfer', {
    image: f.str({ maxLength: 2048 }),
    sharedId: f.int(),
  }),
};
