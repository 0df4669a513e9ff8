// Orders: the search (number, mobile, status, days) and one order's page with its timeline.
import { html } from 'lit-html';
import { adminApi, type OrderDetail, type OrderEntry } from '@contract/admin';
import { PaymentType } from '@contract/orders';
import { send } from '../api';
import { reload } from '../nav';
import { lines, orderStatusNames, photo, riyals, when } from '../ui';
import { fact, mobile, table } from './common';
import type { ConsolePage, Route } from './index';

/**
 * Serves two views from one page, chosen by whether the route has an id: a search with its
 * results, or a single order. Submitting the form copies its fields into the search state and
 * reloads, and the load sends that state to the server. Since the state outlives the page, going
 * back from an order runs the same search again and fills the form with it. Row and head builders
 * are exported so another page can show the same order table.
 */
const search = { q: '', status: '0', from: '', to: '' };
let found: OrderEntry[] = [];
/**
 * null until an order has been read, and the view then shows the "no such order" text.
 */
let order: OrderDetail | null = null;

/**
 * Keyed by the numeric payment type; a number with no name here is shown as it is.
 */
const paymentNames: Record<number, string> = {
  [PaymentType.none]: 'لم يحدد',
  [PaymentType.online]: 'إلكتروني',
  [PaymentType.cash]: 'نقدا',
};

/**
 * Seven cells in the order of orderHead. A status without a name falls back to its number, and an
 * order without a DriverId shows a dash instead of a link.
 */
export const orderRows = (list: OrderEntry[]) =>
  list.map(
    (o) =>
      html`<tr>
        <td class="label-cell"><a href="#/orders/${o.Id}">${o.Id}</a></td>
        <td class="label-cell">${o.Title}</td>
        <td class="label-cell">${orderStatusNames[o.StatusFk] ?? o.StatusFk}</td>
        <td class="label-cell console-date">${when(o.CreatedAt)}</td>
        <td class="label-cell">
          <a href="#/users/${o.ClientId}">${o.ClientName}</a><br />${mobile(o.ClientMobile)}
        </td>
        <td class="label-cell">
          ${o.DriverId ? html`<a href="#/users/${o.DriverId}">${o.DriverName}</a><br />${mobile(o.DriverMobile)}` : '—'}
        </td>
        <td class="numeric-cell">${riyals(o.Price)}</td>
      </tr>`,
  );

export const orderHead = ['الرقم', 'العنوان', 'الحالة', 'أضيف في', 'العميل', 'السائق', 'السعر'];

function onSearch(e: Event) {
  // Without this the browser would submit the form itself and load the page afresh, losing the
  // module's state.
  e.preventDefault();
  const d = new FormData(e.target as HTMLFormElement);
  // The names are both the inputs' name attributes and the keys of search, so a new filter needs
  // both, and a place in the load call. A field missing from the form becomes an empty string.
  for (const k of ['q', 'status', 'from', 'to'] as const) search[k] = String(d.get(k) ?? '');
  void reload();
}

/**
 * Values are bound as properties so the inputs show the stored search. The status is also marked
 * on its option: the select's value is set before lit-html adds the named options, and a value
 * with no matching option would not stick. The comparison works on text, as Object.entries gives
 * its keys as strings.
 */
const searchForm = () =>
  html`<form class="card console-search" @submit=${onSearch} role="search" aria-label="بحث في الطلبات">
    <div class="card-content card-content-padding console-search-fields">
      <label>رقم الطلب أو الجوال <input name="q" .value=${search.q} dir="ltr" /></label>
      <label
        >الحالة
        <select name="status" .value=${search.status}>
          <option value="0">الكل</option>
          ${Object.entries(orderStatusNames).map(
            ([v, n]) => html`<option value=${v} ?selected=${search.status === v}>${n}</option>`,
          )}
        </select>
      </label>
      <label>من يوم <input name="from" type="date" .value=${search.from} /></label>
      <label>إلى يوم <input name="to" type="date" .value=${search.to} /></label>
      <button type="submit" class="button button-fill">بحث</button>
    </div>
  </form>`;

