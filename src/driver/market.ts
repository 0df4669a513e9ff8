// The driver's market: open orders of a pickup and a delivery city for his vehicle.
import { html, type TemplateResult } from 'lit-html';
import { marketKind, renderCards } from '@ui/card';
import { listButtons, loadList, pullToRefresh, refreshIndicator, skeletonCards } from '@ui/loading';
import { GetAllCities } from '@ui/reference-lists';
import { chooseMarketCity, handover, resetMarketFilter } from '@shell/handover';
import { navigate } from '@shell/navigate';
import type { ScreenContext, ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { citySelector, showChoice } from './city-sheet';
import { marketQuery } from './market-rules';
import { market } from './offers-api';
import '@ui/orders.css';
import './driver.css';

const emptyState: TemplateResult = html`<div class="orders-empty">
  <img src="img/logo.png" alt="" width="120" height="120" />
  <p>لا توجد طلبات</p>
</div>`;

/** Loads the open orders of the current filter; signed out, nothing is asked and the list stays. */
export function GetNewAdvertise(ctx: Pick<ScreenContext, 'content'>): Promise<void> {
  if (session.sharedId === 0) return Promise.resolve();
  const query = marketQuery(handover.fromcity, handover.tocity, session.sharedCity, session.sharedCarType);
  return loadList(
    ctx.content,
    (onItems) => market.getNewAdvertise(query, { onItems }),
    (container, list, arriving) =>
      renderCards(container, list, session.sharedPlan, marketKind, emptyState, arriving),
  );
}

/** Fills both selectors with the cities, the delivery one after "الكل" (0), the driver's own chosen. */
export async function GetCitiesFromTo(ctx: Pick<ScreenContext, 'el'>): Promise<void> {
  await GetAllCities(session.sharedCity, undefined, ctx.el);
  const to = ctx.el.querySelector<HTMLSelectElement>('#tocity');
  // Without the cities both selectors stay empty.
  if (to && to.options.length) {
    const all = document.createElement('option');
    all.value = '0';
    all.textContent = 'الكل';
    to.prepend(all);
    to.value = String(session.sharedCity);
  }
  for (const s of ctx.el.querySelectorAll<HTMLElement>('.market-city')) showChoice(s);
}

/** A closed sheet takes its selector's value, changed or not, and loads the list again. */
function sheetClosed(ctx: ScreenContext, end: 'fromcity' | 'tocity'): void {
  const select = ctx.el.querySelector<HTMLSelectElement>('#' + end);
  if (select && select.value !== '') chooseMarketCity(end, Number(select.value));
  void GetNewAdvertise(ctx);
}

export const screen: ScreenParts = {
  body: (ctx) =>
    html`${refreshIndicator}
      <div class="market-filter">
        ${citySelector('fromcity', 'مدينة الاستلام', () => sheetClosed(ctx, 'fromcity'))}
        ${citySelector('tocity', 'مدينة التوصيل', () => sheetClosed(ctx, 'tocity'))}
      </div>
      <div class="market-mine">
        <button type="button" class="button button-fill button-large" @click=${() => navigate('/home/')}>
          طلباتي
        </button>
      </div>
      <div class="orders-list">${skeletonCards}</div>
      ${listButtons(() => void GetNewAdvertise(ctx))}`,
  init: async (ctx) => {
    resetMarketFilter();
    pullToRefresh(ctx.content, () => GetNewAdvertise(ctx));
    // The list does not wait for the cities.
    void GetCitiesFromTo(ctx);
    await GetNewAdvertise(ctx);
  },
};
