// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { PlanId } from '@contract/records';
import { clearPages, openPage, tap, usePageStage } from '../testing/page-harness';
import { homeKind, renderCards, shipmentKind, sliceLength } from './card';
import { UpdateOrderStatus } from './status';

// Called at the top level, so its hooks cover each describe below: one app for the file, and open
// dialogs closed after each test.
usePageStage();

/**
 * Ids start at 500 so that an id can't be mistaken for an index: the card at index 3 has Id 503.
 */
const orders = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ Id: 500 + i, Title: `طلب ${i}`, StatusFk: 1, Status: 'جديد' }));
const empty = html`<p class="none">لا توجد طلبات</p>`;

/**
 * Renders n orders into a fresh page. ids and cards query the container on each call, so they show
 * the list as it is now, after later builds or a second renderCards.
 */
function list(n: number) {
  const page = openPage(html`<div class="orders-list"></div>`);
  const container = page.querySelector<HTMLElement>('.orders-list')!;
  renderCards(container, orders(n), PlanId.client, homeKind, empty);
  const ids = () =>
    [...container.querySelectorAll<HTMLElement>('.order-card')].map((c) => Number(c.dataset.id));
  const cards = () => container.querySelector<HTMLElement>('.orders-cards')!;
  return { page, container, ids, cards };
}

// Pages go first, so no card of an earlier test is found. The fetch stub makes a new Response per
// call because a body can be read only once.
beforeEach(() => {
  clearPages();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('true', { status: 200 })),
  );
});
// Also drops the observer and idle callback stubs that single tests install, so they don't leak
// into the next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * Stands in for the browser's intersection observers: `near` reports groups as coming near the
 * screen (within the build-ahead margin) or onto it.
 */
function observers() {
  // Every observer built, oldest first; the last one belongs to the newest list that made one.
  const made: {
    observed: Set<Element>;
    callback: IntersectionObserverCallback;
    options?: IntersectionObserverInit;
  }[] = [];
  // Only records what is watched and never reports by itself. The Set keeps insertion order, which
  // the tests compare with the order of the groups.
  class Fake {
    observed = new Set<Element>();
    constructor(
      readonly callback: IntersectionObserverCallback,
      readonly options?: IntersectionObserverInit,
    ) {
      made.push(this);
    }
    observe(el: Element) {
      this.observed.add(el);
    }
    unobserve(el: Element) {
      this.observed.delete(el);
    }
    disconnect() {
      this.observed.clear();
    }
  }
  vi.stubGlobal('IntersectionObserver', Fake);
  // Reports through the newest observer, and only groups it still watches, as a real one would.
  // isIntersecting is true either way; just the box tells a group on screen from one that is
  // merely within the margin.
  const report = (groups: Element[], onScreen: boolean) => {
    const o = made.at(-1)!;
    const entries = groups
      .filter((g) => o.observed.has(g))
      .map((target) => ({
        target,
        isIntersecting: true,
        // happy-dom lays nothing out: the scroller's box is 0 high at 0.
        boundingClientRect: onScreen ? { top: -10, bottom: 10 } : { top: 100, bottom: 200 },
      }));
    // Called synchronously, so a test can look at the cards before any frame has passed. The casts
    // are needed as the entries carry only the three fields set above.
    o.callback(entries as unknown as IntersectionObserverEntry[], o as unknown as IntersectionObserver);
  };
  return {
    // A function, not a value: the observer doesn't exist until a list is rendered.
    latest: () => made.at(-1)!,
    near: (groups: Element[]) => report(groups, false),
    onScreen: (groups: Element[]) => report(groups, true),
  };
}

/**
 * A group's element is there before its cards are, so this counts planned groups, not built ones.
 */
const groupsOf = (cards: HTMLElement) => [...cards.querySelectorAll<HTMLElement>('.orders-group')];

