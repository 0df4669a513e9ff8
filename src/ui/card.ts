// Order cards: the head is built with the list, the details on the card's first opening.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { StatusFk, type Advertisement } from '@contract/orders';
import { openPhotoBrowser } from './images';
import { openMapPopup } from './route-popup';
import {
  cardContent,
  cardHead,
  homeButtons,
  marketContent,
  photoAttr,
  photoList,
  shipmentContent,
  shipmentItems,
  text,
  type ButtonLook,
  type CardHead,
  type DetailLine,
  type HomeButton,
  type HomeCard,
  type ShipmentItem,
} from './card-rules';
import { openCallSheet } from './call-line';
import { marks } from './icons';
import { editOrder, openAddOffer, openEnd, openOrderOffers, openPayment, openRate } from '@shell/handover';
import { whenIdle } from '@shell/idle';
import { openBill } from './open';
import { UpdateOrderStatus, UpdateOrderStatusCancelFromDriver } from './status';
import { brText } from './text';
import './orders.css';

type Order = Partial<Advertisement>;
type Details = (o: Order, role: number) => TemplateResult;

const buttonClass: Record<ButtonLook['style'], string> = {
  fill: 'button button-fill',
  red: 'button button-fill color-red',
  green: 'button button-fill color-green',
  light: 'button button-tonal',
};

function actionButton(
  look: ButtonLook,
  run: (el: HTMLElement) => void,
  extra: TemplateResult | typeof nothing = nothing,
  sts?: number,
) {
  return html`<button
    type="button"
    class="${buttonClass[look.style]} order-action ${look.hideOnCancel ? 'hide-on-cancel' : ''}"
    data-sts=${sts ?? nothing}
    @click=${(e: Event) => run(e.currentTarget as HTMLElement)}
  >
    ${extra}${look.label}
  </button>`;
}

/**
 * An amount as its number, shown left to right so that a minus stays at its left, and its unit;
 * a label before the number (the suggested price's) stays outside it, in the line's own direction.
 */
function amountParts(value: string): [string, string, string] {
  const m = /^(\(المقترح\) )?(.*\S)( ريال)$/.exec(value);
  return m ? [m[1] ?? '', m[2]!, m[3]!] : ['', value, ''];
}

/** Opens or closes a card's details, building them the first time. */
function toggle(card: HTMLElement, o: Order, role: number, details: Details): void {
  toggleDetails(card, () => details(o, role));
}

/** Opens or closes the details of a card with an `.order-toggle`, built by `build` on the first opening. */
export function toggleDetails(card: HTMLElement, build: () => TemplateResult): void {
  const button = card.querySelector<HTMLElement>('.order-toggle')!;
  let body = card.querySelector<HTMLElement>(':scope > .order-details');
  if (!body) {
    body = document.createElement('div');
    body.className = 'order-details';
    const inner = document.createElement('div');
    inner.className = 'order-details-inner';
    body.append(inner);
    render(build(), inner);
    card.insertBefore(body, button);
    // Laid out closed first, so that the first opening slides too.
    void body.offsetHeight;
  }
  const open = !card.classList.contains('open');
  card.classList.toggle('open', open);
  body.inert = !open;
  button.setAttribute('aria-expanded', String(open));
}

// The head is the whole card until it is opened: flat, without nested templates or listeners,
// its marks drawn by CSS, so that a list of a thousand shows at once.
function card(o: Order, h: CardHead, index: number): TemplateResult {
  const price = amountParts(h.price ?? '');
  return html`<article class="order-card" data-id=${text(o.Id)} data-index=${index}>
    <div class="order-row">
      <span class="order-title">${brText(h.title)}</span
      ><span class="order-status" data-status=${text(o.StatusFk)}>${h.status}</span>
    </div>
    <div class="order-row">
      <span class="order-when"
        ><span class="order-date">${h.date}</span><span class="order-time">${h.time}</span></span
      ><span class="order-price" ?hidden=${h.price === null}
        >${price[0]}<bdi dir="ltr">${price[1]}</bdi>${price[2]}</span
      >
    </div>
    <button type="button" class="order-toggle" aria-expanded="false">التفاصيل</button>
  </article>`;
}

/** The page a card's button sits on: status actions show their outcome there only. */
const pageOf = (button: HTMLElement): ParentNode => button.closest('.page') ?? document;

