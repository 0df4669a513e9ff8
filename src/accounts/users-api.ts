import { api } from '@contract/api';
import { controller } from '@shell/backend';

/** The Users controller's calls. */
export const users = controller(api.users);
