// The inbox (problem reports and contact messages) and the card refunds the gateway has not confirmed.
import { adminApi } from '../../src/contract/admin';
import type { Data } from '../data/index';
import type { Handlers } from '../core/http';
import type { Refunder } from '../gateway/refunds';
import { handleMessage, handleReport, retryRefunds } from '../operations/actions';
import { adminOf } from './admin-guard';
import { storedNames } from './admin-photos';
import { outcome } from './admin-review';

/**
 * HandledBy is filled only once handled_at is set. The joined name wins; a non-zero handled_by
 * without a name gives an empty text, and a zero handled_by is shown as the command line.
 */
const handled = (r: {
  handled_at: string | null;
  handler_name: string | null;
  handled_by: number;
  handled_note: string;
}) => ({
  HandledAt: r.handled_at,
  HandledBy: r.handled_at ? (r.handler_name ?? (r.handled_by ? '' : 'سطر الأوامر')) : '',
  HandledNote: r.handled_note,
});

export function inboxHandlers(data: Data): Handlers<typeof adminApi.inbox> {
  const { inbox } = data.admin;
  return {
    async reports({ handled: done }) {
      return (await inbox.reports(done)).map((r) => ({
        Id: r.id,
        CreatedAt: r.created_at,
        OrderId: r.order_id,
        OrderTitle: r.order_title,
        FromName: r.from_name,
        FromMobile: r.from_mobile,
        ClientName: r.client_name,
        ClientMobile: r.client_mobile,
        DriverName: r.driver_name ?? '',
        DriverMobile: r.driver_mobile ?? '',
        Text: r.text,
        Photos: storedNames([r.img1, r.img2, r.img3, r.img4]),
        ...handled(r),
      }));
    },
    // The trimmed note and the operator's id go to the action, whose answer is a word: 'done'
    // becomes Done true, and any other word, such as 'not-waiting', reaches the console as Why.
    async handleReport({ id, note }, req) {
      return outcome(await handleReport(data, adminOf(req).id, id, note.trim()), 'done');
    },
    async messages({ handled: done }) {
      return (await inbox.messages(done)).map((m) => ({
        Id: m.id,
        CreatedAt: m.created_at,
        UserId: m.user_id,
        Name: m.name,
        Mail: m.mail,
        Message: m.message,
        ...handled(m),
      }));
    },
    async handleMessage({ id, note }, req) {
      return outcome(await handleMessage(data, adminOf(req).id, id, note.trim()), 'done');
    },
  };
}

/**
 * Amounts are held in halalas and leave in riyals, so 8000 becomes 80. next_at is in milliseconds
 * and goes through Number before it becomes an ISO time, since Date would parse a text of digits
 * differently.
 */
export function refundHandlers(data: Data, refunds: Refunder): Handlers<typeof adminApi.refunds> {
  return {
    async waiting() {
      return (await data.payments.waitingRefunds()).map((r) => ({
        PaymentId: r.payment_id,
        OrderId: r.order_id,
        Amount: r.amount / 100,
        Reason: r.reason,
        Attempts: r.attempts,
        LastError: r.last_error,
        NextAt: new Date(Number(r.next_at)).toISOString(),
        CreatedAt: r.created_at,
      }));
    },
    async retry({ paymentId }, req) {
      // The count says whether a refund was made due. Zero gives 'not-found' and leaves the
      // refunder alone, and the answer does not wait for the gateway.
      const n = await retryRefunds(data, adminOf(req).id, paymentId);
      // This process tries it now; any process would on its next pass.
      if (n) refunds.kick();
      return outcome(n ? 'done' : 'not-found', 'done');
    },
  };
}