/**
 * City and address are joined after empty parts are dropped: a city alone shows without a trailing
 * colon, and with both empty the text is '' and fact shows a dash. A step's Kind becomes part of
 * its class name, so the styles can tell kinds apart.
 */
const detail = (o: OrderDetail) =>
  html`<h1 class="console-title">الطلب رقم ${o.Id}: ${o.Title}</h1>
    <div class="card">
      <div class="card-content card-content-padding">
        <dl class="console-facts">
          ${fact('الحالة', orderStatusNames[o.StatusFk] ?? o.StatusFk)} ${fact('أضيف في', when(o.CreatedAt))}
          ${fact('العميل', html`<a href="#/users/${o.ClientId}">${o.ClientName}</a> ${mobile(o.ClientMobile)}`)}
          ${fact(
            'السائق',
            o.DriverId
              ? html`<a href="#/users/${o.DriverId}">${o.DriverName}</a> ${mobile(o.DriverMobile)}`
              : '—',
          )}
          ${fact('من', [o.FromCity, o.FirstAddress].filter(Boolean).join(': '))}
          ${fact('إلى', [o.ToCity, o.ScondAddress].filter(Boolean).join(': '))}
          ${fact('المستلم', html`${o.RecipientName} ${mobile(o.RecipientMobile)}`)}
          ${fact('قيمة التوصيل', riyals(o.PriceWithoutDiscount))} ${fact('الإجمالي', riyals(o.Price))}
          ${fact('عمولة التطبيق', `${o.AppFees}%`)}
          ${fact('الدفع', paymentNames[o.PaymentType] ?? o.PaymentType)}
        </dl>
        ${o.Description ? html`<p class="console-text">${lines(o.Description)}</p>` : ''}
        ${
          o.Photos.length
            ? html`<div class="console-photos">
                ${o.Photos.map((p, i) => photo(p, `صورة الشحنة ${i + 1}`))}
              </div>`
            : ''
        }
      </div>
    </div>
    <h2 class="console-subtitle">مسار الطلب</h2>
    <ol class="timeline console-timeline">
      ${o.Steps.map(
        (s) =>
          html`<li class="timeline-item console-step-${s.Kind}">
            <div class="timeline-item-date">${when(s.At)}</div>
            <div class="timeline-item-divider"></div>
            <div class="timeline-item-content">
              <div class="timeline-item-text">${lines(s.Text)}</div>
              ${
                s.Photos.length
                  ? html`<div class="console-photos console-photos-small">
                      ${s.Photos.map((p, i) => photo(p, `صورة ${i + 1}`))}
                    </div>`
                  : ''
              }
            </div>
          </li>`,
      )}
    </ol>`;

/**
 * Heading, load and view test r.id the same way; if one differed, the page could draw data it had
 * not loaded.
 */
export const ordersPage: ConsolePage = {
  heading: (r: Route) => (r.id ? `الطلب رقم ${r.id}` : 'الطلبات'),
  async load(r) {
    // Opening an order leaves the found list untouched, and searching leaves the last order in
    // place.
    if (r.id) order = await send(adminApi.orders.detail, { id: r.id });
    else
      found = await send(adminApi.orders.search, {
        q: search.q,
        status: search.status,
        from: search.from,
        to: search.to,
      });
  },
  view: (r) => {
    // The order drawn is the one from the last load, so the load for this id must have finished
    // first.
    if (r.id) return order ? detail(order) : html`<p class="block console-empty">لا يوجد طلب بهذا الرقم.</p>`;
    return html`<h1 class="console-title">الطلبات</h1>
      ${searchForm()}
      ${table(`النتائج (${found.length})`, orderHead, orderRows(found), 'لا توجد طلبات مطابقة')}`;
  },
};
