/** App-wide values that the tapped button sets before it opens the next screen; they live for the run. */
export const handover = {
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
};

/** What entering the home, orders or shipment screen sets back. */
export function resetOrderFocus(): void {
  handover.opendOffersId = 0;
  handover.sharedAdvId = 0;
  handover.sharedDriverId = 0;
}
