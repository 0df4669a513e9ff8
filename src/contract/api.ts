import { call, f } from './define';
import type { AuthenticateReply } from './records';

export * from './records';

/** Every back-end call the app makes, keyed by controller. */
export const api = {
  users: {
    authenticate: call<AuthenticateReply>()('GET', 'api/Users/Authenticate', {
      Mobile: f.str(),
      Pass: f.str(),
      RegistrationId: f.str(),
    }),
    saveRegistrationId: call<boolean>()('GET', 'api/Users/SaveRegistrationId', {
      userid: f.int(),
      regid: f.str({ maxLength: 4096 }),
    }),
  },
} as const;

export type Api = typeof api;
