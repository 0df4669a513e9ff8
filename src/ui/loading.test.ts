// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { PlanId } from '@contract/records';
import { networkError } from '@shell/messages';
import { clearPages, dialog, openPage, tap, usePageStage } from '../testing/page-harness';
import { homeKind, renderCards } from './card';
import { loadList, skeletonCards } from './loading';

usePageStage();
beforeEach(clearPages);

/**
 * Ids run on from `from`, so batches can be joined without overlap: orders(1, 3) gives 1, 2, 3 and
 * orders(4, 2) gives 4, 5.
 */
const orders = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    Title: `طلب ${from + i}`,
    StatusFk: 1,
    Status: 'جديد',
  }));
const empty = html`<p class="none">لا توجد طلبات</p>`;

/**
 * Builds a page in the state loadList expects, with the placeholders already inside
 * `.orders-list`, and wires `load` to the real renderCards so the tests read actual cards.
 */
function screen() {
  const page = openPage(
    html`<div class="page-content"><div class="orders-list">${skeletonCards}</div></div>`,
  );
  const content = page.querySelector<HTMLElement>('.page-content')!;
  const ids = () =>
    [...content.querySelectorAll<HTMLElement>('.order-card')].map((c) => Number(c.dataset.id));
  const load = (fetch: (onItems: (items: unknown[]) => void) => Promise<unknown>) =>
    loadList(content, fetch, (container, list, arriving) =>
      renderCards(container, list, PlanId.client, homeKind, empty, arriving),
    );
  return { content, ids, load };
}

describe('a list loading', () => {
  it('shows the first orders of a reply still arriving, and the list it resolves to once in', async () => {
    const { content, ids, load } = screen();
    // Receives the resolver of the promise inside the fake fetch, so the reply stays half arrived
    // until the test calls it.
    let more = () => {};
    const loading = load(async (onItems) => {
      onItems(orders(1, 3));
      await new Promise<void>((r) => (more = r));
      onItems(orders(4, 2));
      return orders(1, 5);
    });
    await Promise.resolve();
    expect(ids()).toEqual([1, 2, 3]);
    expect(content.querySelector('.orders-loading')).toBeNull();
    expect(content.querySelector('[data-arriving]')).not.toBeNull();
    more();
    await loading;
    // Cards 4 and 5 come from the second onItems call. The resolved orders(1, 5) is not drawn
    // again, because loadList only ends a list that is already shown; drawing it too would repeat
    // ids.
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(content.querySelector('[data-arriving]')).toBeNull();
  });

  it.each([
    ['an array', orders(1, 2), [1, 2]],
    ['no array', { Message: 'x' }, []],
  ])('shows a reply handed over whole: %s', async (_n, reply, expected) => {
    const { ids, load, content } = screen();
    await load(async () => reply);
    expect(ids()).toEqual(expected);
    expect(content.querySelector('.orders-cards > .none') !== null).toBe(expected.length === 0);
  });

  it('keeps the list it showed when a refresh fails after its first orders came', async () => {
    const { content, ids, load } = screen();
    await load(async () => orders(1, 2));
    // The second load has cards to fall back on: its first batch replaces 1 and 2 with 10 to 12,
    // then the throw makes loadList put the earlier nodes back.
    const loading = load(async (onItems) => {
      onItems(orders(10, 3));
      expect(ids()).toEqual([10, 11, 12]);
      throw new Error('cut off');
    });
    expect((await dialog()).text).toBe(networkError);
    await tap();
    await loading;
    expect(ids()).toEqual([1, 2]);
    // A single list proves the partial one was replaced, not left beside the restored one.
    expect(content.querySelectorAll('.orders-cards')).toHaveLength(1);
  });

  it('drops its placeholders when the first load fails, with or without orders handed over', async () => {
    // With 0 nothing was shown, so only the placeholders are removed. With 2 the saved nodes,
    // placeholders included, are restored first and then the placeholders go.
    for (const handed of [0, 2]) {
      // beforeEach runs once per test, not per round, so the second round clears the first one's
      // page itself.
      clearPages();
      const { content, ids, load } = screen();
      const loading = load(async (onItems) => {
        if (handed) onItems(orders(1, handed));
        throw new Error('offline');
      });
      await tap();
      await loading;
      expect(ids()).toEqual([]);
      expect(content.querySelector('.orders-loading')).toBeNull();
    }
  });
});
