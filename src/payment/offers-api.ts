import { api } from '@contract/api';
import { controller } from '@shell/backend';

/** The offer and payment calls (api/Offers and their api/Advertisement calls). */
export const offersApi = controller({
  getAdvertiseOffers: api.offers.getAdvertiseOffers,
  updateOfferStsWithPayType: api.offers.updateOfferStsWithPayType,
  getadvertisewithBalance: api.offers.getadvertisewithBalance,
  checkPayment: api.offers.checkPayment,
});