function line(l: DetailLine): TemplateResult {
  const body = html`${marks[l.icon]}<span>${brText(l.text)}</span>`;
  if (l.call === undefined) return html`<li class="detail-line">${body}</li>`;
  const number = l.call;
  return html`<li>
    <button type="button" class="detail-line call-line" @click=${() => openCallSheet(number)}>${body}</button>
  </li>`;
}

type SharedAction = 'edit' | 'cancel' | 'offers' | 'pay' | 'rate';

/** The buttons both kinds of card carry, acting alike. */
function sharedAction(b: SharedAction, look: ButtonLook, o: Order): TemplateResult {
  const id = Number(o.Id) || 0;
  switch (b) {
    case 'edit':
      return actionButton(look, () => void editOrder(id));
    case 'cancel':
      return actionButton(look, (el) => void UpdateOrderStatus(id, pageOf(el)), nothing, StatusFk.cancelled);
    case 'offers':
      return actionButton(look, () => openOrderOffers(id));
    case 'pay':
      return actionButton(look, () => void openPayment(id));
    case 'rate':
      return actionButton(look, () => openRate(id, Number(o.DriverId) || 0));
  }
}

function homeAction(b: HomeButton, o: Order): TemplateResult {
  const id = Number(o.Id) || 0;
  const look = homeButtons[b];
  switch (b) {
    case 'map':
      return actionButton(look, () => openMapPopup(o.FirstMap ?? null, o.ScondMap ?? null), marks.pin);
    case 'end':
      return actionButton(look, () => openEnd(id));
    case 'offer':
      return actionButton(look, () => openAddOffer(id, text(o.Title), o.SystemPrice ?? 0));
    case 'driverCancel':
      return actionButton(
        look,
        (el) => void UpdateOrderStatusCancelFromDriver(id, pageOf(el)),
        nothing,
        StatusFk.cancelled,
      );
    default:
      return sharedAction(b, look, o);
  }
}

function homeDetails(o: Order, role: number): TemplateResult {
  return detailsOf(o, cardContent(o, role));
}

function detailsOf(o: Order, c: HomeCard): TemplateResult {
  const photos = photoList(o);
  return html`${
      photos.length
        ? html`<button
            type="button"
            class="order-photo"
            data-img=${photoAttr(photos)}
            aria-label="الصور"
            @click=${(e: Event) => openPhotoBrowser(e.currentTarget as HTMLElement)}
          >
            <img src=${text(o.Img1).trim() || 'img/img.jpg'} alt="" loading="lazy" />
            <span class="order-photo-open">${marks.open}</span>
          </button>`
        : html`<div class="order-photo order-photo-none">${marks.picture}<span>لا توجد صور</span></div>`
    }
    <ul class="detail-lines">
      ${c.lines.map(line)}
    </ul>
    ${
      c.priceBox
        ? html`<div class="price-box">
            ${c.priceBox.map((p) => {
              const [, number, unit] = amountParts(p.value);
              return html`<div class="price-line">
                <span>${p.label}</span><span class="price-value"><bdi dir="ltr">${number}</bdi>${unit}</span>
              </div>`;
            })}
          </div>`
        : nothing
    }
    <div class="order-actions" ?hidden=${!c.buttons.length}>${c.buttons.map((b) => homeAction(b, o))}</div>`;
}

function shipmentItem(item: ShipmentItem, o: Order): TemplateResult {
  const id = Number(o.Id) || 0;
  const look = shipmentItems[item];
  switch (item) {
    case 'bill':
      return actionButton(look, () => openBill(id, o.BillSig));
    case 'delivered':
      return html`<div class="delivered-block">${marks.done}<span>${look.label}</span></div>`;
    case 'photos':
      return html`<button
        type="button"
        class="${buttonClass[look.style]} order-action"
        data-img=${text(o.DeliveryImage)}
        @click=${(e: Event) => openPhotoBrowser(e.currentTarget as HTMLElement)}
      >
        ${marks.picture}${look.label}
      </button>`;
    default:
      return sharedAction(item, look, o);
  }
}

function shipmentDetails(o: Order, role: number): TemplateResult {
  const items = shipmentContent(o, role).items;
  return html`<div class="order-actions" ?hidden=${!items.length}>
    ${items.map((i) => shipmentItem(i, o))}
  </div>`;
}

/**
 * Cards go in groups of 10, each skipped whole while off screen (orders.css): a scrolled frame
 * checks a hundred groups rather than a thousand cards, and a group coming into view is small work.
 * Groups also keep the framework's sibling selectors (".navbar ~ *" and the like), whose style work
 * grows with the square of a run of siblings, off one run of a thousand cards.
 */
