// Card refunds the gateway has not confirmed yet, with a retry that makes one due at once.
import { html } from 'lit-html';
import { adminApi, type RefundEntry } from '@contract/admin';
import { send } from '../api';
import { confirmBox, riyals, when } from '../ui';
import { act, table } from './common';
import type { ConsolePage } from './index';

/**
 * The list as of the last load; the count in the page title is its length.
 */
let waiting: RefundEntry[] = [];

/**
 * Keyed by the reason text as it arrives in the entry. A reason with no line here is shown
 * unchanged, so a new one still appears, only untranslated.
 */
const reasons: Record<string, string> = {
  'given back': 'أعاد السائق الطلب',
  'paid nothing': 'دفعة زائدة لم تدفع الطلب',
};

/**
 * Amount and order number are shown so the operator can recognise the refund, but the request
 * names the payment, which is what gets retried.
 */
async function retry(r: RefundEntry) {
  if (
    !(await confirmBox(`إعادة محاولة استرداد ${riyals(r.Amount)} للطلب ${r.OrderId} الآن؟`, 'إعادة المحاولة'))
  )
    return;
  // Reached only after the operator agrees; declining leaves the entry as it was and sends
  // nothing.
  await act(() => send(adminApi.refunds.retry, { paymentId: r.PaymentId }), 'ستتم المحاولة الآن');
}

export const refundsPage: ConsolePage = {
  heading: () => 'المبالغ المستردة',
  async load() {
    // A failed request leaves the former list in place, since the assignment happens after the
    // answer arrives.
    waiting = await send(adminApi.refunds.waiting, {});
  },
  // An empty LastError is drawn as a dash, so a refund without an error text does not leave a
  // blank cell. Each retry button closes over its own row's entry.
  view: () =>
    html`<h1 class="console-title">استردادات لم يؤكدها بوابة الدفع (${waiting.length})</h1>
      ${table(
        'الاستردادات بالبطاقة',
        [
          'الدفعة',
          'الطلب',
          'المبلغ',
          'السبب',
          'منذ',
          'المحاولات',
          'آخر رد من البوابة',
          'المحاولة التالية',
          'إجراء',
        ],
        waiting.map(
          (r) =>
            html`<tr>
              <td class="label-cell" dir="ltr">${r.PaymentId}</td>
              <td class="label-cell"><a href="#/orders/${r.OrderId}">${r.OrderId}</a></td>
              <td class="numeric-cell">${riyals(r.Amount)}</td>
              <td class="label-cell">${reasons[r.Reason] ?? r.Reason}</td>
              <td class="label-cell console-date">${when(r.CreatedAt)}</td>
              <td class="numeric-cell">${r.Attempts}</td>
              <td class="label-cell" dir="ltr">${r.LastError || '—'}</td>
              <td class="label-cell console-date">${when(r.NextAt)}</td>
              <td class="label-cell">
                <button type="button" class="button button-fill button-small" @click=${() => retry(r)}>
                  إعادة المحاولة
                </button>
              </td>
            </tr>`,
        ),
        'لا توجد استردادات معلقة',
      )}`,
};
