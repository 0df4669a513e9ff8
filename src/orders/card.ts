// Order cards: the head is built with the list, the details on the card's first opening.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Advertisement } from '@contract/orders';
import { openPhotoBrowser } from '@extras/images';
import { openMapPopu } from '@placing/route-popup';
import {
  cardContent,
  cardHead,
  homeButtons,
  photoAttr,
  photoList,
  shipmentContent,
  shipmentItems,
  text,
  type ButtonLook,
  type CardHead,
  type DetailLine,
  type HomeButton,
  type ShipmentItem,
} from './card-rules';
import { openCallSheet } from './call-line';
import { marks } from './icons';
import { editOrder, openBill, openEnd, openOrderOffers, openPayment, openRate } from './open';
import { UpdateOrderStatus, UpdateOrderStatusCancelFromDriver } from './status';
import { brText } from './text';

/**
 * Fields may be missing from a reply, so the code below reads them through text(), Number(...) ||
 * 0 or ?? null and does not rely on a value being there.
 */
type Order = Partial<Advertisement>;
type Details = (o: Order, role: number) => TemplateResult;

/**
 * Keyed by the style union, so a style added to ButtonLook does not compile until it gets its
 * classes here.
 */
const buttonClass: Record<ButtonLook['style'], string> = {
  fill: 'button button-fill',
  red: 'button button-fill color-red',
  green: 'button button-fill color-green',
  light: 'button button-tonal',
};

/**
 * Builds the button shared by both kinds of card. `extra` goes before the label, and `sts` becomes
 * data-sts; without it, `nothing` removes the attribute instead of leaving it empty.
 */
function actionButton(
  look: ButtonLook,
  run: (el: HTMLElement) => void,
  extra: TemplateResult | typeof nothing = nothing,
  sts?: number,
) {
  // currentTarget is the button itself even when the tap lands on the icon inside it; target could
  // be that icon.
  return html`<button
    type="button"
    class="${buttonClass[look.style]} order-action ${look.hideOnCancel ? 'hide-on-cancel' : ''}"
    data-sts=${sts ?? nothing}
    @click=${(e: Event) => run(e.currentTarget as HTMLElement)}
  >
    ${extra}${look.label}
  </button>`;
}

/** Opens or closes a card's details, building them the first time. */
function toggle(card: HTMLElement, o: Order, role: number, details: Details): void {
  const body = card.querySelector<HTMLElement>('.order-details')!;
  // The inner element is the lit-html render target. The card's own template leaves it empty, so
  // the two renders do not touch the same nodes.
  const inner = body.firstElementChild as HTMLElement;
  // The 'built' class is the record that the details exist. Later openings skip the render and
  // show the same nodes again, still holding the order given at the first opening.
  if (!card.classList.contains('built')) {
    render(details(o, role), inner);
    card.classList.add('built');
  }
  // The open state lives in the card's class; inert and aria-expanded are derived from it here and
  // must change with it. Without inert, the buttons of a closed card could still take focus.
  const open = !card.classList.contains('open');
  card.classList.toggle('open', open);
  body.inert = !open;
  card.querySelector('.order-toggle')?.setAttribute('aria-expanded', String(open));
}

/**
 * Drawn for each card as the list is built. A null price leaves out its span; another value, even
 * an empty one, still gets one.
 */
function head(h: CardHead): TemplateResult {
  return html`<div class="order-head">
    <div class="order-row">
      <span class="order-title">${marks.pin}<span>${brText(h.title)}</span></span>
      <span class="order-status">${h.status}</span>
    </div>
    <div class="order-row">
      <span class="order-when"
        >${marks.calendar}<span class="order-date">${h.date}</span>${marks.clock}<span class="order-time"
          >${h.time}</span
        ></span
      >
      ${h.price === null ? nothing : html`<span class="order-price">${h.price}</span>`}
    </div>
  </div>`;
}

/**
 * The card starts closed: inert on the details and aria-expanded="false" match the missing 'open'
 * class, which toggle reads first. The click handler holds on to the order, role and details
 * builder, so nothing of the details is computed until the first tap.
 */
function card(o: Order, role: number, h: CardHead, details: Details): TemplateResult {
  return html`<article class="order-card" data-id=${text(o.Id)}>
    ${head(h)}
    <div class="order-details" inert><div class="order-details-inner"></div></div>
    <button
      type="button"
      class="order-toggle"
      aria-expanded="false"
      @click=${(e: Event) => toggle((e.currentTarget as HTMLElement).closest('.order-card')!, o, role, details)}
    >
      ${marks.down}<span>التفاصيل</span>
    </button>
  </article>`;
}

function line(l: DetailLine): TemplateResult {
  const body = html`${marks[l.icon]}<span>${brText(l.text)}</span>`;
  // Tests for undefined alone, so a line whose call is an empty string would still become a
  // button.
  if (l.call === undefined) return html`<li class="detail-line">${body}</li>`;
  // The const keeps the narrowed type, without undefined, inside the click handler.
  const number = l.call;
  return html`<li>
    <button type="button" class="detail-line call-line" @click=${() => openCallSheet(number)}>${body}</button>
  </li>`;
}

