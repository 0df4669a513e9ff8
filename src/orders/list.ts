// The my-orders screen: the signed-in user's orders in his role.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Advertisement } from '@contract/orders';
import { PlanId } from '@contract/records';
import { goAddAdvertise, resetOrderFocus } from '@shell/handover';
import type { ScreenContext, ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { homeKind, renderCards, type CardList } from '@ui/card';
import { orders } from './orders-api';
import { listButtons, loadList, pullToRefresh, refreshIndicator, skeletonCards } from '@ui/loading';
import '@ui/orders.css';

type Order = Partial<Advertisement>;

function emptyState(withAdd: boolean): TemplateResult {
  return html`<div class="orders-empty">
    <img src="img/logo.png" alt="" width="120" height="120" />
    <p>لا توجد طلبات</p>
    ${
      withAdd
        ? html`<button type="button" class="button button-fill" @click=${() => void goAddAdvertise()}>
            اضافة شحنة جديدة
          </button>`
        : nothing
    }
  </div>`;
}

/** The my-orders list from a reply, without the network; `arriving`: more orders follow. */
export function renderOrders(
  container: HTMLElement,
  list: Order[],
  role: number,
  arriving = false,
): CardList {
  // The add button is left out for PlanId.driver alone; another role value, even an unexpected
  // one, gets it.
  return renderCards(container, list, role, homeKind, emptyState(role !== PlanId.driver), arriving);
}

/** Loads the list; on failure the list keeps what it showed. */
export function GetMyAdvertise(ctx: Pick<ScreenContext, 'content'>): Promise<void> {
  // loadList receives a request and a renderer. The request passes onItems along so items can be
  // handed over before the reply is complete, and the renderer reads sharedPlan again when it
  // runs, so the cards follow the role held at that moment.
  return loadList(
    ctx.content,
    (onItems) => orders.getMyAdvertise({ id: session.sharedId, pr: session.sharedPlan }, { onItems }),
    (container, list, arriving) => renderOrders(container, list, session.sharedPlan, arriving),
  );
}

/**
 * body puts up skeleton cards, and init then starts the load that fills the list.
 */
export const screen: ScreenParts = {
  body: (ctx) =>
    html`${refreshIndicator}
      <div class="orders-list">${skeletonCards}</div>
      ${listButtons(() => void GetMyAdvertise(ctx))}`,
  init: async (ctx) => {
    // Comes before the first await, so the reset is done before the request goes out.
    resetOrderFocus();
    // Hooked up before the load is awaited; placed after it, pulling would do nothing until the
    // first load had finished.
    pullToRefresh(ctx.content, () => GetMyAdvertise(ctx));
    await GetMyAdvertise(ctx);
  },
};