const groupSize = 10;

/** Time given to building the next groups at once, so that no task holds up a frame for long. */
const sliceMs = 8;

const later = (run: (deadline?: IdleDeadline) => void): void => whenIdle(run, 50);

/**
 * How long a slice of building may run: what is left of the idle period, at most `sliceMs`. A slice
 * the browser found no idle time for (a fast scroll on a slow phone keeps every frame busy) gets
 * all of `sliceMs`, or the list would fill too slowly to keep ahead of the scroll.
 */
export function sliceLength(
  deadline: Pick<IdleDeadline, 'didTimeout' | 'timeRemaining'> | undefined,
): number {
  if (!deadline) return sliceMs;
  return deadline.didTimeout ? sliceMs : Math.min(sliceMs, deadline.timeRemaining());
}

export interface CardKind {
  head: (o: Order, role: number) => CardHead;
  details: Details;
}

export const homeKind: CardKind = { head: cardHead, details: homeDetails };
export const shipmentKind: CardKind = { head: cardHead, details: shipmentDetails };
/** The open-order card of the drivers' market. */
export const marketKind: CardKind = { head: cardHead, details: (o) => detailsOf(o, marketContent(o)) };

/**
 * Replaces the container's content with one card per order, in the order received, or with the
 * empty state. Each load gets fresh DOM, so nothing of an earlier card (opened, cancelled) carries
 * over to another order. One listener serves every card's toggle. A long list shows its first
 * group at once and gets the rest shortly after (`data-more` while it does).
 */
export function renderCards(
  container: HTMLElement,
  list: Order[],
  role: number,
  kind: CardKind,
  empty: TemplateResult,
): void {
  const holder = document.createElement('div');
  holder.className = 'orders-cards';
  holder.addEventListener('click', (e) => {
    const button = (e.target as Element).closest('.order-toggle');
    const el = button?.closest<HTMLElement>('.order-card');
    const o = el ? list[Number(el.dataset.index)] : undefined;
    if (el && o) toggle(el, o, role, kind.details);
  });
  if (!list.length) {
    render(empty, holder);
    container.replaceChildren(holder);
    return;
  }
  // The empty state waits hidden behind the cards, for when the last one is cancelled.
  const whenEmpty = document.createElement('div');
  whenEmpty.className = 'orders-when-empty';
  whenEmpty.hidden = true;
  render(empty, whenEmpty);
  // Every group is in the list from the start, empty and of a full group's height until its cards
  // come: a group added to a list on screen restyles the whole list (the framework's sibling
  // rules), while cards added inside a group off screen cost nothing until it comes into view.
  const groups = Array.from({ length: Math.ceil(list.length / groupSize) }, () => {
    const group = document.createElement('div');
    group.className = 'orders-group';
    group.dataset.pending = '';
    return group;
  });
  holder.append(...groups, whenEmpty);
  let left = groups.length;
  const fill = (i: number): void => {
    const group = groups[i]!;
    if (!('pending' in group.dataset)) return;
    const from = i * groupSize;
    render(
      list.slice(from, from + groupSize).map((o, k) => card(o, kind.head(o, role), from + k)),
      group,
    );
    delete group.dataset.pending;
    if (--left === 0) delete holder.dataset.more;
  };
  // A screenful paints at once (closed cards are over 80 px high); the rest follow in idle time, in
  // order, while the user reads. The list says it has more until every card is in.
  const screenful = Math.ceil((window.innerHeight || 800) / 80) + 1;
  let next = 0;
  do fill(next++);
  while (next * groupSize < screenful && next < groups.length);
  container.replaceChildren(holder);
  if (!left) return;
  holder.dataset.more = '';
  // A scroll faster than the idle time fills a group the moment it comes near the screen.
  holder.addEventListener(
    'contentvisibilityautostatechange',
    (e: Event & { skipped?: boolean }) => {
      const group = e.target as HTMLDivElement;
      if (e.skipped === false && group.parentNode === holder) fill(groups.indexOf(group));
    },
    { capture: true },
  );
  const step = (deadline?: IdleDeadline): void => {
    // A newer load replaced this list: its cards are no longer wanted.
    if (holder.parentNode !== container) return;
    const until = performance.now() + sliceLength(deadline);
    while (left && performance.now() < until) {
      while (!('pending' in groups[next]!.dataset)) next++;
      fill(next);
    }
    if (left) later(step);
  };
  later(step);
}
