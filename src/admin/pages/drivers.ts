// Drivers awaiting review: who they are, their documents, approve or refuse with a reason.
import { html } from 'lit-html';
import { adminApi, type WaitingDriver } from '@contract/admin';
import { send } from '../api';
import { confirmBox, formSheet, photo, when } from '../ui';
import { act, fact, mobile } from './common';
import type { ConsolePage } from './index';

/**
 * Lists waiting drivers as cards and sends the operator's decision on one. Both decisions ask
 * first, then go through act, which shows the outcome and reloads the page. The list is therefore
 * never edited here after a decision: the cards and the count in the title come from the fresh
 * load.
 */
let waiting: WaitingDriver[] = [];

/**
 * Declining the confirmation sends nothing and leaves the page as it was.
 */
async function approve(d: WaitingDriver) {
  if (!(await confirmBox(`قبول تسجيل السائق ${d.Name}؟ سيصله إشعار ويمكنه تسجيل الدخول.`, 'قبول'))) return;
  await act(() => send(adminApi.drivers.approve, { id: d.Id }), 'تم قبول السائق');
}

/**
 * The form stands in for a confirmation: when it gives back no values, nothing is sent.
 */
async function refuse(d: WaitingDriver) {
  const v = await formSheet({
    title: `رفض تسجيل ${d.Name}`,
    intro: 'يصل السبب إلى السائق في رسالة نصية، ويحظر حسابه حتى يرفع الحظر.',
    fields: [{ name: 'reason', label: 'سبب الرفض', type: 'textarea' }],
    submit: 'رفض التسجيل',
    danger: true,
  });
  // v.reason is keyed by the field name given in the form above, so the two must change together.
  if (v) await act(() => send(adminApi.drivers.refuse, { id: d.Id, reason: v.reason! }), 'تم رفض التسجيل');
}

/**
 * The driver's id makes the heading id unique among the cards, which aria-labelledby needs to name
 * the right one. National id and mail are passed as left to right; mobile sets its own direction.
 */
const card = (d: WaitingDriver) =>
  html`<article class="card console-review" aria-labelledby="driver-${d.Id}">
    <div class="card-header"><h2 id="driver-${d.Id}">${d.Name}</h2></div>
    <div class="card-content card-content-padding">
      <dl class="console-facts">
        ${fact('الجوال', mobile(d.Mobile))} ${fact('المدينة', d.City)} ${fact('السيارة', d.Car)}
        ${fact('رقم الهوية', d.NationalId, true)} ${fact('البريد', d.Email, true)}
        ${fact('سجل في', when(d.CreatedAt))}
      </dl>
      <div class="console-photos">${d.Photos.map((p) => photo(p.Name, p.Label))}</div>
    </div>
    <div class="card-footer">
      <button type="button" class="button button-fill color-green" @click=${() => approve(d)}>قبول</button>
      <button type="button" class="button button-outline color-red" @click=${() => refuse(d)}>رفض</button>
    </div>
  </article>`;

/**
 * The route is ignored, as one address shows the whole list. An empty list gets a sentence in
 * place of cards.
 */
export const driversPage: ConsolePage = {
  heading: () => 'السائقون بانتظار المراجعة',
  async load() {
    waiting = await send(adminApi.drivers.waiting, {});
  },
  view: () =>
    html`<h1 class="console-title">السائقون بانتظار المراجعة (${waiting.length})</h1>
      ${
        waiting.length
          ? waiting.map(card)
          : html`<p class="block console-empty">لا يوجد سائقون بانتظار المراجعة.</p>`
      }`,
};
