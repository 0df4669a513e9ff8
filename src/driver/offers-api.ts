import { api } from '@contract/api';
import { controller } from '@shell/backend';

/** The market, offer and settlement calls (api/Advertisement, api/Offers, api/Transfer). */
export const market = controller(api.offers);
