// The payment method screen: cash, card, or the balance first; the acceptance goes with the choice.
import { html } from 'lit-html';
import { num } from '@contract/money';
import { StatusId } from '@contract/orders';
import { handover, openPayment } from '@shell/handover';
import { networkError } from '@shell/messages';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox, showNotification } from '@shell/ui';
import 'framework7/components/radio/css/rtl';
import { offersApi } from './offers-api';
import { balanceNote, paymentChoice } from './payment-rules';
import './offers.css';

const rows = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.pay-balance, .pay-note')];

/** Cash hides the balance rows; online payment shows them (when the balance exists). */
function choose(page: HTMLElement, value: string): void {
  for (const r of rows(page)) r.hidden = value === '2' || r.dataset.empty === 'true';
}

/** Shows the balance choice and its note after the balance call. */
export function showBalance(page: HTMLElement, reply: { myBalance?: unknown; advPrice?: unknown }): void {
  const note = page.querySelector<HTMLElement>('.balance-note')!;
  const has = num(reply.myBalance) > 0;
  note.textContent = has ? balanceNote(reply.myBalance, reply.advPrice) : '';
  for (const r of rows(page)) {
    // Without a balance the rows are emptied, so the balance choice does not exist.
    r.dataset.empty = String(!has);
    r.hidden = !has;
  }
  const balance = page.querySelector<HTMLInputElement>('input[value="3"]')!;
  balance.disabled = !has;
  if (!has && balance.checked) page.querySelector<HTMLInputElement>('input[value="2"]')!.checked = true;
}

async function loadBalance(page: HTMLElement): Promise<void> {
  try {
    const reply = await offersApi.getadvertisewithBalance({
      item: handover.sharedopenedAdvId,
      sharedId: session.sharedId,
      sharedOfferId: handover.sharedPaymentOffer,
    });
    showBalance(page, reply ?? {});
  } catch {
    msgbox(networkError);
  }
}

/** Sends the acceptance with the chosen method. */
export async function setpayment(page: HTMLElement): Promise<void> {
  const value = page.querySelector<HTMLInputElement>('input[name="paymentMethod"]:checked')?.value ?? '2';
  let reply: unknown;
  try {
    reply = await offersApi.updateOfferStsWithPayType({
      orderId: handover.sharedopenedAdvId,
      offerId: handover.sharedopenedOfferId,
      sts: StatusId.accepted,
      ...paymentChoice(value),
    });
  } catch {
    return msgbox(networkError);
  }
  if (num(reply) === 1) {
    showNotification('تم اختيار عرض');
    return navigate('/home/');
  }
  showNotification('يرجي تاكيد الدفع لاختيار العرض');
  // The amount charged is the order's as the server now has it, never the offer's price.
  await openPayment(handover.sharedPaymentId);
}

const choice = (value: string, label: string, cls = '', checked = false) =>
  html`<li class=${cls} ?hidden=${cls !== ''}>
    <label class="item-radio item-radio-icon-start item-content">
      <input type="radio" name="paymentMethod" value=${value} ?checked=${checked} />
      <i class="icon icon-radio"></i>
      <div class="item-inner"><div class="item-title">${label}</div></div>
    </label>
  </li>`;

export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<form
        class="list list-strong list-outline inset setpayment-form"
        novalidate
        @submit=${(e: Event) => e.preventDefault()}
        @change=${(e: Event) => choose(el, (e.target as HTMLInputElement).value)}
      >
        <ul>
          ${choice('2', 'الدفع عند الاستلام', '', true)} ${choice('1', 'الدفع الالكتروني')}
          ${choice('3', 'خصم من الرصيد', 'pay-balance')}
          <li class="pay-note" hidden>
            <div class="item-content">
              <div class="item-inner"><small class="balance-note"></small></div>
            </div>
          </li>
        </ul>
      </form>
      <div class="block">
        <button type="button" class="button button-fill button-large" @click=${() => void setpayment(el)}>
          حفظ
        </button>
      </div>`,
  init: ({ el }) => loadBalance(el),
};
