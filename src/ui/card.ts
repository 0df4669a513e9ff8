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
import { afterFrame, whenIdle } from '@shell/idle';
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

/**
 * A card nobody sees, drawn while a list loads: its marks are decoded, its fonts and fixed words
 * shaped and its styles matched before the first real cards have to be drawn in one frame.
 */
export const warmCard: TemplateResult = html`<div class="orders-warm" aria-hidden="true" inert>
  ${card({ Id: 0, StatusFk: 1 }, { title: 'طلب 1', status: 'جديد', date: '1/1/2027', time: '12:30 م', price: '(المقترح) 150 ريال' }, -1)}
</div>`;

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

/**
 * The least height a closed card takes with its margin (orders.css: two 28 px rows, the 44 px
 * details button under its 6 px margin and border, 10 px padding above, 10 px margin below).
 */
const cardPitch = 126;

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

/**
 * How far ahead of the screen a group's cards are built, as a share of the scroller's height: a
 * fast scroll on a slow phone still finds them built, while a list opened shows little more than
 * its first screenful.
 */
export const buildAhead = '100%';

export interface CardKind {
  head: (o: Order, role: number) => CardHead;
  details: Details;
}

export const homeKind: CardKind = { head: cardHead, details: homeDetails };
export const shipmentKind: CardKind = { head: cardHead, details: shipmentDetails };
/** The open-order card of the drivers' market. */
export const marketKind: CardKind = { head: cardHead, details: (o) => detailsOf(o, marketContent(o)) };

/** A list of cards whose orders may still be arriving. */
export interface CardList {
  /** Orders that follow the ones already given, in the order received. */
  add(more: Order[]): void;
  /** Every order is in: the list shows its empty state if it has none. */
  end(): void;
}

/**
 * How long the groups of orders that arrived after the first screenful wait before they go into the
 * list together (unless all have come first): each addition to the list restyles every card in it
 * (a framework rule of the form "input ~ * .icon" makes any sibling added anywhere restyle its
 * parent's whole subtree).
 */
const placeDelayMs = 250;

/** Groups on either side of a built one watched for coming near the screen. */
const watchSpan = 2;

/**
 * Replaces the container's content with one card per order, in the order received, or with the
 * empty state. Each load gets fresh DOM, so nothing of an earlier card (opened, cancelled) carries
 * over to another order. One listener serves every card's toggle. A long list shows a screenful at
 * once and builds each further group as it comes near the screen, one group a frame unless it is
 * on screen already (`data-more` while some are not built); `arriving`: more orders follow through
 * `add` until `end` (`data-arriving` until then). Without intersection observers the rest is built
 * in idle time.
 */
