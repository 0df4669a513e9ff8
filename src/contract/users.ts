import { call, f } from './define';
import type { AuthenticateReply } from './records';

/** api/Users: sign-in, sign-up, recovery, account. */
export const users = {
  authenticate: call<AuthenticateReply>()('GET', 'api/Users/Authenticate', {
    Mobile: f.str(),
    Pass: f.str(),
    RegistrationId: f.str(),
  }),
  saveRegistrationId: call<boolean>()('GET', 'api/Users/SaveRegistrationId', {
    userid: f.int(),
    regid: f.str({ maxLength: 4096 }),
  }),
};
