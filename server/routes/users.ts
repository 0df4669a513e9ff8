// Sign-in and where a signed-in user's notifications go.
import { api, UserStatus, type AuthenticateReply } from '../../src/contract/api';
import { forbidden, requireIdentity, type Handlers } from '../core/http';
import { grantKey } from '../core/identity';
import { HashingBusy, hashAuthKey, hashDigest, passwordCost, type StoredPassword } from '../core/passwords';
import { ensureCode } from '../core/verification';
import type { RouteDeps } from './deps';

export function emptyReply(status: number, planId = 0): AuthenticateReply {
  return {
    UserStatus: status,
    UserId: 0,
    PlanId: planId,
    authKey: '',
    Name: '',
    Email: '',
    UserMobile: '',
    Img: '',
    City: 0,
    carType: 0,
    Rating: 0,
  };
}

const unlessBusy = (e: unknown) => {
  if (e instanceof HashingBusy) return null;
  throw e;
};

export function userHandlers({ data, settings, hasher }: Pick<RouteDeps, 'data' | 'settings' | 'hasher'>) {
  const { users, limits } = data;
  const perNumber = settings.signInLimitPerNumber;
  const perCaller = settings.signInLimitPerCaller;
  // Compared against when the mobile is unknown, so a miss costs as much as a wrong password.
  const dummy = hashDigest('0'.repeat(32), passwordCost(settings));

  return {
    authenticate: async ({ Mobile, Pass, RegistrationId }, req) => {
      const caller = req.ip;
      // Refused before any hash work, as a wrong password.
      const limited = await data.transaction(
        async () =>
          (await limits.reached('signin-number', Mobile, perNumber)) ||
          (await limits.reached('signin-caller', caller, perCaller)),
      );
      if (limited) return emptyReply(UserStatus.wrong);
      const user = await users.byMobile(Mobile);
      const stored: StoredPassword = user ? { hash: user.pass_hash, salt: user.pass_salt } : await dummy;
      let ok: boolean;
      try {
        ok = await hasher.verify(Pass, stored);
      } catch (e) {
        if (e instanceof HashingBusy) return emptyReply(UserStatus.wrong);
        throw e;
      }
      if (!user || !ok) {
        await data.transaction(async () => {
          await limits.hit('signin-number', Mobile, perNumber);
          await limits.hit('signin-caller', caller, perCaller);
        });
        return emptyReply(UserStatus.wrong);
      }
      // An older hash is replaced now that the password is at hand; a busy queue leaves it for next time.
      const upgraded = hasher.needsRehash(stored) ? await hasher.hash(Pass).catch(unlessBusy) : null;
      return data.transaction(async (): Promise<AuthenticateReply> => {
        await limits.clear('signin-number', Mobile);
        if (upgraded) await users.replacePassword(user.id, user.pass_hash, upgraded);
        if (user.status === UserStatus.unconfirmed) {
          // The app asks for the code sent to the mobile; a lapsed code is replaced so the account can be confirmed.
          await ensureCode(data, settings, {
            mobile: user.mobile,
            purpose: 'signup',
            userId: user.id,
            caller,
          });
        }
        if (user.status !== UserStatus.ok) return emptyReply(user.status, user.plan_id);
        const device = RegistrationId && RegistrationId !== 'null' ? RegistrationId : '';
        if (device) await users.setRegId(user.id, device);
        return {
          UserStatus: UserStatus.ok,
          UserId: user.id,
          PlanId: user.plan_id,
          authKey: await grantKey(data, user.id, device),
          Name: user.name,
          Email: user.email,
          UserMobile: user.mobile,
          Img: user.img,
          City: user.city,
          carType: user.car_type,
          Rating: user.rating,
        };
      });
    },

    saveRegistrationId: async ({ userid, regid }, req) => {
      // Only the signed-in user may change where his own notifications go.
      if (requireIdentity(req).userId !== userid) throw forbidden();
      const key = req.headers['authkey'];
      await data.transaction(async () => {
        await users.setRegId(userid, regid);
        // The key in use now runs on that device, so its notifications reach it.
        if (typeof key === 'string' && regid !== 'null')
          await data.push.setKeyDevice(hashAuthKey(key), userid, regid);
      });
      return true;
    },
  } satisfies Partial<Handlers<typeof api.users>>;
}
