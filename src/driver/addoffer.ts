// The offer form: a driver's price and text on the order handed over by "تقديم عرض".
import { html, type TemplateResult } from 'lit-html';
import { StatusId } from '@contract/orders';
import { marks } from '@ui/icons';
import { typedLines } from '@ui/text';
import { handover } from '@shell/handover';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox } from '@shell/ui';
import { isTrue } from '@shell/values';
import { hasPrice } from './market-rules';
import { market } from './offers-api';
import '@ui/fields';
import './driver.css';

/**
 * Shown both when the call throws and when the back-end answers with something other than true, so
 * the driver sees one message for either case.
 */
const failed = 'حدث خطا ما ! الرجاء اعادة المحاولة';

/** Sends the form of the page; on any failure the form keeps what was typed. */
export async function addOffer(page: ParentNode): Promise<void> {
  // The page must hold both fields, since a missing one throws here. The price is kept as the
  // typed string and goes out unchanged, so "12.5" is sent as "12.5".
  const price = page.querySelector<HTMLInputElement>('#txtofferprice')!.value;
  if (!hasPrice(price)) return msgbox('الرجاء اضافه سعر للعرض');
  const text = page.querySelector<HTMLTextAreaElement>('#txtoffertext')!.value;
  let reply: unknown;
  try {
    // The order id comes from the handover at the moment of sending, not from the page. typedLines
    // joins the lines of the text with <br>, so three typed lines travel as one value.
    reply = await market.addOffer({
      Id: 0,
      Offer: typedLines(text),
      PriceStr: price,
      AdvertiseId: handover.addOfferId,
      StatusId: StatusId.pending,
      UserId: session.sharedId,
    });
  } catch {
    return msgbox(failed);
  }
  // A call that succeeds can still carry a refusal such as false. Both failure exits come before
  // navigate, so the page and its typed text stay in place.
  if (!isTrue(reply)) return msgbox(failed);
  // Not awaited, so the move to the success page doesn't wait for the message to be closed.
  msgbox('تم اضافه العرض');
  navigate('/success/');
}

const field = (input: TemplateResult) =>
  html`<li class="item-content item-input">
    <div class="item-inner"><div class="item-input-wrap">${input}</div></div>
  </li>`;

/**
 * The button's handler passes its own page element to addOffer, which keeps the id lookups inside
 * this page.
 */
export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<div class="block addoffer">
      <h2 class="addoffer-title" hidden></h2>
      <p class="addoffer-price">${marks.money}<bdi class="addoffer-price-value" dir="ltr"></bdi> ريال</p>
      <div class="list list-strong list-outline list-dividers-ios inset">
        <ul>
          ${field(
            html`<textarea
              id="txtoffertext"
              class="resizable"
              placeholder="تفاصيل العرض"
              aria-label="تفاصيل العرض"
            ></textarea>`,
          )}
          ${field(
            html`<input
              id="txtofferprice"
              type="number"
              inputmode="decimal"
              min="0"
              step="any"
              placeholder="قيمة العرض (ريال سعودي)"
              aria-label="قيمة العرض (ريال سعودي)"
            />`,
          )}
        </ul>
      </div>
      <button type="button" class="button button-fill button-large" @click=${() => void addOffer(el)}>
        تقديم العرض
      </button>
    </div>`,
  // The order's title and suggested price, as plain text.
  init: ({ el }) => {
    const title = el.querySelector<HTMLElement>('.addoffer-title')!;
    // Through textContent a title like "<b>x</b>" appears with its tags as characters and can't
    // add markup. A missing name becomes an empty string, which hides the heading below.
    title.textContent = String(handover.addOfferName ?? '');
    // An empty heading says nothing to a screen reader.
    title.hidden = title.textContent === '';
    // With ?? a suggested price of 0 still shows as "0"; only null or undefined leaves the place
    // empty.
    el.querySelector('.addoffer-price-value')!.textContent = String(handover.addOfferPrice ?? '');
  },
};
