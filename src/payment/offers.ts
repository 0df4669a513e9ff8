// The offers screen: the drivers' offers on the current offers order, with reject and accept.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { OfferRecord } from '@contract/orders';
import { StatusId } from '@contract/orders';
import { handover } from '@shell/handover';
import { networkError } from '@shell/messages';
import type { ScreenParts } from '@shell/screens';
import { msgbox } from '@shell/ui';
import { brText } from '@ui/text';
import { text } from '@ui/card-rules';
import { UpdateOfferSts } from '@ui/offer-status';
import { offersApi } from './offers-api';
import { stars } from './payment-rules';
import '@ui/orders.css';
import './offers.css';

/**
 * Any field may be absent, which is why the card passes them through text(), Number() or stars().
 */
type Offer = Partial<OfferRecord>;

function starRow(rating: unknown): TemplateResult | typeof nothing {
  const lit = stars(rating);
  // A rating of 0 gives null, and the row is left out instead of showing five dark stars.
  if (!lit) return nothing;
  // The label speaks the rating as received while the stars show its whole part: 4.6 is read as
  // 4.6 with four stars lit. The stars are hidden from screen readers so they are not read one by
  // one.
  return html`<div class="offer-stars" role="img" aria-label=${`التقييم ${text(rating)} من 5`}>
    ${lit.map((on) => html`<span class=${on ? 'star lit' : 'star'} aria-hidden="true">★</span>`)}
  </div>`;
}

/**
 * Keeps the open state in the card's 'opened' class, outside lit-html's knowledge; renderOffers
 * depends on that when it replaces the cards.
 */
function toggle(e: Event): void {
  const button = e.currentTarget as HTMLElement;
  const card = button.closest('.offer-card')!;
  const open = !card.classList.contains('opened');
  card.classList.toggle('opened', open);
  // inert follows the class, so reject and accept cannot be reached while the card is closed.
  (card.querySelector('.order-details') as HTMLElement).inert = !open;
  button.setAttribute('aria-expanded', String(open));
}

function offerCard(o: Offer, page: HTMLElement): TemplateResult {
  // The handler hands over the tapped button, whose data attributes carry the offer id and the
  // chosen status, plus amount and payment type on accept. The second argument is a way to reload
  // this page's offers.
  const change = (e: Event) =>
    void UpdateOfferSts(e.currentTarget as HTMLElement, () => GetAdvertiseOffers(page));
  // The details are rendered with the card and merely kept inert until opened. Reject and accept
  // appear for pending offers only; Number() lets a status sent as text match too, and a missing
  // one becomes NaN, which matches nothing.
  return html`<article class="order-card offer-card" data-id=${text(o.Id)}>
    <div class="offer-head">
      <img
        class="offer-avatar"
        src=${text(o.DriverImg) || 'img/noAvatar.jpg'}
        alt=""
        width="48"
        height="48"
      />
      <div class="offer-who">
        <span class="offer-driver">${text(o.DriverName)}</span>
        <span class="offer-status" data-status=${text(o.StatusId)}>${text(o.Status)}</span>
        ${starRow(o.Rating)}
      </div>
    </div>
    <p class="offer-price">السعر : <bdi dir="ltr">${text(o.Price)}</bdi> ريال</p>
    <div class="order-details" inert>
      <div class="order-details-inner">
        <p class="offer-text">${brText(o.Offer)}</p>
        ${
          Number(o.StatusId) === StatusId.pending
            ? html`<div class="offer-actions">
                <button
                  type="button"
                  class="button button-fill color-red"
                  data-id=${text(o.Id)}
                  data-sts="3"
                  @click=${change}
                >
                  رفض
                </button>
                <button
                  type="button"
                  class="button button-outline color-green"
                  data-id=${text(o.Id)}
                  data-sts="2"
                  data-amount=${text(o.Price)}
                  data-payment=${text(o.PaymentType)}
                  @click=${change}
                >
                  قبول
                </button>
              </div>`
            : nothing
        }
      </div>
    </div>
    <button type="button" class="order-toggle" aria-expanded="false" @click=${toggle}>عرض التفاصيل</button>
  </article>`;
}

const empty = html`<div class="offers-empty">
  <img src="img/empty.png" alt="" width="120" height="120" />
  <p>لا توجد عروض</p>
</div>`;

/** Renders a reply into the page's list, every card closed. */
export function renderOffers(page: HTMLElement, list: Offer[]): void {
  // The list element comes from the screen's body, so that must be in the page before this runs.
  const container = page.querySelector<HTMLElement>('.offers-list')!;
  // Fresh cards at each load, so their details start closed.
  const holder = document.createElement('div');
  // lit-html reuses the nodes of a container it has rendered into, which would keep an 'opened'
  // class set by toggle. A new holder has no such state, and replaceChildren takes the old cards
  // away with theirs.
  container.replaceChildren(holder);
  render(list.length ? list.map((o) => offerCard(o, page)) : empty, holder);
}

/** Loads the current offers order's offers; on failure the list stays as it was. */
export async function GetAdvertiseOffers(page: HTMLElement): Promise<void> {
  let reply: unknown;
  try {
    // The order id is read at each call, so a refresh asks for whichever order is current by then.
    reply = await offersApi.getAdvertiseOffers({ id: handover.sharedopenedAdvId });
  } catch {
    return msgbox(networkError);
  }
  // A reply that is not an array counts as no offers and shows the empty state. The cast checks
  // nothing inside the array.
  renderOffers(page, Array.isArray(reply) ? (reply as Offer[]) : []);
}

/**
 * The list starts out empty and is filled by the load in init; the refresh button runs that same
 * load again.
 */
export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<div class="orders-list offers-list"></div>
      <div class="orders-fabs">
        <button
          type="button"
          class="button button-fill button-round"
          @click=${() => void GetAdvertiseOffers(el)}
        >
          تحديث
        </button>
      </div>`,
  init: ({ el }) => GetAdvertiseOffers(el),
};
