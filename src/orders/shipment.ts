// The delivered-shipments screen: the client's orders with proof photos, invoice and rating.
import { html } from 'lit-html';
import type { Advertisement } from '@contract/orders';
import { resetOrderFocus } from '@shell/handover';
import type { ScreenContext, ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { renderCards, shipmentKind, type CardList } from '@ui/card';
import { orders } from './orders-api';
import { loadList, pullToRefresh, refreshIndicator, skeletonCards } from '@ui/loading';
import '@ui/orders.css';

/**
 * Nothing here depends on the role, so one template, made when the module loads, serves every
 * render.
 */
const empty = html`<div class="orders-empty">
  <img src="img/logo.png" alt="" width="120" height="120" />
  <p>لا توجد طلبات</p>
</div>`;

/**
 * Differs from the my-orders renderer in the card kind and in an empty state without an add
 * button.
 */
function renderShipments(
  container: HTMLElement,
  list: Partial<Advertisement>[],
  role: number,
  arriving: boolean,
): CardList {
  return renderCards(container, list, role, shipmentKind, empty, arriving);
}

/** Loads the delivered list; on failure the list keeps what it showed. */
function GetShipment(ctx: Pick<ScreenContext, 'content'>): Promise<void> {
  // The session's id and role are read when the load starts, so a later pull sends whatever the
  // session holds by then. The role is read again for rendering.
  return loadList(
    ctx.content,
    (onItems) => orders.getShipment({ id: session.sharedId, pr: session.sharedPlan }, { onItems }),
    (container, list, arriving) => renderShipments(container, list, session.sharedPlan, arriving),
  );
}

/**
 * The body needs no context because it has no reload button of its own; reloading here goes
 * through the pull gesture set up in init.
 */
export const screen: ScreenParts = {
  body: () =>
    html`${refreshIndicator}
      <div class="orders-list shipment-list">${skeletonCards}</div>`,
  init: async (ctx) => {
    resetOrderFocus();
    // Set up ahead of the awaited load, so a pull is possible while that load is still running.
    pullToRefresh(ctx.content, () => GetShipment(ctx));
    await GetShipment(ctx);
  },
};
