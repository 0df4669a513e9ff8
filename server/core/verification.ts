// Verification codes: random codes with a short life sent by SMS, limits on codes sent and wrong
// codes typed, and the locks that keep a number's checks one at a time. Where a message goes is the
// installed sender's business (`standins/sms.ts` in local mode).
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodePurpose } from '../data/codes';
import type { Data } from '../data/index';
import type { ServerSettings } from './settings';

export type { CodePurpose };

export const codeLifetimeMs = 10 * 60_000;
export const maxWrongCodes = 10;
export const lockMs = 15 * 60_000;

/** Numbers a code is sent to: Saudi mobiles, "05" and eight digits. */
export function canDeliver(mobile: string): boolean {
  return /^05\d{8}$/.test(mobile);
}

const texts: Record<CodePurpose, (code: string) => string> = {
  signup: (c) => `رمز تأكيد حسابك في هاملو: ${c}`,
  recovery: (c) => `رمز استعادة كلمة المرور في هاملو: ${c}`,
  mobile: (c) => `رمز تأكيد رقم جوالك الجديد في هاملو: ${c}`,
};

const hashCode = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}\n${code}`, 'utf8').digest();

export interface CodeRequest {
  mobile: string;
  purpose: CodePurpose;
  /** The account the code confirms something for. */
  userId: number;
  /** The address the request came from. */
  caller: string;
}

/** Where a sent code's message goes: an SMS provider, or a stand-in (`standins/sms.ts`). */
export interface SmsSender {
  send(message: { mobile: string; text: string; code: string; at: number }): void | Promise<void>;
}

const senders = new WeakMap<Data, SmsSender>();

/** Installs the server's sender; a data layer without one (scripts, seeds) sends nowhere. */
export function installSmsSender(data: Data, sender: SmsSender): void {
  senders.set(data, sender);
}

/** A message without a code (an operator's decision) through the installed sender, if any. */
export async function sendText(data: Data, mobile: string, text: string): Promise<void> {
  await senders.get(data)?.send({ mobile, text, code: '', at: data.clock.now() });
}

/** True while both the number and the caller may be sent another code. */
export async function maySend(
  data: Data,
  settings: ServerSettings,
  mobile: string,
  caller: string,
): Promise<boolean> {
  const { limits } = data;
  return (
    canDeliver(mobile) &&
    !(await limits.reached('code-number', mobile, settings.codeSendLimitPerNumber)) &&
    !(await limits.reached('code-caller', caller, settings.codeSendLimitPerCaller))
  );
}

/**
 * Sends a fresh code, replacing any pending one for the number; false when it cannot be delivered
 * or the number or caller had their share of messages.
 */
export async function sendCode(data: Data, settings: ServerSettings, r: CodeRequest): Promise<boolean> {
  if (!(await maySend(data, settings, r.mobile, r.caller))) return false;
  await data.limits.hit('code-number', r.mobile, settings.codeSendLimitPerNumber);
  await data.limits.hit('code-caller', r.caller, settings.codeSendLimitPerCaller);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const t = data.clock.now();
  await data.codes.put({
    mobile: r.mobile,
    purpose: r.purpose,
    user_id: r.userId,
    code_hash: hashCode(r.mobile, code),
    expires_at: t + codeLifetimeMs,
  });
  await senders.get(data)?.send({ mobile: r.mobile, text: texts[r.purpose](code), code, at: t });
  return true;
}

/** Sends a code unless one for the same purpose and account is still pending. */
export async function ensureCode(data: Data, settings: ServerSettings, r: CodeRequest): Promise<boolean> {
  // Two sign-ins at once send one code between them.
  await data.sql.lock(`code ${r.mobile}`);
  const live = await data.codes.pending(r.mobile, r.purpose, r.userId, data.clock.now());
  return live ? true : sendCode(data, settings, r);
}

/**
 * Checks a code typed for a number. A right code is used up and returns what it confirms; a wrong,
 * expired or foreign one counts against the number for this caller, and a number locked for the
 * caller answers as a wrong code. The lock is the caller's own, so someone else's wrong guesses
 * never lock the owner out; the pending code itself is spent after `maxWrongCodes` wrong guesses
 * from anyone, and the fresh code sent to the owner's phone starts a new count.
 */
export function checkCode(
  data: Data,
  settings: ServerSettings,
  mobile: string,
  code: string,
  accept: { purposes: CodePurpose[]; userId?: number; caller: string },
): Promise<{ purpose: CodePurpose; userId: number } | null> {
  const { codes, limits } = data;
  const { caller } = accept;
  const perCaller = settings.codeCheckLimitPerCaller;
  return data.transaction(async () => {
    // Checks of one number one at a time: a right code is used once, and wrong ones all count.
    await data.sql.lock(`code ${mobile}`);
    const t = data.clock.now();
    if (await limits.reached('check-caller', caller, perCaller)) return null;
    const lock = await codes.failures(mobile, caller);
    if (lock && lock.locked_until > t) return null;
    const row = await codes.byMobile(mobile);
    const right =
      !!row &&
      row.expires_at > t &&
      accept.purposes.includes(row.purpose) &&
      (accept.userId === undefined || accept.userId === row.user_id) &&
      timingSafeEqual(row.code_hash, hashCode(mobile, code));
    if (right) {
      await codes.drop(mobile);
      await codes.clearFailures(mobile, caller);
      return { purpose: row.purpose, userId: row.user_id };
    }
    await limits.hit('check-caller', caller, perCaller);
    if (row && (row.expires_at <= t || (row.wrong ?? 0) + 1 >= maxWrongCodes)) await codes.drop(mobile);
    else if (row) await codes.guessedWrong(mobile);
    // A lock that ran out left the count at 0.
    const failures = (lock?.failures ?? 0) + 1;
    const lockedUntil = failures >= maxWrongCodes ? t + lockMs : 0;
    await codes.setFailures(mobile, caller, {
      failures: lockedUntil ? 0 : failures,
      locked_until: lockedUntil,
    });
    return null;
  });
}