describe('a long list of cards', () => {
  it('shows a screenful at once and every card, in order, as its groups come near the screen', async () => {
    const io = observers();
    const { ids, cards, page } = list(300);
    const first = ids().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(300);
    // data-more marks a list that still has cards to build.
    expect(cards().hasAttribute('data-more')).toBe(true);
    // Built ahead of the screen, inside the page's scroller.
    expect(io.latest().options).toMatchObject({ rootMargin: '100% 0px' });
    expect(io.latest().options?.root ?? null).toBe(page.querySelector('.page-content'));
    // Nothing more comes on its own: 30 groups wait, a full group's height each; the two after
    // the built one are watched.
    await new Promise((r) => setTimeout(r, 50));
    const groups = groupsOf(cards());
    expect(groups).toHaveLength(30);
    expect(ids().length).toBeLessThanOrEqual(10);
    // 300 orders make 30 groups of 10. Group 0 is built, so groups 1 and 2 are watched.
    expect([...io.latest().observed]).toEqual(groups.slice(1, 3));
    // Near the screen, one group a frame, and the next ones watched as they are built.
    io.near(groups.slice(1, 3));
    // Right after the report nothing has been added yet: groups that are only near wait for a
    // frame.
    expect(ids().length).toBeLessThanOrEqual(10);
    await vi.waitFor(() => expect(groups[2]!.querySelectorAll('.order-card')).toHaveLength(10));
    // Groups 1 and 2 are built and no longer watched; 3 and 4 have taken their place.
    expect([...io.latest().observed]).toEqual(groups.slice(3, 5));
    // A scroll to the end: whatever is watched comes near, until every card is in, in order.
    while (ids().length < 300) {
      // Each round must add at least one card, so a stalled build fails in waitFor instead of
      // looping forever.
      const built = ids().length;
      io.near([...io.latest().observed]);
      await vi.waitFor(() => expect(ids().length).toBeGreaterThan(built), { timeout: 15_000 });
    }
    expect(ids()).toEqual(orders(300).map((o) => o.Id));
    expect(cards().hasAttribute('data-more')).toBe(false);
    // The empty state stays last and hidden.
    expect(cards().lastElementChild!.matches('.orders-when-empty[hidden]')).toBe(true);
  });

  it('builds a group at once when the scroll jumps to it', () => {
    observers();
    const { cards } = list(300);
    const last = groupsOf(cards()).at(-1)!;
    // The event a browser sends when an element with content-visibility: auto starts or stops
    // being rendered; skipped false means it is now rendered. The property is assigned by hand
    // onto a plain Event.
    last.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false }));
    // There is no wait before this check: the last group, indexes 290 to 299, must be filled
    // within the event, ahead of the groups before it.
    expect([...last.querySelectorAll<HTMLElement>('.order-card')].map((c) => c.dataset.index)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(290 + i)),
    );
  });

  it('builds a watched group at once when it is on screen already', () => {
    const io = observers();
    const { cards } = list(300);
    const next = groupsOf(cards())[1]!;
    // Unlike near, this must build in the same call, since an empty group would already be
    // visible.
    io.onScreen([next]);
    expect(next.querySelectorAll('.order-card')).toHaveLength(10);
  });

  it('without intersection observers builds every card, in order, in idle time', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { ids, cards } = list(300);
    // Even without observers the first render must not build the whole list in one go.
    expect(ids().length).toBeLessThan(300);
    await vi.waitFor(() => expect(ids()).toHaveLength(300), { timeout: 15_000 });
    expect(ids()).toEqual(orders(300).map((o) => o.Id));
    expect(cards().hasAttribute('data-more')).toBe(false);
  });

  it('stops filling in a list that a newer load replaced', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const idle: IdleRequestCallback[] = [];
    // Idle callbacks are queued and run by hand, so the test decides when the old list's build
    // goes on. push returns a number, which serves as the handle.
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => idle.push(run));
    const { container, ids, cards } = list(300);
    // Held in a variable because cards() finds the new list after the second render.
    const replaced = cards();
    const shown = replaced.querySelectorAll('.order-card').length;
    expect(idle).toHaveLength(1);
    renderCards(container, orders(3), PlanId.client, homeKind, empty);
    // Every idle period the replaced list's build asks for, each with time to spare.
    while (idle.length) idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    expect(replaced.querySelectorAll('.order-card')).toHaveLength(shown);
    // The old build was dropped, not finished, so its mark stays.
    expect(replaced.hasAttribute('data-more')).toBe(true);
    expect(ids()).toEqual([500, 501, 502]);
    expect(container.querySelectorAll('.orders-cards')).toHaveLength(1);
  });

  it('builds nothing near the screen for a list a newer load replaced', async () => {
    const io = observers();
    const { container, cards } = list(300);
    const replaced = cards();
    const observer = io.latest();
    const groups = groupsOf(replaced);
    renderCards(container, orders(3), PlanId.client, homeKind, empty);
    const before = replaced.querySelectorAll('.order-card').length;
    // The old observer's callback is called directly: onScreen would go to the newest observer and
    // leave out groups no longer watched, while a report may already be under way when the list is
    // replaced.
    observer.callback(
      groups.map((target) => ({
        target,
        isIntersecting: true,
        boundingClientRect: { top: -10, bottom: 10 },
      })) as never,
      observer as never,
    );
    // Leaves time for a build that waits for a frame to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(replaced.querySelectorAll('.order-card')).toHaveLength(before);
  });

  // The slice is the time remaining, capped at 8: 49 gives 8 and 3 gives 3. After a timeout the 0
  // remaining is ignored, and without a deadline the cap is used.
  it.each([
    ['a long idle period', { didTimeout: false, timeRemaining: () => 49 }, 8],
    ['the rest of a busy frame', { didTimeout: false, timeRemaining: () => 3 }, 3],
    // No idle time came before the timeout: a whole slice, to keep ahead of a scroll.
    ['no idle time at all', { didTimeout: true, timeRemaining: () => 0 }, 8],
    ['no idle callbacks (Safari)', undefined, 8],
  ])('builds for as long as %s allows, at most 8 ms', (_when, deadline, ms) => {
    expect(sliceLength(deadline)).toBe(ms);
  });

  it('shows a short list whole, and no list as its empty state', () => {
    expect(list(3).ids()).toEqual([500, 501, 502]);
    const none = list(0);
    expect(none.ids()).toEqual([]);
    expect(none.container.querySelector('.none')).not.toBeNull();
  });

  it('keeps the empty state hidden while cards are still on their way', async () => {
    const { page, ids, cards } = list(300);
    const shown = ids();
    // Every card in the page so far is cancelled before the rest arrive.
    for (const c of page.querySelectorAll<HTMLElement>('.order-card')) c.hidden = true;
    // The promise is kept and awaited only after both dialogs are answered: the first by its
    // label, the next by its first button.
    const done = UpdateOrderStatus(shown[0]!, page);
    await tap('موافق');
    await tap();
    await done;
    // No card is visible now, but unbuilt ones remain, so the list isn't empty.
    expect(cards().querySelector<HTMLElement>('.orders-when-empty')!.hidden).toBe(true);
  });
});

