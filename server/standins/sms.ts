// Stand-in for the SMS verification service: random codes with a short life, limits on codes sent
// and wrong codes typed, and an outbox in place of the phone network. The outbox is kept and shown only
// in local mode and only to the machine itself; codes never reach the request log.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CodePurpose } from '../data/codes';
import type { Data } from '../data/index';
import type { ServerSettings } from '../settings';
import { escapeHtml } from '../../src/contract/escape';

export type { CodePurpose };

export const codeLifetimeMs = 10 * 60_000;
export const maxWrongCodes = 10;
export const lockMs = 15 * 60_000;
const outboxKept = 200;

/** Numbers the stand-in delivers to: Saudi mobiles, "05" and eight digits. */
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

/** Where a sent code's message goes: the phone network in production, a stand-in here. */
export interface SmsSender {
  send(message: { mobile: string; text: string; code: string; at: number }): void | Promise<void>;
}

/** Local mode: the developer outbox shows every message in full. */
export const outboxSender = (data: Data): SmsSender => ({
  send: (m) => data.codes.addSent(m, outboxKept),
});

/** The number with all but its first two and last two digits hidden. */
export const maskMobile = (mobile: string) =>
  mobile.length <= 4
    ? '*'.repeat(mobile.length)
    : mobile.slice(0, 2) + '*'.repeat(mobile.length - 4) + mobile.slice(-2);

/** Outside local mode: one log line per message, so an operator sees a code went out but not the code. */
export const logSender = (log: (line: string) => void): SmsSender => ({
  send: ({ mobile, text, code }) =>
    log(`sms to ${maskMobile(mobile)}: ${text.replaceAll(code, '*'.repeat(code.length))}`),
});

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

export interface OutboxEntry {
  mobile: string;
  text: string;
  code: string;
  /** When it was sent, as an ISO date. */
  at: string;
}

/** The messages sent, newest first. */
export async function outbox(data: Data): Promise<OutboxEntry[]> {
  return (await data.codes.sent()).map((r) => ({ ...r, at: new Date(r.at).toISOString() }));
}

const loopbackAddress = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/;
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** The machine itself, asked by its own name: not a forwarded request, not a rebound host name. */
function fromLoopback(req: FastifyRequest): boolean {
  return (
    loopbackAddress.test(req.socket.remoteAddress ?? '') &&
    loopbackHost.test(req.headers.host ?? '') &&
    req.headers['x-forwarded-for'] === undefined &&
    req.headers.forwarded === undefined
  );
}

const esc = escapeHtml;

function outboxPage(entries: OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td dir="ltr">${esc(e.mobile)}</td><td>${esc(e.text)}</td><td dir="ltr"><b>${esc(e.code)}</b></td>` +
        `<td dir="ltr">${esc(e.at)}</td></tr>`,
    )
    .join('');
  return `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><title>SMS outbox</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .6rem}</style>
</head><body><h1>الرسائل المرسلة</h1>
${entries.length ? `<table><tr><th>الجوال</th><th>النص</th><th>الرمز</th><th>الوقت</th></tr>${rows}</table>` : '<p>لا توجد رسائل</p>'}
</body></html>`;
}

/** GET /dev/outbox (local mode only, loopback only): a page, or with ?format=json the entries. */
export function registerOutbox(app: FastifyInstance, data: Data, settings: ServerSettings): void {
  if (!settings.localMode) return;
  app.get('/dev/outbox', async (req, reply) => {
    if (!fromLoopback(req)) return reply.status(404).send({ Message: 'Not Found' });
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    const entries = await outbox(data);
    if ((req.query as { format?: unknown }).format === 'json') return reply.send(entries);
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(outboxPage(entries));
  });
}
