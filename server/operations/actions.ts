// What an operator does, one function per action, shared by the console and the command-line
// helpers: each checks, changes and writes its audit entry in one transaction, and tells the user
// afterwards. `by` is the operator's account, null for a command-line helper on the server.
import { roundRiyals } from '../../src/contract/money';
import { PlanId, UserStatus } from '../../src/contract/records';
import type { Data } from '../data/index';
import { TransferStatus } from '../data/market';
import { accountNotice } from '../push/notify';
import { sendText } from '../core/verification';

export type By = number | null;

/**
 * Tells a user of an operator's decision by SMS and, with a device, by notification; never fails.
 * `devices`: where he was reached before the decision took his sign-ins away.
 */
async function tell(
  data: Data,
  user: { id: number; mobile: string },
  text: string,
  sms: boolean,
  devices?: string[],
) {
  try {
    if (sms) await sendText(data, user.mobile, text);
  } catch {
    // The decision stands without the message; the sender logs its own failures.
  }
  void accountNotice(data, user.id, text, devices);
}

export type DriverReview =
  'approved' | 'refused' | 'not-found' | 'not-driver' | 'unconfirmed' | 'not-waiting';

/** Lets a driver awaiting review sign in, or refuses him with a reason (his account is then blocked). */
export async function reviewDriver(
  data: Data,
  by: By,
  id: number,
  decision: { approve: true } | { refuse: string },
): Promise<DriverReview> {
  const { users, admin } = data;
  const done = await data.transaction(async () => {
    const u = await users.hold(id);
    if (!u) return { r: 'not-found' as const };
    if (u.plan_id !== PlanId.driver) return { r: 'not-driver' as const };
    if (u.status === UserStatus.unconfirmed) return { r: 'unconfirmed' as const };
    if (u.status !== UserStatus.awaitingReview) return { r: 'not-waiting' as const };
    const target = `user ${id}`;
    if ('approve' in decision) {
      await users.setStatus(id, UserStatus.ok);
      await admin.audit({
        adminId: by,
        action: 'driver.approve',
        target,
        before: { Status: u.status },
        after: { Status: UserStatus.ok },
      });
      return { r: 'approved' as const, u };
    }
    // His keys go with the refusal, and with them the devices the refusal is told on.
    const devices = await data.push.devices(id);
    await admin.block(id, u.status, decision.refuse, by);
    await users.setStatus(id, UserStatus.blocked);
    await users.dropKeys(id);
    await admin.audit({
      adminId: by,
      action: 'driver.refuse',
      target,
      before: { Status: u.status },
      after: { Status: UserStatus.blocked, Reason: decision.refuse },
    });
    return { r: 'refused' as const, u, devices };
  });
  if (done.r === 'approved')
    await tell(data, done.u, 'تمت الموافقة على تسجيلك في هاملو، يمكنك الآن تسجيل الدخول', true);
  if (done.r === 'refused' && 'refuse' in decision)
    await tell(
      data,
      done.u,
      `نعتذر، لم تتم الموافقة على تسجيلك في هاملو: ${decision.refuse}`,
      true,
      done.devices,
    );
  return done.r;
}

export type TransferReview = 'approved' | 'refused' | 'not-found' | 'not-waiting' | 'bad-amount';

/** The largest settlement one receipt may credit, in riyals. */
export const maxTransferAmount = 1_000_000;

/**
 * Closes the review of a settlement receipt: approved with the amount actually received, credited
 * to the driver's balance as one ledger row in the same step, or refused (amount null) with a reason.
 */
export async function reviewTransfer(
  data: Data,
  by: By,
  id: number,
  amount: number | null,
  reason = '',
): Promise<TransferReview> {
  if (amount !== null && !(amount > 0 && amount <= maxTransferAmount)) return 'bad-amount';
  const { market, ledger, admin } = data;
  const done = await data.transaction(async () => {
    const t = await market.transfer(id);
    if (!t) return { r: 'not-found' as const };
    const status = amount === null ? TransferStatus.refused : TransferStatus.approved;
    if (!(await market.review(id, status, amount ?? 0))) return { r: 'not-waiting' as const };
    await data.admin.review.noteReview(id, reason, by);
    const target = `transfer ${id}`;
    if (amount === null) {
      await admin.audit({
        adminId: by,
        action: 'transfer.refuse',
        target,
        before: { Status: TransferStatus.waiting },
        after: { Status: TransferStatus.refused, Reason: reason },
      });
      return { r: 'refused' as const, t };
    }
    const before = await ledger.balance(t.driver_id);
    await ledger.post(t.driver_id, amount, 'transfer', t.id);
    await admin.audit({
      adminId: by,
      action: 'transfer.approve',
      target,
      before: { Status: TransferStatus.waiting, Balance: before },
      after: {
        Status: TransferStatus.approved,
        Amount: roundRiyals(amount),
        Balance: await ledger.balance(t.driver_id),
      },
    });
    return { r: 'approved' as const, t };
  });
  if (done.r === 'approved' || done.r === 'refused') {
    const text =
      done.r === 'approved'
        ? `تمت الموافقة على تحويلك رقم ${id} وأضيف المبلغ إلى رصيدك`
        : `لم تتم الموافقة على تحويلك رقم ${id}: ${reason}`;
    void accountNotice(data, done.t.driver_id, text);
  }
  return done.r;
}

