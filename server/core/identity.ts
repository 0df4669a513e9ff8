// Who a request comes from: the sign-in keys the server issues (only their hashes are kept) and the
// check that a request naming a user carries one of that user's keys.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { api, UserStatus } from '../../src/contract/api';
import { upload } from '../../src/contract/uploads';
import { dataOf, type Data } from '../data/index';
import type { KeyOwner } from '../data/users';
import { unauthorized } from './http';
import { hashAuthKey, newAuthKey } from './passwords';
import type { ServerSettings } from './settings';
import type { Sql } from './sql';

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
