// Accounts: the search, and one account with its documents, ledger, orders and history; block,
// unblock and a balance correction with its reason.
import { html } from 'lit-html';
import { adminApi, type AuditEntry, type UserDetail, type UserEntry } from '@contract/admin';
import { PlanId, UserStatus } from '@contract/records';
import { send } from '../api';
import { reload } from '../nav';
import { formSheet, photo, riyals, roleNames, userStatusNames, when } from '../ui';
import { act, fact, mobile, table } from './common';
import type { ConsolePage, Route } from './index';
import { orderHead, orderRows } from './orders';
import { auditRows, auditHead } from './audit';

/**
 * Kept outside the page object so that opening an account and coming back repeats the same search.
 * The values are strings because they come from form fields; '0' is the choice that means
 * everyone.
 */
const search = { q: '', role: '0', status: '0' };
let found: UserEntry[] = [];
/**
 * Stays null before the first account is loaded, and a null answer for an unknown number is what
 * the view turns into its not-found message.
 */
let user: UserDetail | null = null;
/**
 * Loaded together with user and drawn below the account, so the two must belong to the same id.
 */
let history: AuditEntry[] = [];

/**
 * Names for the ledger's kinds. A kind missing here is shown by its raw key.
 */
const ledgerKinds: Record<string, string> = {
  deposit: 'إيداع طلب',
  payment: 'دفع من الرصيد',
  refund: 'استرجاع',
  transfer: 'تحويل معتمد',
  opening: 'رصيد افتتاحي',
  correction: 'تصحيح',
};

/**
 * The fields are copied into search before reload, because load reads its query from there and not
 * from the form.
 */
function onSearch(e: Event) {
  e.preventDefault();
  const d = new FormData(e.target as HTMLFormElement);
  // The three keys double as the form's field names. A field missing from the form becomes an
  // empty string.
  for (const k of ['q', 'role', 'status'] as const) search[k] = String(d.get(k) ?? '');
  // Searching does not change the address, so no hashchange follows and the reload has to be asked
  // for here.
  void reload();
}

/**
 * Object.entries gives the numeric keys as strings, so they compare directly with the stored
 * value: key 2 matches '2'. The select's value is bound before its options are drawn, so the
 * selected mark on the matching option is what restores the choice on a first draw.
 */
const choices = (name: string, value: string, names: Record<number, string>) =>
  html`<select name=${name} .value=${value}>
    <option value="0">الكل</option>
    ${Object.entries(names).map(([v, n]) => html`<option value=${v} ?selected=${value === v}>${n}</option>`)}
  </select>`;

/**
 * The field names q, role and status must stay the same as the keys onSearch copies. Drawing from
 * search keeps the operator's last query visible above its results.
 */
const searchForm = () =>
  html`<form class="card console-search" @submit=${onSearch} role="search" aria-label="بحث في المستخدمين">
    <div class="card-content card-content-padding console-search-fields">
      <label>الجوال أو الاسم أو الرقم <input name="q" .value=${search.q} /></label>
      <label>النوع ${choices('role', search.role, roleNames)}</label>
      <label>الحالة ${choices('status', search.status, userStatusNames)}</label>
      <button type="submit" class="button button-fill">بحث</button>
    </div>
  </form>`;

/**
 * An account without a name is titled by its mobile number, so the operator can still tell whose
 * sheet is open.
 */
async function block(u: UserDetail) {
  const v = await formSheet({
    title: `حظر ${u.Name || u.Mobile}`,
    intro: 'يتوقف دخوله من التطبيق عند طلبه التالي، ويخبره تسجيل الدخول بأن حسابه محظور.',
    fields: [{ name: 'reason', label: 'سبب الحظر', type: 'textarea' }],
    submit: 'حظر الحساب',
    danger: true,
  });
  // The reason travels with the id in one request, and the detail page shows it afterwards in the
  // block notice.
  if (v) await act(() => send(adminApi.users.block, { id: u.Id, reason: v.reason! }), 'تم حظر الحساب');
}

/**
 * Asks for a reason just as blocking does, but without the danger styling.
 */
async function unblock(u: UserDetail) {
  const v = await formSheet({
    title: `رفع الحظر عن ${u.Name || u.Mobile}`,
    fields: [{ name: 'reason', label: 'سبب رفع الحظر', type: 'textarea' }],
    submit: 'رفع الحظر',
  });
  if (v) await act(() => send(adminApi.users.unblock, { id: u.Id, reason: v.reason! }), 'تم رفع الحظر');
}

/**
 * Takes a signed amount, unlike the approval of a transfer: 50 adds to the balance and -20.5 takes
 * from it. The pattern allows one leading minus, up to seven whole digits and two decimals.
 */
async function correct(u: UserDetail) {
  const v = await formSheet({
    title: `تصحيح رصيد ${u.Name || u.Mobile}`,
    intro: html`الرصيد الآن ${riyals(u.Balance)}. يسجل التصحيح حركة مستقلة في كشف الحساب.`,
    fields: [
      {
        name: 'amount',
        label: 'المبلغ (ريال، بالسالب للخصم)',
        inputmode: 'decimal',
        pattern: '-?\\d{1,7}(\\.\\d{1,2})?',
        hint: 'مثل 50 للإضافة أو ‎-20.5 للخصم',
      },
      { name: 'reason', label: 'السبب', type: 'textarea' },
    ],
    submit: 'تسجيل التصحيح',
  });
  // Sends the correction itself, not the new balance, so nothing is added up here. With a balance
  // of 100 and an entry of -20.5, the request carries '-20.5'.
  if (v)
    await act(
      () => send(adminApi.users.correct, { id: u.Id, amount: v.amount!, reason: v.reason! }),
      'تم تسجيل التصحيح',
    );
}

