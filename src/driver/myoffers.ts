// The driver's own offers, with withdrawal of a pending one and a new offer after a rejection.
import { html, render, type TemplateResult } from 'lit-html';
import { StatusId, type OfferRecord } from '@contract/orders';
import { text } from '@ui/card-rules';
import { toggleDetails } from '@ui/card';
import { skeletonCards } from '@ui/loading';
import { brText } from '@ui/text';
import { openAddOffer } from '@shell/handover';
import { networkError } from '@shell/messages';
import type { ScreenContext, ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox } from '@shell/ui';
import { changeOfferStatus } from '@ui/offer-status';
import { offerButtons, type OfferButton } from './market-rules';
import { market } from './offers-api';
import '@ui/orders.css';
import './driver.css';

/**
 * Any field may be missing, so the code below reads ids through Number(...) || 0 and texts through
 * text().
 */
type Offer = Partial<OfferRecord>;

/** Withdraws a pending offer; the back-end finds it by its id (no offers order is open here). */
export const withdrawOffer = (offerId: number): Promise<void> =>
  changeOfferStatus(offerId, StatusId.withdrawn);

/**
 * The two buttons use different ids. Withdrawal takes the offer's own Id, while a new offer takes
 * OrderId: offer 6 on order 40 with a suggested price of 300 and a rejected price of 90 hands over
 * 40 and 300. A missing id becomes 0.
 */
function button(b: OfferButton, o: Offer): TemplateResult {
  if (b === 'withdraw')
    return html`<button
      type="button"
      class="button button-fill color-red order-action"
      data-id=${text(o.Id)}
      data-sts=${StatusId.withdrawn}
      @click=${() => void withdrawOffer(Number(o.Id) || 0)}
    >
      الغاء
    </button>`;
  return html`<button
    type="button"
    class="button button-fill order-action"
    @click=${() => openAddOffer(Number(o.OrderId) || 0, text(o.OrderName), o.SystemPrice ?? 0)}
  >
    تقديم عرض آخر
  </button>`;
}

/**
 * The buttons follow offerButtons: StatusId 3 with OrderSts 1 gives the new-offer button, while
 * StatusId 3 with OrderSts 3 gives none and hides the row. brText shows the <br> marks that the
 * offer form puts between lines as line breaks.
 */
const details = (o: Offer) => {
  const buttons = offerButtons(o);
  return html`<p class="offer-text">${brText(o.Offer)}</p>
    <div class="order-actions" ?hidden=${!buttons.length}>${buttons.map((b) => button(b, o))}</div>`;
};

function card(o: Offer, index: number): TemplateResult {
  // data-index is the card's position in the rendered list, and the click handler in renderOffers
  // uses it to find the offer again. An image that is missing or only spaces falls back to the
  // default picture.
  return html`<article class="order-card offer-card" data-id=${text(o.Id)} data-index=${index}>
    <div class="offer-head">
      <img class="offer-avatar" src=${text(o.Img).trim() || 'img/img.jpg'} alt="" width="48" height="48" />
      <div class="offer-names">
        <div class="order-row">
          <span class="offer-title">${brText(o.Title)}</span
          ><span class="order-status" data-status=${text(o.StatusId)}>${text(o.Status)}</span>
        </div>
        <div class="offer-price">قيمة العرض : <bdi dir="ltr">${text(o.Price)}</bdi> ريال</div>
      </div>
    </div>
    <button type="button" class="order-toggle" aria-expanded="false">عرض التفاصيل</button>
  </article>`;
}

const emptyState = html`<div class="orders-empty">
  <img src="img/logo.png" alt="" width="120" height="120" />
  <p>لا توجد عروض</p>
</div>`;

/** Replaces the list with one card per offer, in the order received. */
export function renderOffers(container: HTMLElement, list: Offer[]): void {
  // The click listener sits on a new holder at each render and goes away with it. On the
  // container, which outlives a render, listeners would pile up and one click would toggle a card
  // several times.
  const holder = document.createElement('div');
  holder.className = 'orders-cards';
  holder.addEventListener('click', (e) => {
    // One listener serves all cards: a click counts only inside a toggle button. The test is on
    // the element and not on the index, as index 0 is a valid card. The list must keep its order
    // after rendering, or a card would open another offer's details.
    const el = (e.target as Element).closest('.order-toggle')?.closest<HTMLElement>('.offer-card');
    const o = el ? list[Number(el.dataset.index)] : undefined;
    if (el && o) toggleDetails(el, () => details(o));
  });
  render(list.length ? list.map(card) : emptyState, holder);
  // Swaps out everything in the container at once, placeholders included, after the cards are
  // built.
  container.replaceChildren(holder);
}

export async function GetMyOffers(ctx: Pick<ScreenContext, 'content'>): Promise<void> {
  const container = ctx.content.querySelector<HTMLElement>('.orders-list')!;
  let reply: unknown;
  try {
    reply = await market.getMyOffers({ id: session.sharedId });
  } catch {
    // Only the loading element goes. The empty state isn't drawn, so a failed call doesn't look
    // like having no offers.
    container.querySelector('.orders-loading')?.remove();
    return msgbox(networkError);
  }
  // A reply that isn't an array counts as an empty list and shows the empty state.
  renderOffers(container, Array.isArray(reply) ? (reply as Offer[]) : []);
}

export const screen: ScreenParts = {
  body: () => html`<div class="orders-list">${skeletonCards}</div>`,
  init: (ctx) => GetMyOffers(ctx),
};
