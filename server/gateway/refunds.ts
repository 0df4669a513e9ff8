// Card refunds: what paid nothing goes back through the gateway. A refund is written as due in the
// transaction that decided it, then made outside any transaction; one the gateway refuses stays due
// and is tried again later, with a growing wait, until the gateway makes it. None is dropped.
import type { Data } from '../data/index';
import { MoneyBack, type CardRefundRow } from '../data/payments';
import type { OrderRow } from '../data/orders';
import type { GatewayClient } from './client';

export interface RefundOptions {
  /** Wait before the first retry of a refused refund, doubled after each (ms). */
  retryMs: number;
  /** The longest wait between two attempts (ms). */
  maxRetryMs: number;
  log: (line: string) => void;
}

/** An attempt under way holds its refund this long; a process that died mid-attempt frees it then. */
const attemptLeaseMs = 60_000;

export function refunder(data: Data, gateway: GatewayClient, opts: RefundOptions) {
  const { payments } = data;
  const clock = data.clock;
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;
  const running = new Set<Promise<void>>();

  /** When the order of a refund made has nothing more coming back, its card says it was returned. */
  async function made(r: CardRefundRow): Promise<void> {
    await data.transaction(async () => {
      // Held, so the last of the order's refunds made at once sees the others made.
      await data.orders.hold(r.order_id);
      if (!(await payments.refundMade(r.payment_id))) return;
      if (!(await payments.orderRefundDue(r.order_id))) await payments.moneyReturned(r.order_id);
    });
  }

  async function attempt(r: CardRefundRow): Promise<void> {
    if (!(await data.transaction(() => payments.claimRefund(r, clock.now() + attemptLeaseMs)))) return;
    const outcome = await gateway.refund(r.payment_id, r.amount);
    // A refund the gateway made before a lost answer reads refunded there.
    const done = outcome.ok || (await gateway.payment(r.payment_id))?.status === 'refunded';
    if (done) return made(r);
    const error = outcome.ok ? '' : outcome.error;
    const wait = Math.min(opts.maxRetryMs, opts.retryMs * 2 ** Math.min(r.attempts, 30));
    await data.transaction(() => payments.refundFailed(r.payment_id, error, clock.now() + wait));
    opts.log(`refund ${r.payment_id} of order ${r.order_id} refused (attempt ${r.attempts + 1}): ${error}`);
  }

  /** Tries every refund that is due now, once. */
  async function runDue(): Promise<void> {
    if (closed) return;
    const due = await data.transaction(() => payments.dueRefunds(100));
    for (const r of due) {
      if (closed) return;
      try {
        await attempt(r);
      } catch (e) {
        opts.log(`refund ${r.payment_id}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  const track = (p: Promise<void>) => {
    running.add(p);
    void p.finally(() => running.delete(p));
    return p;
  };

  return {
    runDue: () => track(runDue()),
    /** Starts a pass over the due refunds on a later turn; it never delays or fails the caller. */
    kick(): void {
      setImmediate(() => void track(runDue()).catch(() => undefined));
    },
    /** Looks for due refunds every `everyMs`, in the background. */
    start(everyMs: number): void {
      timer = setInterval(() => void track(runDue()).catch(() => undefined), everyMs);
      timer.unref();
    },
    /** Stops looking; resolves once no attempt touches the database. */
    async close(): Promise<void> {
      closed = true;
      if (timer) clearInterval(timer);
      while (running.size) await Promise.allSettled([...running]);
    },
    /** Resolves once the attempts under way are done (tests). */
    async settled(): Promise<void> {
      await new Promise((r) => setImmediate(r));
      while (running.size) await Promise.allSettled([...running]);
    },
  };
}

export type Refunder = ReturnType<typeof refunder>;

/**
 * What was paid for the order's acceptance goes back when its driver gives it back: the balance
 * part to the client's balance at once, each card payment through the gateway (due now). Call in
 * the transaction that reopens the order; answers whether a card refund is due.
 */
export async function returnAcceptanceMoney(data: Data, order: OrderRow): Promise<boolean> {
  const offerId = order.offer_id;
  if (offerId === 0) return false;
  let state: number = MoneyBack.none;
  const paid = await data.ledger.ofAcceptance('payment', offerId);
  if (
    paid &&
    paid.amount < 0 &&
    (await data.ledger.post(paid.user_id, -paid.amount, 'refund', order.id, offerId))
  )
    state = MoneyBack.returned;
  let cardDue = false;
  for (const p of await data.payments.ofAcceptance(offerId)) {
    if (await data.payments.refund(p, 'given back')) cardDue = true;
  }
  if (cardDue) state = MoneyBack.returning;
  if (state !== MoneyBack.none) await data.payments.markMoneyBack(order.id, state);
  return cardDue;
}