/**
 * The notice comes from Block while the choice between the block and unblock buttons comes from
 * Status. Vehicle, identity number, rating and photos are drawn for drivers alone. In the ledger,
 * RefId is an order number except for transfers and corrections: a payment with RefId 812 links to
 * order 812, a transfer with 31 is plain text, and a correction or a missing reference shows a
 * dash.
 */
const detail = (u: UserDetail) =>
  html`<h1 class="console-title">${u.Name || u.Mobile} (${roleNames[u.PlanId] ?? u.PlanId})</h1>
    <div class="card">
      <div class="card-content card-content-padding">
        ${
          u.Block
            ? html`<p class="console-flag" role="note">
                محظور منذ ${when(u.Block.At)}${u.Block.By ? ` بواسطة ${u.Block.By}` : ''}: ${u.Block.Reason}
              </p>`
            : ''
        }
        <dl class="console-facts">
          ${fact('رقم الحساب', u.Id)} ${fact('الجوال', mobile(u.Mobile))}
          ${fact('الحالة', userStatusNames[u.Status] ?? u.Status)} ${fact('البريد', u.Email, true)}
          ${fact('المدينة', u.City)} ${fact('سجل في', when(u.CreatedAt))}
          ${
            u.PlanId === PlanId.driver
              ? html`${fact('السيارة', u.Car)} ${fact('رقم الهوية', u.NationalId, true)}
                ${fact('التقييم', u.Rating)}`
              : ''
          }
          ${fact('الرصيد', riyals(u.Balance))}
        </dl>
        ${
          u.PlanId === PlanId.driver
            ? html`<div class="console-photos">${u.Photos.map((p) => photo(p.Name, p.Label))}</div>`
            : ''
        }
      </div>
      <div class="card-footer">
        ${
          u.Status === UserStatus.blocked
            ? html`<button type="button" class="button button-fill" @click=${() => unblock(u)}>
                رفع الحظر
              </button>`
            : html`<button type="button" class="button button-outline color-red" @click=${() => block(u)}>
                حظر
              </button>`
        }
        <button type="button" class="button button-outline" @click=${() => correct(u)}>تصحيح الرصيد</button>
      </div>
    </div>
    ${table(
      'كشف الحساب',
      ['التاريخ', 'الحركة', 'المرجع', 'المبلغ', 'ملاحظة'],
      u.Ledger.map(
        (l) =>
          html`<tr>
            <td class="label-cell console-date">${when(l.CreatedAt)}</td>
            <td class="label-cell">${ledgerKinds[l.Kind] ?? l.Kind}</td>
            <td class="label-cell">
              ${
                l.RefId && l.Kind !== 'correction' && l.Kind !== 'transfer'
                  ? html`<a href="#/orders/${l.RefId}">طلب ${l.RefId}</a>`
                  : l.Kind === 'transfer'
                    ? `تحويل ${l.RefId}`
                    : '—'
              }
            </td>
            <td class="numeric-cell">${riyals(l.Amount)}</td>
            <td class="label-cell">${l.Note || '—'}</td>
          </tr>`,
      ),
      'لا توجد حركات',
    )}
    ${table('الطلبات', orderHead, orderRows(u.Orders), 'لا توجد طلبات')}
    ${table('ما فعله المشرفون بهذا الحساب', auditHead, auditRows(history), 'لا يوجد')}`;

export const usersPage: ConsolePage = {
  // The frame asks for this heading before load has run, so it is built from the address alone and
  // not from the loaded account.
  heading: (r: Route) => (r.id ? `المستخدم رقم ${r.id}` : 'المستخدمون'),
  async load(r) {
    // The id is undefined when the address has no second part, and NaN when that part is not a
    // number. Both are falsy, as is 0, so all of them open the search.
    if (r.id) {
      // The history is looked up by a target text, 'user 12' for account 12. Both answers are
      // assigned together, so a failure of one cannot leave a new account beside an older history.
      [user, history] = await Promise.all([
        send(adminApi.users.detail, { id: r.id }),
        send(adminApi.audit.list, { target: `user ${r.id}` }),
      ]);
    } else
      found = await send(adminApi.users.search, { q: search.q, role: search.role, status: search.status });
  },
  view: (r) => {
    // Must branch on the same test as load; otherwise it would draw the state that load did not
    // fill for this address.
    if (r.id)
      return user ? detail(user) : html`<p class="block console-empty">لا يوجد مستخدم بهذا الرقم.</p>`;
    // The results are those of the last finished search, and number and name both lead to the
    // account. The title counts the rows received.
    return html`<h1 class="console-title">المستخدمون</h1>
      ${searchForm()}
      ${table(
        `النتائج (${found.length})`,
        ['الرقم', 'الاسم', 'الجوال', 'النوع', 'الحالة', 'الرصيد', 'سجل في'],
        found.map(
          (u) =>
            html`<tr>
              <td class="label-cell"><a href="#/users/${u.Id}">${u.Id}</a></td>
              <td class="label-cell"><a href="#/users/${u.Id}">${u.Name || '—'}</a></td>
              <td class="label-cell">${mobile(u.Mobile)}</td>
              <td class="label-cell">${roleNames[u.PlanId] ?? u.PlanId}</td>
              <td class="label-cell">${userStatusNames[u.Status] ?? u.Status}</td>
              <td class="numeric-cell">${riyals(u.Balance)}</td>
              <td class="label-cell console-date">${when(u.CreatedAt)}</td>
            </tr>`,
        ),
        'لا توجد نتائج',
      )}`;
  },
};