export type AccountChange = 'done' | 'not-found' | 'self' | 'no-change';

/**
 * Blocks an account: its sign-ins stop at their next call (the app's and the console's) and sign-in
 * answers "blocked". The status it had comes back when it is unblocked.
 */
export async function blockUser(data: Data, by: By, id: number, reason: string): Promise<AccountChange> {
  const { users, admin } = data;
  return data.transaction(async () => {
    const u = await users.hold(id);
    if (!u) return 'not-found';
    if (by !== null && u.id === by) return 'self';
    if (u.status === UserStatus.blocked) return 'no-change';
    await admin.block(id, u.status, reason, by);
    await users.setStatus(id, UserStatus.blocked);
    await users.dropKeys(id);
    await admin.dropSessionsOf(id);
    await admin.audit({
      adminId: by,
      action: 'user.block',
      target: `user ${id}`,
      before: { Status: u.status },
      after: { Status: UserStatus.blocked, Reason: reason },
    });
    return 'done';
  });
}

export async function unblockUser(data: Data, by: By, id: number, reason: string): Promise<AccountChange> {
  const { users, admin } = data;
  return data.transaction(async () => {
    const u = await users.hold(id);
    if (!u) return 'not-found';
    if (u.status !== UserStatus.blocked) return 'no-change';
    const block = await admin.blockOf(id);
    // A refused registration goes back to the review; an account blocked before this record, to active.
    const status = block?.previous_status ?? UserStatus.ok;
    await admin.unblock(id);
    await users.setStatus(id, status);
    await admin.audit({
      adminId: by,
      action: 'user.unblock',
      target: `user ${id}`,
      before: { Status: u.status, Reason: block?.reason ?? '' },
      after: { Status: status, Reason: reason },
    });
    return 'done';
  });
}

export type Correction = 'done' | 'not-found' | 'bad-amount';

/** A balance correction with its reason, posted as a ledger row of its own. */
export async function correctBalance(
  data: Data,
  by: By,
  id: number,
  amount: number,
  reason: string,
): Promise<Correction> {
  const riyals = roundRiyals(amount);
  if (!Number.isFinite(riyals) || riyals === 0 || Math.abs(riyals) > maxTransferAmount) return 'bad-amount';
  const { users, admin, ledger } = data;
  return data.transaction(async () => {
    const u = await users.hold(id);
    if (!u) return 'not-found';
    const before = await ledger.balance(id);
    const entry = await admin.audit({
      adminId: by,
      action: 'balance.correct',
      target: `user ${id}`,
      before: { Balance: before },
      after: { Balance: roundRiyals(before + riyals), Amount: riyals, Reason: reason },
    });
    await ledger.post(id, riyals, 'correction', entry);
    return 'done';
  });
}

export type Handling = 'done' | 'not-found' | 'not-waiting';

export async function handleReport(data: Data, by: By, id: number, note: string): Promise<Handling> {
  const { inbox } = data.admin;
  return data.transaction(async () => {
    if (!(await inbox.report(id))) return 'not-found';
    if (!(await inbox.handleReport(id, note, by))) return 'not-waiting';
    await data.admin.audit({
      adminId: by,
      action: 'report.handle',
      target: `report ${id}`,
      after: { Note: note },
    });
    return 'done';
  });
}

export async function handleMessage(data: Data, by: By, id: number, note: string): Promise<Handling> {
  const { inbox } = data.admin;
  return data.transaction(async () => {
    if (!(await inbox.message(id))) return 'not-found';
    if (!(await inbox.handleMessage(id, note, by))) return 'not-waiting';
    await data.admin.audit({
      adminId: by,
      action: 'message.handle',
      target: `message ${id}`,
      after: { Note: note },
    });
    return 'done';
  });
}

/**
 * Makes waiting card refunds due at once (one by its payment id, or all of them); how many. The
 * server's refunder makes them on its next pass.
 */
export async function retryRefunds(data: Data, by: By, paymentId: string | null): Promise<number> {
  const { payments, admin } = data;
  return data.transaction(async () => {
    const waiting = (await payments.waitingRefunds()).filter(
      (r) => paymentId === null || r.payment_id === paymentId,
    );
    for (const r of waiting) {
      await payments.refundDueNow(r.payment_id);
      await admin.audit({
        adminId: by,
        action: 'refund.retry',
        target: `payment ${r.payment_id}`,
        before: { Attempts: r.attempts, NextAt: Number(r.next_at) },
        after: { NextAt: data.clock.now() },
      });
    }
    return waiting.length;
  });
}
