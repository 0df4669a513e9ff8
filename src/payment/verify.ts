// The result of a card payment, read from the return address the in-app browser last reported.
import { html } from 'lit-html';
import { handover } from '@shell/handover';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { showNotification } from '@shell/ui';
import { offersApi } from './offers-api';
import { getParameterByName } from './payment-rules';
import { lastPaymentUrl } from './watch';
import './offers.css';

export function showResult(page: HTMLElement, address: string): boolean {
  const paid = getParameterByName('status', address) === 'paid';
  page.querySelector<HTMLElement>('.verify-success')!.hidden = !paid;
  page.querySelector<HTMLElement>('.verify-failure')!.hidden = paid;
  return paid;
}

/**
 * Has the back-end verify a paid return with the gateway. An order paid already has this second
 * payment given back, which the client is told; any other answer, or none, adds nothing.
 */
export async function checkPayment(address: string): Promise<void> {
  let found: unknown;
  try {
    found = await offersApi.checkPayment({
      id: getParameterByName('id', address) ?? '',
      orderId: handover.sharedPaymentId,
      offerId: handover.sharedPaymentOffer,
    });
  } catch {
    return;
  }
  if (found === 'refunded') showNotification('تم إرجاع المبلغ');
}

// The card form below may belong to an order paid by now: home, with nothing left to go back to.
const home = () => navigate('/home/', { clearHistory: true });

export const screen: ScreenParts = {
  body: () =>
    html`<div class="block">
      <div class="verify-block verify-success" hidden>
        <img src="img/checked.png" alt="" width="120" height="120" />
        <h2>تم الدفع بنجاح</h2>
        <p>شكرا لكم</p>
        <button type="button" class="button button-fill button-large" @click=${home}>الرئيسية</button>
      </div>
      <div class="verify-block verify-failure" hidden>
        <img src="img/cancel.png" alt="" width="120" height="120" />
        <h2>خطأ في الدفع</h2>
        <button type="button" class="button button-fill button-large" @click=${home}>عادة المحاولة</button>
      </div>
    </div>`,
  init: ({ el }) => {
    const address = lastPaymentUrl();
    if (showResult(el, address)) return checkPayment(address);
  },
};
