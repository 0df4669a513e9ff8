// Every operator action, newest first: who, when, what, on which record, the values before and after.
import { html } from 'lit-html';
import { adminApi, type AuditEntry } from '@contract/admin';
import { send } from '../api';
import { redraw } from '../nav';
import { alertBox, failureText, lines, when } from '../ui';
import { mobile, table } from './common';
import type { ConsolePage } from './index';

/**
 * Shows the audit log a batch at a time. Opening the page replaces the rows with the newest batch;
 * the button under the table asks for rows before the last one held and appends them, so the list
 * grows until a batch comes back with fewer than 200. Rows and the button's flag live at module
 * level because the load, the view and the button's handler share them. The row builder turns
 * stored codes, targets and JSON into readable cells.
 */
let entries: AuditEntry[] = [];
let more = false;

/**
 * Keyed by the stored action code; a code with no entry here is shown as it is.
 */
export const actionNames: Record<string, string> = {
  'session.signIn': 'تسجيل دخول',
  'session.signOut': 'تسجيل خروج',
  'driver.approve': 'قبول سائق',
  'driver.refuse': 'رفض سائق',
  'transfer.approve': 'اعتماد تحويل',
  'transfer.refuse': 'رفض تحويل',
  'user.block': 'حظر حساب',
  'user.unblock': 'رفع حظر',
  'balance.correct': 'تصحيح رصيد',
  'text.save': 'تعديل نص',
  'city.add': 'إضافة مدينة',
  'city.rename': 'تعديل اسم مدينة',
  'car.rename': 'تعديل اسم حجم شحنة',
  'driverCar.rename': 'تعديل اسم نوع سيارة',
  'driverCar.sizes': 'تعديل ما تحمله سيارة',
  'coupon.add': 'إضافة كوبون',
  'coupon.expire': 'إنهاء كوبون',
  'fees.set': 'تعديل عمولة التطبيق',
  'report.handle': 'معالجة بلاغ',
  'message.handle': 'الرد على رسالة',
  'refund.retry': 'إعادة محاولة استرداد',
};

/** A record's name as the audit writes it ("user 12"), as a link where the console has a page for it. */
function target(t: string) {
  // "user 12" splits into kind "user" and id "12"; a kind not handled below falls through and the
  // whole text is shown.
  const [kind, id] = t.split(' ');
  if (kind === 'user') return html`<a href="#/users/${id}">المستخدم ${id}</a>`;
  if (kind === 'transfer') return `التحويل ${id}`;
  if (kind === 'report') return `البلاغ ${id}`;
  if (kind === 'message') return `الرسالة ${id}`;
  if (kind === 'driverCar') return `نوع السيارة ${id}`;
  return t;
}

const keyNames: Record<string, string> = {
  Status: 'الحالة',
  Balance: 'الرصيد',
  Amount: 'المبلغ',
  Reason: 'السبب',
  Note: 'الملاحظة',
  Percent: 'النسبة',
  ValidUntil: 'ينتهي',
  Name: 'الاسم',
  Code: 'الرمز',
  Lat: 'خط العرض',
  Lng: 'خط الطول',
  Caller: 'العنوان',
  Attempts: 'المحاولات',
  NextAt: 'المحاولة التالية',
  Sizes: 'أرقام الأحجام',
  Names: 'الأحجام',
};

/** A value before or after an action as the audit stored it (JSON): fields by name, or the text. */
function value(v: string) {
  // Must come before the parse: JSON.parse throws on an empty string, and the cell would end up
  // blank instead of a dash.
  if (!v) return '—';
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    return v;
  }
  if (typeof parsed === 'string') return html`<span class="console-text">${lines(parsed)}</span>`;
  // null needs the first test, since its typeof is "object" and Object.entries would throw on it.
  if (!parsed || typeof parsed !== 'object') return String(parsed);
  // {"Balance":50,"Note":null} gives two pairs: الرصيد with 50, and الملاحظة with a dash.
  return html`<dl class="console-values">
    ${Object.entries(parsed as Record<string, unknown>).map(
      ([k, x]) =>
        html`<div>
          <dt>${keyNames[k] ?? k}</dt>
          <dd>${x === null ? '—' : Array.isArray(x) ? x.join('، ') : String(x)}</dd>
        </div>`,
    )}
  </dl>`;
}

export const auditHead = ['الوقت', 'المشرف', 'العملية', 'السجل', 'قبل', 'بعد'];

/**
 * Cells follow the order of auditHead, so a column is added or moved in both.
 */
export const auditRows = (list: AuditEntry[]) =>
  list.map(
    (a) =>
      html`<tr>
        <td class="label-cell console-date">${when(a.At)}</td>
        <td class="label-cell">${a.AdminName}${a.AdminMobile ? html`<br />${mobile(a.AdminMobile)}` : ''}</td>
        <td class="label-cell">${actionNames[a.Action] ?? a.Action}</td>
        <td class="label-cell">${target(a.Target)}</td>
        <td class="label-cell">${value(a.Before)}</td>
        <td class="label-cell">${value(a.After)}</td>
      </tr>`,
  );

async function older() {
  try {
    const next = await send(adminApi.audit.list, { before: entries.at(-1)?.Id ?? 0 });
    entries = [...entries, ...next];
    // With 235 entries, the first 200 show the button and the next 35 hide it. With exactly 200,
    // one more press brings an empty batch and then hides it.
    more = next.length >= 200;
    // Draws without loading; a reload would put the first batch back in place of the grown list.
    redraw();
  } catch (e) {
    await alertBox(failureText(e));
  }
}

export const auditPage: ConsolePage = {
  heading: () => 'سجل العمليات',
  async load() {
    entries = await send(adminApi.audit.list, {});
    more = entries.length >= 200;
  },
  view: () =>
    html`<h1 class="console-title">سجل العمليات</h1>
      ${table('ما فعله المشرفون، الأحدث أولا', auditHead, auditRows(entries), 'لا توجد عمليات')}
      ${more ? html`<button type="button" class="button button-outline console-more" @click=${older}>الأقدم</button>` : ''}`,
};
