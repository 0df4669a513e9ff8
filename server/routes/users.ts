import type { FastifyInstance, FastifyRequest } from 'fastify';
import { api, UserStatus, type AuthenticateReply } from '../../src/contract/api';
import { dataOf, type Data } from '../data/index';
import type { Sql } from '../core/sql';
import { upload } from '../../src/contract/uploads';
import { serve, requireIdentity, forbidden, unauthorized } from '../core/http';
import {
  HashingBusy,
  hashAuthKey,
  hashDigest,
  newAuthKey,
  passwordCost,
  type PasswordHasher,
  type StoredPassword,
} from '../core/passwords';
import type { ServerSettings } from '../core/settings';
import { ensureCode } from '../core/verification';

import type { KeyOwner } from '../data/users';

export type { UserRow } from '../data/users';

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

export interface NewUser {
  mobile: string;
  digest: string;
  planId: number;
  name?: string;
  email?: string;
  status?: number;
  img?: string;
  city?: number;
  carType?: number;
  rating?: number;
}

/** An account made outside sign-up (demo data, tests); its password arrives as the wire digest. */
export async function createUser(db: Sql, settings: ServerSettings, u: NewUser): Promise<number> {
  const pw = await hashDigest(u.digest, passwordCost(settings));
  const { digest: _digest, ...fields } = u;
  return dataOf(db).users.insert({ ...fields, status: u.status ?? UserStatus.ok, ...pw });
}

/** A fresh sign-in key for the user (for a device, by its registration id); only its hash is kept. */
export async function grantKey(data: Data, userId: number, device = ''): Promise<string> {
  const { key, hash } = newAuthKey();
  await data.users.addKey(userId, hash, device);
  return key;
}

export function issueAuthKey(db: Sql, userId: number): Promise<string> {
  return grantKey(dataOf(db), userId);
}

/** The user a (UserId, authKey) pair belongs to, or null. */
export function checkAuthKey(
  data: Data,
  userId: number,
  key: string,
  idleMs: number,
): Promise<KeyOwner | null> {
  return data.users.keyOwner(userId, hashAuthKey(key), idleMs);
}

/** Calls that a key of an account sign-in still refuses may make: those sign-up needs. */
const signUpReach = new Set([api.users.checkCode.path, upload.path].map((p) => '/' + p.toLowerCase()));

const unlessBusy = (e: unknown) => {
  if (e instanceof HashingBusy) return null;
  throw e;
};

/** A request that names a user must prove it with that user's key. */
export function installIdentityCheck(app: FastifyInstance, data: Data, settings: ServerSettings): void {
  const identify = async (req: FastifyRequest): Promise<void> => {
    const rawId = req.headers['userid'];
    const rawKey = req.headers['authkey'];
    const id = Number(rawId);
    const user =
      typeof rawKey === 'string' && typeof rawId === 'string' && /^\d{1,15}$/.test(rawId)
        ? await checkAuthKey(data, id, rawKey, settings.keyIdleMs)
        : null;
    if (!user) throw unauthorized();
    // Elsewhere such a key counts for nothing: the request goes on as a signed-out one.
    const route = (req.routeOptions.url ?? '').toLowerCase();
    if (user.status !== UserStatus.ok && !signUpReach.has(route)) return;
    req.identity = { userId: user.id, planId: user.plan_id };
  };
  // A callback hook: a request without identity headers passes without a promise.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.headers['userid'] === undefined && req.headers['authkey'] === undefined) return done();
    identify(req).then(() => done(), done);
  });
}

export function registerUsers(
  app: FastifyInstance,
  data: Data,
  settings: ServerSettings,
  hasher: PasswordHasher,
): void {
  const { users, limits } = data;
  const perNumber = settings.signInLimitPerNumber;
  const perCaller = settings.signInLimitPerCaller;
  // Compared against when the mobile is unknown, so a miss costs as much as a wrong password.
  const dummy = hashDigest('0'.repeat(32), passwordCost(settings));

  serve(app, api.users.authenticate, async ({ Mobile, Pass, RegistrationId }, req) => {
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
        await ensureCode(data, settings, { mobile: user.mobile, purpose: 'signup', userId: user.id, caller });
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
  });

  serve(app, api.users.saveRegistrationId, async ({ userid, regid }, req) => {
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
  });
}
