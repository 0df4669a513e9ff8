// What a list shows while it loads, and pull-to-refresh running the list's own load.
import { html, type TemplateResult } from 'lit-html';
import type Framework7 from 'framework7/lite';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import 'framework7/components/preloader/css/rtl';
import 'framework7/components/pull-to-refresh/css/rtl';
import type { Advertisement } from '@contract/orders';
import { networkError } from '@shell/messages';
import { goAddAdvertise } from '@shell/handover';
import { app, msgbox } from '@shell/ui';
import { warmCard, type CardList } from './card';

const placeholder = html`<div class="order-card skeleton-card" aria-hidden="true">
  <span class="skeleton-line long"></span><span class="skeleton-line short"></span>
</div>`;

/** Placeholder cards, replaced by the list once it has loaded. */
export const skeletonCards: TemplateResult = html`<div
  class="orders-loading"
  role="status"
  aria-label="جاري التحميل"
>
  ${[1, 2, 3].map(() => placeholder)} ${warmCard}
</div>`;

/** The spinner pull-to-refresh pulls down; first child of the page's content. */
export const refreshIndicator: TemplateResult = html`<div class="ptr-preloader">
  <div class="preloader"></div>
  <div class="ptr-arrow"></div>
</div>`;

/** The floating buttons of an order list: "اضافة طلب" for clients, and "تحديث" running `refresh`. */
export function listButtons(refresh: () => void): TemplateResult {
  return html`<div class="orders-fabs">
    <button type="button" class="button button-fill button-round end-user" @click=${() => goAddAdvertise()}>
      اضافة طلب
    </button>
    <button type="button" class="button button-fill button-round" @click=${refresh}>تحديث</button>
  </div>`;
}

interface Ptr {
  on(event: 'refresh', run: () => void): void;
  done(): void;
  destroy(): void;
}
// The component's class alone: installing the module would also attach one to every page by its
// own pageInit, a second one on the lists.
const PtrClass = (
  PullToRefresh as unknown as { static: { PullToRefresh: new (app: Framework7, el: HTMLElement) => Ptr } }
).static.PullToRefresh;

/** Pulling the content down runs load, as the screen's refresh button does. */
export function pullToRefresh(content: HTMLElement, load: () => Promise<void>): void {
  content.classList.add('ptr-content');
  const ptr = new PtrClass(app(), content);
  ptr.on('refresh', () => void load().finally(() => ptr.done()));
  content.closest('.page')?.addEventListener('page:beforeremove', () => ptr.destroy(), { once: true });
}

/**
 * Loads a list into the screen's `.orders-list`, showing its first orders while the rest of the
 * reply still arrives; on failure the list keeps what it showed before, less its placeholders.
 */
export async function loadList(
  content: ParentNode,
  fetch: (onItems: (items: unknown[]) => void) => Promise<unknown>,
  show: (container: HTMLElement, list: Partial<Advertisement>[], arriving: boolean) => CardList,
): Promise<void> {
  const container = content.querySelector<HTMLElement>('.orders-list')!;
  const before = [...container.childNodes];
  let shown: CardList | undefined;
  let reply: unknown;
  try {
    reply = await fetch((items) => {
      const orders = items as Partial<Advertisement>[];
      if (shown) shown.add(orders);
      else shown = show(container, orders, true);
    });
  } catch {
    if (shown) container.replaceChildren(...before);
    content.querySelector('.orders-loading')?.remove();
    return msgbox(networkError);
  }
  if (shown) shown.end();
  else show(container, Array.isArray(reply) ? reply : [], false);
}
