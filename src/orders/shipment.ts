// The delivered-shipments screen: the client's orders with proof photos, invoice and rating.
import { html } from 'lit-html';
import type { Advertisement } from '@contract/orders';
import { resetOrderFocus } from '@shell/handover';
import type { ScreenContext, ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox } from '@shell/ui';
import { renderCards, shipmentKind } from './card';
import { orders } from './orders-api';
import { networkError } from '@shell/messages';
import { endLoading, pullToRefresh, refreshIndicator, skeletonCards } from './loading';
import './orders.css';

const empty = html`<div class="orders-empty">
  <img src="img/logo.png" alt="" width="120" height="120" />
  <p>لا توجد طلبات</p>
</div>`;

function renderShipments(container: HTMLElement, list: Partial<Advertisement>[], role: number): void {
  renderCards(container, list, role, shipmentKind, empty);
}

/** Loads the delivered list; on failure the list keeps what it showed. */
async function GetShipment(ctx: Pick<ScreenContext, 'content'>): Promise<void> {
  let reply: unknown;
  try {
    reply = await orders.getShipment({ id: session.sharedId, pr: session.sharedPlan });
  } catch {
    endLoading(ctx.content);
    return msgbox(networkError);
  }
  renderShipments(
    ctx.content.querySelector<HTMLElement>('.orders-list')!,
    Array.isArray(reply) ? reply : [],
    session.sharedPlan,
  );
}

export const screen: ScreenParts = {
  body: () =>
    html`${refreshIndicator}
      <div class="orders-list shipment-list">${skeletonCards}</div>`,
  init: async (ctx) => {
    resetOrderFocus();
    pullToRefresh(ctx.content, () => GetShipment(ctx));
    await GetShipment(ctx);
  },
};
