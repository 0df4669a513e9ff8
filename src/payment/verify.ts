// The result of a card payment, read from the return address the in-app browser last reported.
import { html } from 'lit-html';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { getParameterByName } from './payment-rules';
import { lastPaymentUrl } from './watch';
import './offers.css';

export function showResult(page: HTMLElement, address: string): void {
  // Only the exact value 'paid' counts as success. With status=failed, or status=PAID in capitals,
  // the failure block shows instead.
  const paid = getParameterByName('status', address) === 'paid';
  page.querySelector<HTMLElement>('.verify-success')!.hidden = !paid;
  page.querySelector<HTMLElement>('.verify-failure')!.hidden = paid;
}

export const screen: ScreenParts = {
  // Both blocks start hidden, and showResult then uncovers exactly one of them, so neither result
  // is seen before the address has been read.
  body: () =>
    html`<div class="block">
      <div class="verify-block verify-success" hidden>
        <img src="img/checked.png" alt="" width="120" height="120" />
        <h2>تم الدفع بنجاح</h2>
        <p>شكرا لكم</p>
        <button type="button" class="button button-fill button-large" @click=${() => navigate('/home/')}>
          الرئيسية
        </button>
      </div>
      <div class="verify-block verify-failure" hidden>
        <img src="img/cancel.png" alt="" width="120" height="120" />
        <h2>خطأ في الدفع</h2>
        <button type="button" class="button button-fill button-large" @click=${() => navigate('/home/')}>
          عادة المحاولة
        </button>
      </div>
    </div>`,
  // The address is there in time because openInAppBrowser stores it before it navigates here. Its
  // next opening resets it to ''.
  init: ({ el }) => showResult(el, lastPaymentUrl()),
};
