// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { PlanId } from '@contract/records';
import { clearPages, openPage, tap, usePageStage } from '../testing/page-harness';
import { homeKind, renderCards, shipmentKind, sliceLength } from './card';
import { UpdateOrderStatus } from './status';

usePageStage();

const orders = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ Id: 500 + i, Title: `طلب ${i}`, StatusFk: 1, Status: 'جديد' }));
const empty = html`<p class="none">لا توجد طلبات</p>`;

function list(n: number) {
  const page = openPage(html`<div class="orders-list"></div>`);
  const container = page.querySelector<HTMLElement>('.orders-list')!;
  renderCards(container, orders(n), PlanId.client, homeKind, empty);
  const ids = () =>
    [...container.querySelectorAll<HTMLElement>('.order-card')].map((c) => Number(c.dataset.id));
  const cards = () => container.querySelector<HTMLElement>('.orders-cards')!;
  return { page, container, ids, cards };
}

beforeEach(() => {
  clearPages();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('true', { status: 200 })),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('a long list of cards', () => {
  it('shows a screenful at once and every card, in order, shortly after', async () => {
    const { ids, cards } = list(300);
    const first = ids().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(300);
    expect(cards().hasAttribute('data-more')).toBe(true);
    // Idle slices come when the machine has time; a loaded one may take a while.
    await vi.waitFor(() => expect(ids()).toHaveLength(300), { timeout: 15_000 });
    expect(ids()).toEqual(orders(300).map((o) => o.Id));
    expect(cards().hasAttribute('data-more')).toBe(false);
    // The empty state stays last and hidden.
    expect(cards().lastElementChild!.matches('.orders-when-empty[hidden]')).toBe(true);
  });

  it('stops filling in a list that a newer load replaced', () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => idle.push(run));
    const { container, ids, cards } = list(300);
    const replaced = cards();
    const shown = replaced.querySelectorAll('.order-card').length;
    expect(idle).toHaveLength(1);
    renderCards(container, orders(3), PlanId.client, homeKind, empty);
    // Every idle period the replaced list's build asks for, each with time to spare.
    while (idle.length) idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    expect(replaced.querySelectorAll('.order-card')).toHaveLength(shown);
    expect(replaced.hasAttribute('data-more')).toBe(true);
    expect(ids()).toEqual([500, 501, 502]);
    expect(container.querySelectorAll('.orders-cards')).toHaveLength(1);
  });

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
    const done = UpdateOrderStatus(shown[0]!, page);
    await tap('موافق');
    await tap();
    await done;
    expect(cards().querySelector<HTMLElement>('.orders-when-empty')!.hidden).toBe(true);
  });
});

describe('the actions block of an opened card', () => {
  it.each([
    ['a shipment in delivery has no actions', 3, true],
    ['an open shipment has its edit, cancel and offers', 1, false],
  ])('%s: hidden %s', (_what, status, hidden) => {
    const page = openPage(html`<div class="orders-list"></div>`);
    const container = page.querySelector<HTMLElement>('.orders-list')!;
    const o = { Id: 7, Title: 'طلب', StatusFk: status, Status: 'x', hasOffers: false };
    renderCards(container, [o], PlanId.client, shipmentKind, empty);
    container.querySelector<HTMLElement>('.order-toggle')!.click();
    const actions = container.querySelector<HTMLElement>('.order-actions')!;
    expect(actions.hidden).toBe(hidden);
    expect(actions.querySelectorAll('button')).toHaveLength(hidden ? 0 : 3);
  });
});
