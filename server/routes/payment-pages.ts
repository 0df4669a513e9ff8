// The back-end's own web pages of a payment: the card payment's return page and the invoice.
import { escapeHtml as e } from '../../src/contract/escape';
import { commission, couponDiscount, amountText } from '../../src/contract/money';
import type { PaymentCheck } from '../../src/contract/offers';
import type { OrderRow } from '../data/orders';

/**
 * The title is escaped here, but body and head go in as they are, so callers must escape the
 * values they build them from. head comes after the base styles, so a page's own rules win over
 * equally specific ones.
 */
const page = (title: string, body: string, head = '') => `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>
body{font-family:system-ui,"Noto Sans Arabic",sans-serif;margin:0;padding:24px;color:#1b1b1b;background:#fff}
main{max-width:560px;margin:0 auto}
h1{font-size:22px;margin:0 0 16px}
table{width:100%;border-collapse:collapse}
th,td{text-align:start;padding:8px 4px;border-bottom:1px solid #ddd}
td.amount{text-align:end;direction:ltr;unicode-bidi:isolate}
.total td,.total th{font-weight:700}
</style>
${head}
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;

/** The return page: it tells the app's frame its address; on phones the in-app browser reads it. */
export function returnPage(check: PaymentCheck, appOrigins: string[]): string {
  const text = { paid: 'تم استلام الدفع', refunded: 'تم إرجاع المبلغ', failed: 'لم يتم الدفع' }[check];
  // The origins travel in one attribute, joined by the space that returnScript splits on. From
  // /Payment/index the relative return.js resolves to /Payment/return.js; it is a separate file
  // because the route's policy allows no inline script.
  return page(
    text,
    `<h1 id="result" data-origins="${e(appOrigins.join(' '))}">${e(text)}</h1>`,
    '<script src="return.js" defer></script>',
  );
}

/** Posted only to the app's own origins; any other parent gets nothing. */
export const returnScript = `(function () {
  var el = document.getElementById('result');
  if (!el || window.parent === window) return;
  var origins = (el.getAttribute('data-origins') || '').split(' ');
  // An origin the browser cannot address (capacitor://localhost in a browser) throws: it must not
  // keep the origins after it from hearing.
  for (var i = 0; i < origins.length; i++) {
    if (!origins[i]) continue;
    try {
      window.parent.postMessage({ type: 'hamlo-address', url: location.href }, origins[i]);
    } catch (e) {}
  }
})();
`;

/**
 * The bdi keeps the figure left to right and apart from the Arabic around it; the currency word
 * stays outside.
 */
const money = (amount: number) =>
  `<bdi dir="ltr">${e(amountText(amount))}</bdi> ريال`;
/**
 * cls is written into the attribute unescaped, so pass fixed class names such as 'total' and no
 * outside text.
 */
const row = (label: string, amount: number, cls = '') =>
  `<tr class="${cls}"><th scope="row">${e(label)}</th><td class="amount">${money(amount)}</td></tr>`;

/**
 * Names as stored, not yet escaped; the route passes '' for a user it does not find.
 */
export interface BillParties {
  clientName: string;
  driverName: string;
}

/** A stored UTC time as the app writes dates, dd/mm/yyyy, on Riyadh's clock (UTC+3, no summer time). */
export function billDate(stored: string): string {
  // '2027-01-04 21:30:00' becomes '2027-01-04T21:30:00Z'; without the Z it would be read in the
  // server's own time zone.
  const t = Date.parse(stored.replace(' ', 'T') + 'Z');
  // An empty or unreadable time gives NaN here, and the invoice then shows a blank date.
  if (!Number.isFinite(t)) return '';
  // Adding three hours and reading with the UTC getters gives Riyadh's date whatever zone the
  // server runs in: 21:30 on 4 January becomes 00:30 on the 5th.
  const d = new Date(t + 3 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

const paymentNames: Record<number, string> = { 1: 'الدفع الالكتروني', 2: 'الدفع عند الاستلام' };

/** The invoice's own look: a page on a phone, one A4 sheet in print. */
const billStyle = `<style>
.bill{border:1px solid #ddd;border-radius:12px;padding:20px}
.bill header{display:flex;justify-content:space-between;align-items:flex-start;gap:12px;border-bottom:2px solid #5723d6;padding-bottom:12px;margin-bottom:16px}
.bill .brand{font-size:24px;font-weight:700;color:#5723d6;margin:0}
.bill .meta{margin:0;text-align:end;color:#444;font-size:14px;line-height:1.7}
.bill h2{font-size:16px;margin:20px 0 8px;color:#5723d6}
.bill dl{display:grid;grid-template-columns:max-content 1fr;gap:6px 16px;margin:0}
.bill dt{color:#555}
.bill dd{margin:0}
.bill .total th,.bill .total td{border-top:2px solid #1b1b1b;border-bottom:none;font-size:18px}
.bill .note{color:#555;font-size:13px;margin-top:16px}
.print{display:block;margin:20px auto 0;font:inherit;font-size:16px;padding:10px 28px;border-radius:8px;border:none;background:#5723d6;color:#fff;cursor:pointer}
@media (max-width:420px){body{padding:12px}.bill{padding:14px}.bill header{flex-direction:column}.bill .meta{text-align:start}}
@media print{@page{size:A4;margin:18mm}body{padding:0}main{max-width:none}.bill{border:none;padding:0}.print{display:none}}
</style>
<script src="bill.js" defer></script>`;

/** The invoice of a delivered order, in riyals. */
export function billPage(o: OrderRow, who: BillParties): string {
  const discount = couponDiscount(o.price_without_discount, o.price);
  // The rows do not add up to the total: the commission is a share of the price before the coupon,
  // and the total is o.price. With 100 before the coupon, 80 after and app_fees of 10 they read
  // 100, 20, 10, 80.
  const rows = [
    row('قيمة التوصيل', o.price_without_discount),
    ...(discount > 0 ? [row('خصم الكوبون', discount)] : []),
    row('منها عمولة التطبيق', commission(o.price_without_discount, o.app_fees)),
    row('الاجمالي', o.price, 'total'),
  ];
  const delivered = billDate((o as OrderRow & { updated_at?: string }).updated_at ?? '');
  const field = (label: string, value: string) => `<dt>${e(label)}</dt><dd>${e(value)}</dd>`;
  // Stored texts pass through field or e before they enter the markup; rows is markup already. The
  // button's id must stay 'print', which billScript looks up.
  return page(
    `فاتورة الطلب ${o.id}`,
    `<article class="bill">
<header>
<div><p class="brand">هاملو</p><h1>فاتورة الطلب رقم <bdi>${o.id}</bdi></h1></div>
<p class="meta">تاريخ التوصيل: <bdi dir="ltr">${e(delivered)}</bdi><br>طريقة الدفع: ${e(paymentNames[o.payment_type] ?? '')}</p>
</header>
<h2>الشحنة</h2>
<dl>
${field('الطلب', o.title)}
${field('من', o.first_address)}
${field('إلى', o.scond_address)}
${field('العميل', who.clientName)}
${field('السائق', who.driverName)}
</dl>
<h2>المبلغ</h2>
<table>
${rows.join('\n')}
</table>
<p class="note">المبالغ بالريال السعودي.</p>
</article>
<button type="button" class="print" id="print">طباعة الفاتورة</button>`,
    billStyle,
  );
}

/** The invoice's print button; the page's policy runs no inline script. */
export const billScript = `(function () {
  var b = document.getElementById('print');
  if (b) b.addEventListener('click', function () { window.print(); });
})();
`;

/**
 * Built once at load. The route sends it with 404 for an unknown order, an undelivered one and a
 * bad signature alike, so the answer does not tell which it was.
 */
export const billMissing = page('الفاتورة غير متاحة', '<h1>الفاتورة غير متاحة</h1>');
