import { api } from '@contract/api';
import { controller } from '@shell/backend';

/** The rating, report, information and contact calls. */
export const extras = controller(api.extras);
