import type { FastifyInstance } from 'fastify';
import { api, UserStatus, type AuthenticateReply } from '../src/contract/api';
import { dataOf, type Data } from './data/index';
import type { Db } from './db';
import { serve, requireIdentity, forbidden } from './http';
import { hashAuthKey, hashDigest, newAuthKey, verifyDigest } from './passwords';
import type { ServerSettings } from './settings';
import { ensureCode } from './standins/sms';

export type { UserRow } from './data/users';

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
export async function createUser(db: Db, settings: ServerSettings, u: NewUser): Promise<number> {
  const pw = await hashDigest(u.digest, settings.scryptN);
  const { digest: _digest, ...fields } = u;
  return dataOf(db).users.insert({ ...fields, status: u.status ?? UserStatus.ok, ...pw });
}

/** A fresh sign-in key for the user; only its hash is kept. */
export function grantKey(data: Data, userId: number): string {
  const { key, hash } = newAuthKey();
  data.users.addKey(userId, hash);
  return key;
}

export function issueAuthKey(db: Db, userId: number): string {
  return grantKey(dataOf(db), userId);
}

/** The user a (UserId, authKey) pair belongs to, or null. */
export function checkAuthKey(
  data: Data,
  userId: number,
  key: string,
): { id: number; plan_id: number } | null {
  return data.users.keyOwner(userId, hashAuthKey(key));
}

export function registerUsers(app: FastifyInstance, data: Data, settings: ServerSettings): void {
  const { users } = data;
  // Compared against when the mobile is unknown, so a miss costs as much as a wrong password.
  const dummy = hashDigest('0'.repeat(32), settings.scryptN);

  serve(app, api.users.authenticate, async ({ Mobile, Pass, RegistrationId }) => {
    const user = users.byMobile(Mobile);
    const ok = await verifyDigest(
      Pass,
      user ? { hash: user.pass_hash, salt: user.pass_salt } : await dummy,
      settings.scryptN,
    );
    if (!user || !ok) return emptyReply(UserStatus.wrong);
    return data.transaction((): AuthenticateReply => {
      if (user.status === UserStatus.unconfirmed) {
        // The app asks for the code sent to the mobile; a lapsed code is replaced so the account can be confirmed.
        ensureCode(data, settings, { mobile: user.mobile, purpose: 'signup', userId: user.id });
      }
      if (user.status !== UserStatus.ok) return emptyReply(user.status, user.plan_id);
      if (RegistrationId && RegistrationId !== 'null') users.setRegId(user.id, RegistrationId);
      return {
        UserStatus: UserStatus.ok,
        UserId: user.id,
        PlanId: user.plan_id,
        authKey: grantKey(data, user.id),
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

  serve(app, api.users.saveRegistrationId, ({ userid, regid }, req) => {
    // Only the signed-in user may change where his own notifications go.
    if (requireIdentity(req).userId !== userid) throw forbidden();
    data.transaction(() => users.setRegId(userid, regid));
    return true;
  });
}
