// The business at a glance: today and the last 30 days, what drivers owe, and orders per day as a
// chart. The chart library loads with this page only.
import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { adminApi, type Business, type BusinessFigures } from '@contract/admin';
import { send } from '../api';
import { riyals } from '../ui';
import { figure, table } from './common';
import type { ConsolePage } from './index';

/**
 * Loads one summary and draws it as figures, a chart and a table. The view puts an empty box on
 * the page, and the ref callback hands that box to the chart code, which fetches uPlot and draws
 * into it later. Because that step is asynchronous, it checks again that the box is still in use.
 * The live chart is kept at module level so the next drawing can destroy it.
 */
let business: Business | null = null;
type Chart = { destroy(): void };
let chart: Chart | null = null;

const figures = (title: string, f: BusinessFigures) =>
  html`<section aria-label=${title}>
    <h2 class="console-subtitle">${title}</h2>
    <div class="console-figures">
      ${figure('طلبات جديدة', f.Placed)} ${figure('عروض مقبولة', f.Accepted)}
      ${figure('طلبات موصلة', f.Delivered)} ${figure('طلبات ملغاة', f.Cancelled)}
      ${figure('قيمة ما وصل', riyals(f.DeliveredValue))} ${figure('عمولة التطبيق', riyals(f.Commission))}
    </div>
  </section>`;

/** Draws the chart into its box once the box is on the page. */
async function drawChart(box: Element | undefined) {
  // lit-html calls the ref with undefined when the box goes away, and also before a new callback
  // takes over. The view makes a new callback on each draw, so each draw builds the chart again.
  if (!box || !business) return;
  // Holds one summary across the await, so a load finishing meanwhile cannot mix two sets of days.
  const b = business;
  const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
  // The operator may have opened another page while the library was loading.
  if (!box.isConnected) return;
  chart?.destroy();
  box.replaceChildren();
  // uPlot takes x in seconds, ascending. 2024-03-05 at noon UTC becomes 1709640000; noon keeps the
  // same date in time zones up to almost 12 hours away.
  const days = b.Days.map((d) => Date.parse(`${d.Day}T12:00:00Z`) / 1000);
  // Width stays within 320 to 1000: a box of 1400 gives 1000, one of 250 gives 320, and an
  // unmeasured box (0) counts as 800.
  chart = new UPlot(
    {
      width: Math.max(320, Math.min(1000, (box as HTMLElement).clientWidth || 800)),
      height: 280,
      title: 'الطلبات في اليوم',
      scales: { x: { time: true } },
      series: [
        {
          label: 'اليوم',
          // Reads the date back in UTC, matching how the days were built; v is null when the
          // cursor is on no point.
          value: (_u: unknown, v: number | null) =>
            v == null ? '--' : new Date(v * 1000).toISOString().slice(0, 10),
        },
        { label: 'جديدة', stroke: '#7042e0', width: 2 },
        { label: 'موصلة', stroke: '#2e7d32', width: 2 },
        { label: 'ملغاة', stroke: '#c62828', width: 2 },
      ],
      // Western digits, as everywhere else in the console (the browser's Arabic locale would write ٤).
      axes: [{}, { label: 'طلبات', values: (_u: unknown, ticks: number[]) => ticks.map((t) => String(t)) }],
    },
    [days, b.Days.map((d) => d.Placed), b.Days.map((d) => d.Delivered), b.Days.map((d) => d.Cancelled)],
    box as HTMLElement,
  );
}

export const businessPage: ConsolePage = {
  heading: () => 'نظرة على الأعمال',
  async load() {
    business = await send(adminApi.business.summary, {});
  },
  view: () => {
    // Relies on load having resolved before the page is drawn.
    const b = business!;
    return html`<h1 class="console-title">نظرة على الأعمال</h1>
      ${figures(`اليوم (\u2066${b.Today}\u2069)`, b.TodayFigures)} ${figures('آخر 30 يوما', b.MonthFigures)}
      <section aria-label="مستحقات على السائقين">
        <h2 class="console-subtitle">مستحقات على السائقين</h2>
        <div class="console-figures">
          ${figure('مجموع ما على السائقين', riyals(b.Owed))}
          ${figure('سائقون عليهم مستحقات', b.Owing, '#/users')}
        </div>
      </section>
      <div
        class="card console-chart"
        role="img"
        aria-label="رسم الطلبات الجديدة والموصلة والملغاة في آخر 30 يوما"
      >
        <div class="card-content card-content-padding" ${ref((el) => void drawChart(el))}></div>
      </div>
      ${table(
        'الطلبات في كل يوم',
        ['اليوم', 'جديدة', 'موصلة', 'ملغاة'],
        [...b.Days].reverse().map(
          (d) =>
            html`<tr>
              <td class="label-cell">${d.Day}</td>
              <td class="numeric-cell">${d.Placed}</td>
              <td class="numeric-cell">${d.Delivered}</td>
              <td class="numeric-cell">${d.Cancelled}</td>
            </tr>`,
        ),
      )}`;
  },
};
