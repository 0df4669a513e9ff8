import type { FastifyInstance } from 'fastify';
import { api, UserStatus, type AuthenticateReply } from '../src/contract/api';
import type { Db } from './db';
import { serve, requireIdentity, forbidden } from './http';
import { hashAuthKey, hashDigest, newAuthKey, verifyDigest } from './passwords';
import type { ServerSettings } from './settings';
import { ensureCode } from './standins/sms';

export interface UserRow {
  id: number;
  mobile: string;
  name: string;
  email: string;
  plan_id: number;
  status: number;
  pass_hash: Buffer;
  pass_salt: Buffer;
  img: string;
  city: number;
  car_type: number;
  rating: number;
}

/** Sign-ins kept per user; older keys stop working. */
const keysPerUser = 10;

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

export async function createUser(db: Db, settings: ServerSettings, u: NewUser): Promise<number> {
  const pw = await hashDigest(u.digest, settings.scryptN);
  const r = db
    .prepare(
      `INSERT INTO users (mobile, name, email, plan_id, status, pass_hash, pass_salt, img, city, car_type, rating)
       VALUES (@mobile, @name, @email, @planId, @status, @hash, @salt, @img, @city, @carType, @rating)`,
    )
    .run({
      mobile: u.mobile,
      name: u.name ?? '',
      email: u.email ?? '',
      planId: u.planId,
      status: u.status ?? UserStatus.ok,
      hash: pw.hash,
      salt: pw.salt,
      img: u.img ?? '',
      city: u.city ?? 0,
      carType: u.carType ?? 0,
      rating: u.rating ?? 0,
    });
  return Number(r.lastInsertRowid);
}

export function issueAuthKey(db: Db, userId: number): string {
  const { key, hash } = newAuthKey();
  db.transaction(() => {
    db.prepare('INSERT INTO auth_keys (key_hash, user_id) VALUES (?, ?)').run(hash, userId);
    db.prepare(
      `DELETE FROM auth_keys WHERE user_id = ? AND key_hash NOT IN
         (SELECT key_hash FROM auth_keys WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(userId, userId, keysPerUser);
  })();
  return key;
}

/** The user a (UserId, authKey) pair belongs to, or null. */
export function checkAuthKey(db: Db, userId: number, key: string): { id: number; plan_id: number } | null {
  const row = db
    .prepare(
      `SELECT u.id, u.plan_id FROM auth_keys k JOIN users u ON u.id = k.user_id
       WHERE k.key_hash = ? AND k.user_id = ? AND u.status <> ?`,
    )
    .get(hashAuthKey(key), userId, UserStatus.blocked) as { id: number; plan_id: number } | undefined;
  return row ?? null;
}

export function registerUsers(app: FastifyInstance, db: Db, settings: ServerSettings): void {
  // Compared against when the mobile is unknown, so a miss costs as much as a wrong password.
  const dummy = hashDigest('0'.repeat(32), settings.scryptN);

  serve(app, api.users.authenticate, async ({ Mobile, Pass, RegistrationId }) => {
    const user = db.prepare('SELECT * FROM users WHERE mobile = ?').get(Mobile) as UserRow | undefined;
    const ok = await verifyDigest(
      Pass,
      user ? { hash: user.pass_hash, salt: user.pass_salt } : await dummy,
      settings.scryptN,
    );
    if (!user || !ok) return emptyReply(UserStatus.wrong);
    if (user.status === UserStatus.unconfirmed) {
      // The app asks for the code sent to the mobile; a lapsed code is replaced so the account can be confirmed.
      ensureCode(db, settings, { mobile: user.mobile, purpose: 'signup', userId: user.id });
    }
    if (user.status !== UserStatus.ok) return emptyReply(user.status, user.plan_id);
    if (RegistrationId && RegistrationId !== 'null') {
      db.prepare('UPDATE users SET reg_id = ? WHERE id = ?').run(RegistrationId, user.id);
    }
    return {
      UserStatus: UserStatus.ok,
      UserId: user.id,
      PlanId: user.plan_id,
      authKey: issueAuthKey(db, user.id),
      Name: user.name,
      Email: user.email,
      UserMobile: user.mobile,
      Img: user.img,
      City: user.city,
      carType: user.car_type,
      Rating: user.rating,
    };
  });

  serve(app, api.users.saveRegistrationId, ({ userid, regid }, req) => {
    // Only the signed-in user may change where his own notifications go.
    if (requireIdentity(req).userId !== userid) throw forbidden();
    db.prepare('UPDATE users SET reg_id = ? WHERE id = ?').run(regid, userid);
    return true;
  });
}
