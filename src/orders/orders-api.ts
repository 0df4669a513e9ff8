import { api } from '@contract/api';
import { controller } from '@shell/backend';

/** The order calls (api/Advertisement, api/Offers). */
export const orders = controller(api.orders);
