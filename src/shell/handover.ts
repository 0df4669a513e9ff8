// The values a tapped button hands to the next screen. They live for the run, and only the
// intents below write them, each right before it opens its screen.
import { api } from '@contract/api';
import { controller } from './backend';
import { networkError } from './messages';
import { navigate } from './navigate';
import { session } from './session';
import { msgbox } from './ui';

const values = {
  /** The order being paid, rated or reported. */
  sharedAdvId: 0,
  /** The current offers order; set together with opendOffersId and never set back. */
  sharedopenedAdvId: 0,
  opendOffersId: 0,
  /** The driver being rated. */
  sharedDriverId: 0,
  /** The order being closed as delivered on the end screen. */
  sharedendOrderId: 0,
  /** The order the new-order form opens on; 0 for a new order. */
  advId: 0,
  /** The order being offered on: id, title and suggested price. */
  addOfferId: 0,
  addOfferName: '',
  addOfferPrice: 0 as number | string,
  /** The open-orders city filter; -1 for any city. */
  fromcity: -1,
  tocity: -1,
  /** The order, amount and offer being paid online. */
  sharedPaymentId: 0,
  sharedPaymentAmount: 0 as number | string,
  sharedPaymentOffer: 0,
  /** The offer chosen on the offers screen. */
  sharedopenedOfferId: 0,
};

export type Handover = typeof values;

/** What the screens read. */
export const handover: Readonly<Handover> = values;

const orders = controller({ getadvertisebyid: api.orders.getadvertisebyid });

/** What entering the home, orders or shipment screen sets back. */
export function resetOrderFocus(): void {
  values.opendOffersId = 0;
  values.sharedAdvId = 0;
  values.sharedDriverId = 0;
}

/** Makes the order the current offers order and opens its offers. */
export function openOrderOffers(id: number): void {
  openOrderOffersParms(id);
}

/** The same for an order id given directly (a notification of a new offer). */
export function openOrderOffersParms(id: number): void {
  values.opendOffersId = id;
  values.sharedopenedAdvId = id;
  // The offers of another order may be on screen already.
  navigate('/offers/', { reload: true });
}

const checks = controller({ checkOffers: api.orders.checkOffers });
export const hasOfferMessage = 'لا يمكنك تعديل الطلب بسبب وجود عرض قائم لديك';
const checkFailed = 'حدث خطا الرجاء المحاولة لاحقا';

/**
 * Opens the new-order form on an order (0: a new, empty one), unless the order has an offer by now.
 * Every way into the form comes here, so an id left from an earlier edit never carries over.
 */
export async function goAddAdvertise(id = 0): Promise<void> {
  values.advId = id;
  let offered: unknown;
  try {
    offered = await checks.checkOffers({ id });
  } catch {
    return msgbox(checkFailed);
  }
  if (offered === true) return msgbox(hasOfferMessage);
  navigate('/add/');
}

/** Opens the new-order form on an order without offers. */
export function editOrder(id: number): Promise<void> {
  return goAddAdvertise(id);
}

export function openRate(id: number, driverId: number): void {
  values.sharedAdvId = id;
  values.sharedDriverId = driverId;
  navigate('/rating/');
}

export function openEnd(id: number): void {
  values.sharedendOrderId = id;
  navigate('/end/');
}

/** Loads the amount due on an order awaiting payment, then opens the card payment. */
export async function openPayment(id: number): Promise<void> {
  // Set before the load: a failed load still leaves the order focused, as the entering screens expect.
  values.sharedAdvId = id;
  let o;
  try {
    o = await orders.getadvertisebyid({ item: id, sharedId: session.sharedId });
  } catch {
    return msgbox(networkError);
  }
  values.sharedPaymentId = Number(o?.Id) || 0;
  values.sharedPaymentAmount = o?.Price ?? 0;
  values.sharedPaymentOffer = Number(o?.OfferId) || 0;
  navigate('/payment/');
}

/** An offer's button fills the payment context; the values stay even when the user then declines. */
export function takeOffer(orderId: number, offerId: number, amount: number | string): void {
  values.sharedPaymentId = orderId;
  values.sharedPaymentAmount = amount;
  values.sharedopenedOfferId = offerId;
  values.sharedPaymentOffer = offerId;
}

/** Opens the offer form on an order: its id, title and suggested price. */
export function openAddOffer(id: number, name: string, price: number | string): void {
  values.addOfferId = id;
  values.addOfferName = name;
  values.addOfferPrice = price;
  navigate('/addoffer/');
}

/** Entering the open orders: both cities back to the driver's own, and no order in focus. */
export function resetMarketFilter(): void {
  values.fromcity = -1;
  values.tocity = -1;
  resetOrderFocus();
}

/** A city chosen on a sheet of the open orders; the list is then loaded again. */
export function chooseMarketCity(end: 'fromcity' | 'tocity', id: number): void {
  values[end] = id;
}
