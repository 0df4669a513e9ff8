// The back-end's own web pages of a payment: the card payment's return page and the invoice.
import { escapeHtml as e } from '../src/contract/escape';
import { commission, couponDiscount, amountText } from '../src/contract/money';
import type { PaymentCheck } from '../src/contract/offers';
import type { OrderRow } from './data/orders';

/**
 * Escapes the title, but inserts body and head as they are: callers must escape the values they
 * put into those two.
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
  // The origins travel space-separated in data-origins and returnScript splits them at the same
  // space. The script is deferred, so the heading it looks up exists by the time it runs.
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
  for (var i = 0; i < origins.length; i++) {
    if (origins[i]) window.parent.postMessage({ type: 'hamlo-address', url: location.href }, origins[i]);
  }
})();
`;

/**
 * The label and the formatted amount are escaped, cls is not, so pass it fixed class names.
 */
const row = (label: string, amount: number, cls = '') =>
  `<tr class="${cls}"><th scope="row">${e(label)}</th><td class="amount">${e(amountText(amount))} ريال</td></tr>`;

/**
 * Plain text: billPage escapes both names when it inserts them.
 */
export interface BillParties {
  clientName: string;
  driverName: string;
}

/** The invoice of a delivered order, in riyals. */
export function billPage(o: OrderRow, who: BillParties): string {
  const discount = couponDiscount(o.price_without_discount, o.price);
  // The coupon row appears for a positive discount alone. The commission is labelled as a share of
  // the delivery price, and the total is the stored o.price, not a sum of the rows above it.
  const rows = [
    row('قيمة التوصيل', o.price_without_discount),
    ...(discount > 0 ? [row('خصم الكوبون', discount)] : []),
    row('منها عمولة التطبيق', commission(o.price_without_discount, o.app_fees)),
    row('الاجمالي', o.price, 'total'),
  ];
  // updated_at is not declared on OrderRow, so the date is read through a widened type and is left
  // blank when the row lacks it. The joined rows are finished HTML and must not be escaped a
  // second time.
  return page(
    `فاتورة الطلب ${o.id}`,
    `<h1>فاتورة الطلب رقم ${o.id}</h1>
<table>
<tr><th scope="row">الطلب</th><td>${e(o.title)}</td></tr>
<tr><th scope="row">العميل</th><td>${e(who.clientName)}</td></tr>
<tr><th scope="row">السائق</th><td>${e(who.driverName)}</td></tr>
<tr><th scope="row">التاريخ</th><td>${e((o as OrderRow & { updated_at?: string }).updated_at ?? '')}</td></tr>
${rows.join('\n')}
</table>`,
  );
}

/**
 * Holds no order data, so one string built at load serves every use.
 */
export const billMissing = page('الفاتورة غير متاحة', '<h1>الفاتورة غير متاحة</h1>');
