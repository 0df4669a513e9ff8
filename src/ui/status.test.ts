// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { clearPages, dialog, openDialog, openPage, tap, usePageStage } from '../testing/page-harness';
import { UpdateOrderStatus, UpdateOrderStatusCancelFromDriver, cancelled } from './status';

usePageStage();

/**
 * Carries just what the cancels look up: the class and `data-id` that find the card, and the
 * status label the driver's cancel rewrites.
 */
const card = (id: number) =>
  html`<article class="order-card" data-id=${id}><span class="order-status">جديد</span></article>`;

/**
 * One reply serves both cancels: the client's needs a true value, while the driver's accepts
 * anything but an explicit false.
 */
const fetchMock = vi.fn(async () => new Response('true', { status: 200 }));

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  clearPages();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** What a cancel shows on a card. */
const look = (c: HTMLElement) => ({
  hidden: c.hidden,
  cancelled: c.classList.contains('cancelled'),
  status: c.querySelector('.order-status')?.textContent,
});

describe('cancelling from a card', () => {
  it.each([
    [
      "the client's cancel",
      async (page: ParentNode) => {
        // Not awaited, since the cancel waits for the button tapped next. It is returned inside an
        // object because an async function would otherwise wait for the promise itself, and the
        // test could not look at the message first.
        const done = UpdateOrderStatus(7, page);
        await tap('موافق');
        return { done };
      },
      { hidden: true, cancelled: false, status: 'جديد' },
    ],
    [
      "the driver's cancel",
      async (page: ParentNode) => {
        const done = UpdateOrderStatusCancelFromDriver(7, page);
        await dialog();
        // The reason must not be blank, or the cancel stops with a message and sends no request.
        openDialog()!.querySelector<HTMLInputElement>('.dialog-input')!.value = 'عطل';
        await tap('موافق');
        return { done };
      },
      { hidden: false, cancelled: true, status: cancelled },
    ],
  ])('%s marks the order on the page it was started from only', async (_n, cancel, shown) => {
    // An earlier page still in the view shows the same order, and another order sits beside it.
    const earlier = openPage(card(7), 'previous');
    const page = openPage(html`${card(7)}${card(8)}`);
    const { done } = await cancel(page);
    // The message appears only after the reply has come back, so the check is repeated until it
    // does.
    await vi.waitFor(() => expect(openDialog()?.querySelector('.dialog-text')?.textContent).toBe(cancelled));
    await tap();
    await done;
    const [mine, other] = [...page.querySelectorAll<HTMLElement>('.order-card')];
    expect(look(mine!)).toEqual(shown);
    expect(look(other!)).toEqual({ hidden: false, cancelled: false, status: 'جديد' });
    // This card has the same id, 7, and stays as it was because the cards are searched for only
    // within the page passed in.
    expect(look(earlier.querySelector<HTMLElement>('.order-card')!)).toEqual({
      hidden: false,
      cancelled: false,
      status: 'جديد',
    });
  });
});
