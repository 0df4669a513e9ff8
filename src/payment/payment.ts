// The card payment screen: the card goes straight to the gateway, whose check page then opens in
// the in-app browser. Card data lives only in the fields, which are emptied when the screen is left.
import { html } from 'lit-html';
import { api } from '@contract/api';
import { num } from '@contract/money';
import { StatusFk } from '@contract/orders';
import { settings } from '@settings/index';
import { controller } from '@shell/backend';
import { handover } from '@shell/handover';
import { networkError } from '@shell/messages';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { postForm, RequestFailure } from '@shell/transport';
import { msgbox, plainAlert } from '@shell/ui';
import '@ui/fields';
import { callbackUrl, gatewayMessage, halalas } from './payment-rules';
import { openInAppBrowser } from './watch';
import './offers.css';

/**
 * The ids that emptyCard clears and value may read. A card input added to the form must also be
 * listed here, or its content stays in the page after the screen is left.
 */
const cardFields = ['txtcardname', 'txtcardnumber', 'txtcardmonth', 'txtcardyear', 'txtcardcvc'] as const;

/**
 * A missing input reads as '', so the length checks in submitPayment turn it down just like an
 * empty one.
 */
const value = (page: HTMLElement, id: (typeof cardFields)[number]) =>
  page.querySelector<HTMLInputElement>('#' + id)?.value ?? '';

function emptyCard(page: HTMLElement): void {
  for (const id of cardFields) {
    const input = page.querySelector<HTMLInputElement>('#' + id);
    if (input) input.value = '';
  }
}

/** The gateway's form, its fields in the gateway's order. */
export function paymentForm(page: HTMLElement): Record<string, string> {
  // Every value is a string, which is why the amount and the id go through String(). The amount is
  // converted by halalas first, while the screen shows handover.sharedPaymentAmount as it is.
  return {
    callback_url: callbackUrl(settings.uri, handover.sharedPaymentOffer, handover.sharedPaymentId),
    publishable_api_key: settings.gatewayKey,
    'source[type]': 'creditcard',
    amount: String(halalas(handover.sharedPaymentAmount)),
    description: String(handover.sharedPaymentId),
    'source[name]': value(page, 'txtcardname'),
    'source[number]': value(page, 'txtcardnumber'),
    'source[month]': value(page, 'txtcardmonth'),
    'source[year]': value(page, 'txtcardyear'),
    'source[cvc]': value(page, 'txtcardcvc'),
  };
}

/**
 * Gives the text to show for a failed post, or null when there is none: the error is not a
 * RequestFailure, its body is empty, or the body is not JSON.
 */
function refusal(e: unknown): string | null {
  if (!(e instanceof RequestFailure) || !e.body) return null;
  try {
    return gatewayMessage(JSON.parse(e.body));
  } catch {
    return null;
  }
}

const orders = controller({ getadvertisebyid: api.orders.getadvertisebyid });

/**
 * Shows the amount and the card form once the back-end says the order still waits for its payment;
 * otherwise the client goes home. A button of a list loaded before the order was paid, or a way
 * back to this screen, would else charge the card a second time.
 */
export async function openCardForm(page: HTMLElement): Promise<void> {
  let status: unknown = null;
  try {
    const order = await orders.getadvertisebyid({
      item: handover.sharedPaymentId,
      sharedId: session.sharedId,
    });
    status = order?.StatusFk;
  } catch {
    // No answer is no leave to pay.
  }
  if (status !== null && num(status) === StatusFk.awaitingPayment) {
    page.querySelector<HTMLElement>('.payment-ready')!.hidden = false;
    return;
  }
  msgbox(networkError);
  // A screen the client has already left does not take him anywhere.
  if (page.isConnected && !page.classList.contains('page-previous'))
    navigate('/home/', { clearHistory: true });
}

export async function submitPayment(page: HTMLElement): Promise<void> {
  // Only the length is tested here: '27' is turned down and '2027' passes. The month below works
  // the same way, so May must be typed as '05', not '5'.
  if (value(page, 'txtcardyear').length !== 4) return msgbox('يرجي ادخال السنه من اربع ارقام');
  if (value(page, 'txtcardmonth').length !== 2) return msgbox('يرجي ادخال الشهر مكون من رقمين');
  let reply: { source?: { transaction_url?: unknown } } | null;
  try {
    reply = await postForm(settings.gatewayUri + 'v1/payments', paymentForm(page));
  } catch (e) {
    // A refusal shows the gateway's first message; no answer at all shows nothing.
    const text = refusal(e);
    if (text !== null) await plainAlert(text);
    return;
  }
  const address = reply?.source?.transaction_url;
  if (typeof address === 'string' && /^https?:\/\//i.test(address)) await openInAppBrowser(address);
}

const input = (id: string, placeholder: string, inputmode: string, maxlength: number) =>
  html`<div class="item-content item-input">
    <div class="item-inner">
      <div class="item-input-wrap">
        <input
          id=${id}
          type="text"
          placeholder=${placeholder}
          aria-label=${placeholder}
          autocomplete="off"
          inputmode=${inputmode}
          maxlength=${maxlength}
          dir=${inputmode === 'numeric' ? 'ltr' : 'auto'}
        />
      </div>
    </div>
  </div>`;

const field = (id: string, placeholder: string, inputmode: string, maxlength: number) =>
  html`<li>${input(id, placeholder, inputmode, maxlength)}</li>`;

export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<div class="payment-screen">
      <img class="payment-brands" src="img/visap.png" alt="فيزا، ماستركارد، مدى" width="300" height="72" />
      <!-- Hidden until the order is known to wait for its payment: nothing can be sent before. -->
      <div class="payment-ready" hidden>
        <p class="payment-amount">المبلغ <bdi dir="ltr" class="payment-value"></bdi> ريال</p>
        <form
          class="payment-form"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            void submitPayment(el);
          }}
        >
          <div class="list list-strong list-outline list-dividers-ios inset">
            <ul>
              ${field('txtcardname', 'الاسم كما في البطاقة', 'text', 100)}
              ${field('txtcardnumber', 'رقم البطاقة', 'numeric', 19)}
              <li class="payment-expiry">
                ${input('txtcardmonth', 'الشهر', 'numeric', 2)} ${input('txtcardyear', 'السنه', 'numeric', 4)}
              </li>
              ${field('txtcardcvc', 'الرقم السرى CVC', 'numeric', 4)}
            </ul>
          </div>
          <div class="block">
            <button type="submit" class="button button-fill button-large">ارسال</button>
          </div>
        </form>
      </div>
    </div>`,
  init: ({ el }) => {
    el.querySelector('.payment-value')!.textContent = String(handover.sharedPaymentAmount);
    // The card never outlives the screen.
    el.addEventListener('page:beforeout', () => emptyCard(el));
    el.addEventListener('page:beforeremove', () => emptyCard(el), { once: true });
    return openCardForm(el);
  },
};
