// Buttons of the order cards that lead to other screens: each sets its hand-over values, then navigates.
import { settings } from '@settings/index';
import { navigate } from '@shell/navigate';
import { session } from '@shell/session';
import { openBrowserByLink } from '@shell/outside';
import { msgbox } from '@shell/ui';
import { handover } from './handover';
import { orders } from './orders-api';

/** Makes the order the current offers order and opens its offers. */
export function openOrderOffers(id: number): void {
  openOrderOffersParms(id);
}

/** The same for an order id given directly (a notification of a new offer). */
export function openOrderOffersParms(id: number): void {
  handover.opendOffersId = id;
  handover.sharedopenedAdvId = id;
  navigate('/offers/');
}

export function openRate(id: number, driverId: number): void {
  handover.sharedAdvId = id;
  handover.sharedDriverId = driverId;
  navigate('/rating/');
}

export function openEnd(id: number): void {
  handover.sharedendOrderId = id;
  navigate('/end/');
}

/** Opens the new-order form on an order without offers. */
export function editOrder(id: number): void {
  handover.advId = id;
  navigate('/add/');
}

/** The order's invoice, outside the app. */
export function openBill(id: number): void {
  void openBrowserByLink(settings.uri + 'Home/Bill?id=' + id);
}

/** Loads the amount due on an order awaiting payment, then opens the card payment. */
export async function openPayment(id: number): Promise<void> {
  handover.sharedAdvId = id;
  let o;
  try {
    o = await orders.getadvertisebyid({ item: id, sharedId: session.sharedId });
  } catch {
    return msgbox('error please try again');
  }
  handover.sharedPaymentId = Number(o?.Id) || 0;
  handover.sharedPaymentAmount = o?.Price ?? 0;
  handover.sharedPaymentOffer = Number(o?.OfferId) || 0;
  navigate('/payment/');
}