describe('a list whose orders are still arriving', () => {
  // Renders the first orders with the last argument true, which says that more will come through
  // add until end is called. The observers are faked, so no group is built for coming near unless
  // a test reports it.
  const arriving = (first: number) => {
    observers();
    const page = openPage(html`<div class="orders-list"></div>`);
    const container = page.querySelector<HTMLElement>('.orders-list')!;
    const all = orders(300);
    const cardList = renderCards(container, all.slice(0, first), PlanId.client, homeKind, empty, true);
    const cards = () => container.querySelector<HTMLElement>('.orders-cards')!;
    const ids = () =>
      [...container.querySelectorAll<HTMLElement>('.order-card')].map((c) => Number(c.dataset.id));
    return { cardList, all, cards, ids, container };
  };

  it('shows its first screenful, takes the rest together, and has its empty state once all are in', async () => {
    const { cardList, all, cards, ids } = arriving(15);
    const first = ids();
    expect(first.length).toBeGreaterThan(0);
    expect(first).toEqual(all.slice(0, first.length).map((o) => o.Id));
    expect(cards().hasAttribute('data-arriving')).toBe(true);
    // 15 orders make a group of 10 and one of 5.
    expect(groupsOf(cards())).toHaveLength(2);
    cardList.add(all.slice(15, 100));
    cardList.add(all.slice(100, 200));
    // The orders that came wait to go into the list together.
    expect(groupsOf(cards())).toHaveLength(2);
    // 200 orders have arrived by now, all placed in one go as 20 groups.
    await vi.waitFor(() => expect(groupsOf(cards())).toHaveLength(20));
    cardList.add(all.slice(200));
    // The place for the empty state exists from the start but stays without content while orders
    // may still come.
    expect(cards().querySelector('.orders-when-empty')!.childElementCount).toBe(0);
    cardList.end();
    // end doesn't wait: the last 100 orders are placed in the same call.
    expect(groupsOf(cards())).toHaveLength(30);
    expect(cards().hasAttribute('data-arriving')).toBe(false);
    // Arriving and building are separate: all orders are in, yet most groups still have no cards.
    expect(cards().hasAttribute('data-more')).toBe(true);
    expect(cards().querySelector('.orders-when-empty .none')).not.toBeNull();
  });

  // While the screenful isn't full, add builds the cards at once; there is no wait between the
  // call and the check.
  it('fills the screenful from orders that come after a first piece too short for it', () => {
    const { cardList, all, ids } = arriving(2);
    expect(ids()).toEqual([500, 501]);
    cardList.add(all.slice(2, 5));
    expect(ids()).toEqual([500, 501, 502, 503, 504]);
  });

  it('shows the empty state when no order came after all', () => {
    const { cardList, container } = arriving(0);
    cardList.end();
    expect(container.querySelector('.order-card')).toBeNull();
    expect(container.querySelector('.none')).not.toBeNull();
  });
});

describe('the actions block of an opened card', () => {
  // The shipment rules decide the buttons: status 3 gives no items, so the block is hidden, while
  // status 1 with hasOffers false gives edit, cancel and offers.
  it.each([
    ['a shipment in delivery has no actions', 3, true],
    ['an open shipment has its edit, cancel and offers', 1, false],
  ])('%s: hidden %s', (_what, status, hidden) => {
    const page = openPage(html`<div class="orders-list"></div>`);
    const container = page.querySelector<HTMLElement>('.orders-list')!;
    const o = { Id: 7, Title: 'طلب', StatusFk: status, Status: 'x', hasOffers: false };
    renderCards(container, [o], PlanId.client, shipmentKind, empty);
    // The card has to be opened first; the block is looked up only after the click.
    container.querySelector<HTMLElement>('.order-toggle')!.click();
    const actions = container.querySelector<HTMLElement>('.order-actions')!;
    expect(actions.hidden).toBe(hidden);
    expect(actions.querySelectorAll('button')).toHaveLength(hidden ? 0 : 3);
  });
});
