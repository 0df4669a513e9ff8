// Settlement receipts awaiting approval: the photo beside the driver's balance; approve with the
// amount actually received, or refuse with a reason. A photo sent before with another transfer is flagged.
import { html } from 'lit-html';
import { adminApi, type WaitingTransfer } from '@contract/admin';
import { send } from '../api';
import { formSheet, photo, riyals, transferStatusNames, when } from '../ui';
import { act, fact, mobile } from './common';
import type { ConsolePage } from './index';

/**
 * Filled by load and read by the view and its cards. The balances on the cards are therefore those
 * of the last load.
 */
let waiting: WaitingTransfer[] = [];

/**
 * The receipt carries no amount, so the operator has to enter the sum received. The balance only
 * suggests one, and the value in the sheet is what is sent.
 */
async function approve(t: WaitingTransfer) {
  // A negative balance is what the driver owes: -120.5 fills the field with '120.5', while zero or
  // more leaves it empty. Plain String is used because the field's pattern takes bare digits and a
  // point, not a formatted sum.
  const owed = t.Balance < 0 ? String(-t.Balance) : '';
  const v = await formSheet({
    title: `اعتماد التحويل رقم ${t.Id}`,
    intro: html`من ${t.DriverName}، رصيده الآن ${riyals(t.Balance)}. أدخل المبلغ الذي وصل فعلا كما في الإيصال.`,
    fields: [
      {
        name: 'amount',
        label: 'المبلغ المستلم (ريال)',
        value: owed,
        inputmode: 'decimal',
        pattern: '\\d{1,7}(\\.\\d{1,2})?',
        hint: 'رقم بخانتين عشريتين على الأكثر، مثل 250 أو 99.50',
      },
    ],
    submit: 'اعتماد وإضافة للرصيد',
  });
  // The amount goes out as the text typed, such as '99.50', with the transfer's id. Without values
  // from the sheet nothing is sent.
  if (v)
    await act(() => send(adminApi.transfers.approve, { id: t.Id, amount: v.amount! }), 'تم اعتماد التحويل');
}

/**
 * Sends the transfer's id and the reason, with no amount. The sheet tells the operator that the
 * driver receives this reason, so it should be worded for the driver.
 */
async function refuse(t: WaitingTransfer) {
  const v = await formSheet({
    title: `رفض التحويل رقم ${t.Id}`,
    intro: 'لا يتغير رصيد السائق، ويصله السبب في إشعار.',
    fields: [{ name: 'reason', label: 'سبب الرفض', type: 'textarea' }],
    submit: 'رفض التحويل',
    danger: true,
  });
  if (v) await act(() => send(adminApi.transfers.refuse, { id: t.Id, reason: v.reason! }), 'تم رفض التحويل');
}

/**
 * The warning appears only when SamePhoto has entries, and names each earlier transfer with its
 * driver and status; a status without a known name is shown raw. The amount owed follows the same
 * sign rule as in approve: a balance of -80 shows 80, and zero or more shows that nothing is owed.
 */
const card = (t: WaitingTransfer) =>
  html`<article class="card console-review" aria-labelledby="transfer-${t.Id}">
    <div class="card-header"><h2 id="transfer-${t.Id}">التحويل رقم ${t.Id}: ${t.DriverName}</h2></div>
    <div class="card-content card-content-padding console-transfer">
      <div class="console-photos">${photo(t.Photo, 'صورة الإيصال')}</div>
      <div>
        ${
          t.SamePhoto.length
            ? html`<p class="console-flag" role="note">
                صورة هذا الإيصال أرسلت من قبل:
                ${t.SamePhoto.map(
                  (s) =>
                    html`<span class="chip color-red"
                      ><span class="chip-label"
                        >التحويل ${s.Id} من ${s.DriverName}
                        (${transferStatusNames[s.Status] ?? s.Status})</span
                      ></span
                    >`,
                )}
              </p>`
            : ''
        }
        <dl class="console-facts">
          ${fact('الجوال', mobile(t.Mobile))} ${fact('أرسل في', when(t.CreatedAt))}
          ${fact('رصيد السائق الآن', riyals(t.Balance))}
          ${fact('المستحق عليه', t.Balance < 0 ? riyals(-t.Balance) : 'لا شيء')}
        </dl>
        <p class="console-muted">لا يرسل التطبيق مبلغا مع الإيصال: أدخل عند الاعتماد المبلغ الظاهر فيه.</p>
      </div>
    </div>
    <div class="card-footer">
      <button type="button" class="button button-fill color-green" @click=${() => approve(t)}>اعتماد</button>
      <button type="button" class="button button-outline color-red" @click=${() => refuse(t)}>رفض</button>
      <a class="button" href="#/users/${t.DriverId}">حساب السائق</a>
    </div>
  </article>`;

export const transfersPage: ConsolePage = {
  heading: () => 'التحويلات بانتظار الاعتماد',
  // Takes the whole waiting list again, so a transfer that is no longer waiting drops out on the
  // next load.
  async load() {
    waiting = await send(adminApi.transfers.waiting, {});
  },
  // An empty list draws a message in place of the cards, so the page is not left blank below its
  // title.
  view: () =>
    html`<h1 class="console-title">التحويلات بانتظار الاعتماد (${waiting.length})</h1>
      ${waiting.length ? waiting.map(card) : html`<p class="block console-empty">لا توجد تحويلات بانتظار الاعتماد.</p>`}`,
};