/**
 * Ties a button key to its action, while its label and style come from homeButtons. With no
 * default case, strict type checks report a HomeButton that has no case here.
 */
function homeAction(b: HomeButton, o: Order): TemplateResult {
  // A missing or non-numeric id becomes 0: '17' gives 17, undefined gives NaN and then 0.
  const id = Number(o.Id) || 0;
  const look = homeButtons[b];
  switch (b) {
    case 'map':
      // ?? replaces just null and undefined, so an empty string goes on to the map as it is.
      return actionButton(look, () => openMapPopu(o.FirstMap ?? null, o.ScondMap ?? null), marks.pin);
    case 'edit':
      return actionButton(look, () => editOrder(id));
    case 'cancel':
      // The 6 goes no further than the button's data-sts; the call gets the id alone. void drops
      // the call's result, so the card does not wait for it.
      return actionButton(look, () => void UpdateOrderStatus(id), nothing, 6);
    case 'offers':
      return actionButton(look, () => openOrderOffers(id));
    case 'pay':
      return actionButton(look, () => void openPayment(id));
    case 'rate':
      return actionButton(look, () => openRate(id, Number(o.DriverId) || 0));
    case 'end':
      return actionButton(look, () => openEnd(id));
    case 'driverCancel':
      return actionButton(look, () => void UpdateOrderStatusCancelFromDriver(id), nothing, 6);
  }
}

/**
 * Called by toggle on the first opening, so a card that stays closed never requests its photo.
 */
function homeDetails(o: Order, role: number): TemplateResult {
  // cardContent picks the lines, price box and buttons for the role; this function just lays them
  // out.
  const c = cardContent(o, role);
  const photos = photoList(o);
  // The photo list travels in data-img on the button that openPhotoBrowser is handed. The picture
  // shown is Img1, trimmed first so that a value of spaces also falls back to img/img.jpg.
  return html`<button
      type="button"
      class="order-photo"
      data-img=${photoAttr(photos)}
      aria-label="الصور"
      @click=${(e: Event) => openPhotoBrowser(e.currentTarget as HTMLElement)}
    >
      <img src=${text(o.Img1).trim() || 'img/img.jpg'} alt="" loading="lazy" />
      <span class="order-photo-open">${marks.open}</span>
    </button>
    <ul class="detail-lines">
      ${c.lines.map(line)}
    </ul>
    ${
      c.priceBox
        ? html`<div class="price-box">
            ${c.priceBox.map(
              (p) =>
                html`<div class="price-line">
                  <span>${p.label}</span><span class="price-value">${p.value}</span>
                </div>`,
            )}
          </div>`
        : nothing
    }
    <div class="order-actions">${c.buttons.map((b) => homeAction(b, o))}</div>`;
}

/**
 * The shipment counterpart of homeAction, with the same fallback of 0 for ids. Two items need
 * markup that actionButton does not give, so they are written out below.
 */
function shipmentItem(item: ShipmentItem, o: Order): TemplateResult {
  const id = Number(o.Id) || 0;
  const look = shipmentItems[item];
  switch (item) {
    case 'edit':
      return actionButton(look, () => editOrder(id));
    case 'cancel':
      return actionButton(look, () => void UpdateOrderStatus(id), nothing, 6);
    case 'bill':
      return actionButton(look, () => openBill(id));
    case 'offers':
      return actionButton(look, () => openOrderOffers(id));
    case 'pay':
      return actionButton(look, () => void openPayment(id));
    case 'delivered':
      // A plain block with no click handler: it states the result and offers no action.
      return html`<div class="delivered-block">${marks.done}<span>${look.label}</span></div>`;
    case 'photos':
      // Written out because actionButton has no way to set data-img, which has to be on the
      // element passed to openPhotoBrowser.
      return html`<button
        type="button"
        class="${buttonClass[look.style]} order-action"
        data-img=${text(o.DeliveryImage)}
        @click=${(e: Event) => openPhotoBrowser(e.currentTarget as HTMLElement)}
      >
        ${marks.picture}${look.label}
      </button>`;
    case 'rate':
      return actionButton(look, () => openRate(id, Number(o.DriverId) || 0));
  }
}

/**
 * Has the same signature as homeDetails, so card and toggle can use either one.
 */
function shipmentDetails(o: Order, role: number): TemplateResult {
  return html`<div class="order-actions">
    ${shipmentContent(o, role).items.map((i) => shipmentItem(i, o))}
  </div>`;
}

/**
 * The head is computed right away, but the details builder is passed uncalled; calling it here
 * would build the details for the whole list up front. The two exports differ in that builder
 * alone.
 */
export const homeCard = (o: Order, role: number) => card(o, role, cardHead(o, role), homeDetails);
export const shipmentCard = (o: Order, role: number) => card(o, role, cardHead(o, role), shipmentDetails);
