// The console's sign-in and sign-out: the app's password digest and sign-in limits, administrators only.
import { adminApi, ConsoleSignInStatus, type ConsoleSignIn } from '../../src/contract/admin';
import { PlanId, UserStatus } from '../../src/contract/records';
import type { Data } from '../data/index';
import type { Handlers } from '../core/http';
import {
  HashingBusy,
  hashDigest,
  newAuthKey,
  passwordCost,
  type PasswordHasher,
  type StoredPassword,
} from '../core/passwords';
import type { ServerSettings } from '../core/settings';
import { adminOf, consoleIdleMinutes, consoleIdleMs, consoleKeyHash } from './admin-guard';

/**
 * A refusal carries an empty key and name, so only the status tells the refusals apart.
 */
const refused = (status: number): ConsoleSignIn => ({ Status: status, Key: '', Name: '', IdleMinutes: 0 });

export function sessionHandlers(
  data: Data,
  settings: ServerSettings,
  hasher: PasswordHasher,
): Handlers<typeof adminApi.session> {
  const { users, limits, admin } = data;
  const perNumber = settings.signInLimitPerNumber;
  const perCaller = settings.signInLimitPerCaller;
  // Compared against when the mobile is unknown, so a miss costs as much as a wrong password.
  const dummy = hashDigest('0'.repeat(32), passwordCost(settings));

  return {
    async signIn({ Mobile, Pass }, req) {
      const caller = req.ip;
      // The app's sign-in counts: failures here and there share the number's and the caller's limits.
      const limited = await data.transaction(
        async () =>
          (await limits.reached('signin-number', Mobile, perNumber)) ||
          (await limits.reached('signin-caller', caller, perCaller)),
      );
      // Reaching a limit reads the same as a wrong password, and returns before the password is
      // compared.
      if (limited) return refused(ConsoleSignInStatus.wrong);
      const user = await users.byMobile(Mobile);
      const stored: StoredPassword = user ? { hash: user.pass_hash, salt: user.pass_salt } : await dummy;
      let ok: boolean;
      try {
        ok = await hasher.verify(Pass, stored);
      } catch (e) {
        // A busy hasher says nothing about the password, so this returns without counting a
        // failure against the number or the caller. Other errors are passed on.
        if (e instanceof HashingBusy) return refused(ConsoleSignInStatus.wrong);
        throw e;
      }
      // An unknown mobile counts as a failure just like a wrong password. Both hits go in one
      // transaction.
      if (!user || !ok) {
        await data.transaction(async () => {
          await limits.hit('signin-number', Mobile, perNumber);
          await limits.hit('signin-caller', caller, perCaller);
        });
        return refused(ConsoleSignInStatus.wrong);
      }
      // Hashing is done before the transaction opens, so the transaction does not wait for it. If
      // it fails, the sign-in goes on and the old hash stays.
      const upgraded = hasher.needsRehash(stored) ? await hasher.hash(Pass).catch(() => null) : null;
      return data.transaction(async () => {
        // Only the number's failures are cleared, and this happens before the account's state is
        // looked at. The caller's count stays, as it covers other numbers too.
        await limits.clear('signin-number', Mobile);
        if (upgraded) await users.replacePassword(user.id, user.pass_hash, upgraded);
        // These answers come only after the right password. Blocked is tested before the plan, so
        // a blocked client hears that he is blocked; an administrator in any other unready state
        // hears the same as for a wrong password.
        if (user.status === UserStatus.blocked) return refused(ConsoleSignInStatus.blocked);
        if (user.plan_id !== PlanId.admin) return refused(ConsoleSignInStatus.notAdmin);
        if (user.status !== UserStatus.ok) return refused(ConsoleSignInStatus.wrong);
        // The key goes out once, in the answer below. The session is stored under its hash.
        const { key, hash } = newAuthKey();
        await admin.addSession(hash, user.id, data.clock.now() - consoleIdleMs);
        await admin.audit({
          adminId: user.id,
          action: 'session.signIn',
          target: `user ${user.id}`,
          after: { Caller: caller },
        });
        return { Status: ConsoleSignInStatus.ok, Key: key, Name: user.name, IdleMinutes: consoleIdleMinutes };
      });
    },

    async signOut(_p, req) {
      const me = adminOf(req);
      const hash = consoleKeyHash(req)!;
      // The session's end and its audit entry are written in one transaction, so neither is kept
      // without the other.
      await data.transaction(async () => {
        await admin.dropSession(hash);
        await admin.audit({ adminId: me.id, action: 'session.signOut', target: `user ${me.id}` });
      });
      return true;
    },

    me(_p, req) {
      const me = adminOf(req);
      return { Id: me.id, Name: me.name, Mobile: me.mobile, IdleMinutes: consoleIdleMinutes };
    },
  };
}