export function renderCards(
  container: HTMLElement,
  list: Order[],
  role: number,
  kind: CardKind,
  empty: TemplateResult,
  arriving = false,
): CardList {
  const orders: Order[] = [];
  const holder = document.createElement('div');
  holder.className = 'orders-cards';
  holder.addEventListener('click', (e) => {
    const button = (e.target as Element).closest('.order-toggle');
    const el = button?.closest<HTMLElement>('.order-card');
    const o = el ? orders[Number(el.dataset.index)] : undefined;
    if (el && o) toggle(el, o, role, kind.details);
  });
  // The empty state waits hidden behind the cards, for when the last one is cancelled; it is made
  // once every order is in.
  const whenEmpty = document.createElement('div');
  whenEmpty.className = 'orders-when-empty';
  whenEmpty.hidden = true;
  holder.append(whenEmpty);
  holder.dataset.more = '';
  if (arriving) holder.dataset.arriving = '';

  const groups: HTMLDivElement[] = [];
  /** Cards each group shows, as far as built. */
  const built: number[] = [];
  /** Groups in the list; the ones after wait for `place`. */
  let placed = 0;
  let pending = 0;
  let shown = 0;
  let attached = false;
  const replaced = () => attached && holder.parentNode !== container;
  const scroller = container.closest<HTMLElement>('.page-content');
  const settle = () => {
    if (pending || wanted.size || 'arriving' in holder.dataset) return;
    delete holder.dataset.more;
    near?.disconnect();
  };
  /** Builds group i's cards, or its first `upTo`; a group built in part is finished a frame later. */
  const fill = (i: number, upTo = groupSize): void => {
    const group = groups[i]!;
    const from = i * groupSize;
    const cards = orders.slice(from, from + Math.min(groupSize, upTo));
    if (built[i]! >= cards.length) return;
    shown += cards.length - built[i]!;
    // Rendered again as more of its orders arrive: lit-html keeps the cards it already made.
    render(
      cards.map((o, k) => card(o, kind.head(o, role), from + k)),
      group,
    );
    built[i] = cards.length;
    if ('pending' in group.dataset) {
      delete group.dataset.pending;
      if (watched.delete(group)) near?.unobserve(group);
      pending--;
    }
    if (cards.length < Math.min(groupSize, orders.length - from)) want(group);
    else wanted.delete(group);
    watchAround(i);
    settle();
  };
  /**
   * Only the groups next to built ones are watched for coming near the screen: a scroll reaches
   * them first, and each watched one costs every scrolled frame. A jump farther is caught as the
   * group becomes relevant to the browser's content-visibility, a little later.
   */
  const watchAround = (i: number) => {
    if (!near) return;
    for (let k = Math.max(0, i - watchSpan); k < Math.min(placed, i + watchSpan + 1); k++) {
      const g = groups[k]!;
      if ('pending' in g.dataset && !watched.has(g)) {
        watched.add(g);
        near.observe(g);
      }
    }
  };
  const watched = new Set<HTMLDivElement>();
  /** Groups near the screen, or built in part, built one a frame in their order. */
  const wanted = new Set<HTMLDivElement>();
  let pumping = false;
  const pump = () => {
    pumping = false;
    if (replaced()) return;
    const [group] = wanted;
    if (!group) return;
    wanted.delete(group);
    fill(groups.indexOf(group));
    if (wanted.size) want();
  };
  const want = (group?: HTMLDivElement) => {
    if (group) wanted.add(group);
    if (pumping || !wanted.size) return;
    pumping = true;
    // Built after a frame is drawn, so that it is drawn in the next one: one group each.
    void afterFrame().then(pump);
  };
  const near =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            // A list a newer load replaced is left alone (a failed load may put it back).
            if (replaced()) return;
            const view = scroller?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
            for (const e of entries) {
              const group = e.target as HTMLDivElement;
              if (!e.isIntersecting) wanted.delete(group);
              // On screen already (a jump): at once.
              else if (e.boundingClientRect.top < view.bottom && e.boundingClientRect.bottom > view.top)
                fill(groups.indexOf(group));
              else want(group);
            }
          },
          { root: scroller, rootMargin: `${buildAhead} 0px` },
        )
      : undefined;
  // A group the scroll jumped to: about to be drawn, so built at once.
  holder.addEventListener(
    'contentvisibilityautostatechange',
    (e: Event & { skipped?: boolean }) => {
      const group = e.target as HTMLDivElement;
      if (e.skipped === false && 'pending' in group.dataset && !replaced()) fill(groups.indexOf(group));
    },
    { capture: true },
  );
  // A screenful paints at once, and no more: each card of the first frame delays it.
  const screenful = Math.ceil((window.innerHeight || 800) / cardPitch);
  let idle = false;
  const step = (deadline?: IdleDeadline): void => {
    // A newer load replaced this list: its cards are no longer wanted.
    if (replaced()) return;
    const until = performance.now() + sliceLength(deadline);
    let next = 0;
    while (next < placed && performance.now() < until) fill(next++);
    idle = next < groups.length || 'arriving' in holder.dataset;
    if (idle) later(step);
  };
  let placing: ReturnType<typeof setTimeout> | undefined;
  const place = (): void => {
    clearTimeout(placing);
    placing = undefined;
    if (placed === groups.length || replaced()) return;
    const more = groups.slice(placed);
    placed = groups.length;
    holder.insertBefore(fragmentOf(more), whenEmpty);
    for (let i = 0; i < placed; i++) if (built[i]) watchAround(i);
    if (!near && !idle) {
      idle = true;
      later(step);
    }
  };
  const add = (more: Order[]): void => {
    if (!more.length || replaced()) return;
    const first = orders.length;
    for (const o of more) orders.push(o);
    // Every group is made empty, of a full group's height, as its orders arrive: cards added inside
    // a group off screen cost nothing until it comes into view.
    for (let i = groups.length; i * groupSize < orders.length; i++) {
      const group = document.createElement('div');
      group.className = 'orders-group';
      group.dataset.pending = '';
      groups.push(group);
      built.push(0);
      pending++;
    }
    // The last group built so far may take more of its cards; a screenful is built at once.
    const open = Math.floor(first / groupSize);
    if (open < placed && built[open]) fill(open);
    if (shown < screenful || !attached) {
      place();
      for (let i = 0; i < groups.length && shown < screenful; i++) {
        // Drawn in the first frame: content-visibility would skip a new group's cards in it.
        groups[i]!.dataset.first = '';
        fill(i, screenful - shown);
      }
    } else placing ??= setTimeout(place, placeDelayMs);
  };
  add(list);
  container.replaceChildren(holder);
  attached = true;
  let ended = false;
  const end = (): void => {
    if (ended || replaced()) return;
    ended = true;
    place();
    delete holder.dataset.arriving;
    if (orders.length) render(empty, whenEmpty);
    else {
      holder.replaceChildren();
      render(empty, holder);
    }
    settle();
  };
  if (!arriving) end();
  return { add, end };
}

function fragmentOf(nodes: Node[]): DocumentFragment {
  const f = document.createDocumentFragment();
  f.append(...nodes);
  return f;
}
