// What the app shows that operators keep: the about, terms and conditions texts, the application
// fee, coupons, cities, the names of shipment sizes and vehicles, and which sizes each vehicle carries.
import { html } from 'lit-html';
import { adminApi, type InfoEntry, type NamedEntry, type ReferenceLists } from '@contract/admin';
import { send } from '../api';
import { brToLines, confirmBox, formSheet, linesToBr, when } from '../ui';
import { act, table } from './common';
import type { ConsolePage } from './index';

/**
 * Replaced whole by load and never edited in place, so this page's copy changes only when load
 * runs again, not when a save succeeds.
 */
let texts: InfoEntry[] = [];
/**
 * Null until the first load has finished. The view reads it with a non-null assertion, so it must
 * not be drawn before load.
 */
let lists: ReferenceLists | null = null;

/**
 * preventDefault keeps the browser from submitting the form itself, which would load the document
 * afresh and lose the state held in these modules.
 */
function saveText(e: Event, t: InfoEntry) {
  e.preventDefault();
  // textForm fills the textarea through brToLines, so the edited text goes back through linesToBr
  // before it is sent. The two conversions have to stay a pair.
  const text = linesToBr(String(new FormData(e.target as HTMLFormElement).get('text') ?? ''));
  // The request is handed to act as a function, so it starts when act calls it and not while the
  // arguments are being built.
  void act(() => send(adminApi.texts.save, { id: t.Id, text }), 'تم حفظ النص، يظهر في التطبيق عند فتحه');
}

/**
 * Sends the percentage as trimmed text, not as a number: ' 12.5 ' goes out as '12.5'.
 */
function saveFees(e: Event) {
  e.preventDefault();
  const percent = String(new FormData(e.target as HTMLFormElement).get('percent') ?? '').trim();
  void act(() => send(adminApi.reference.setFees, { percent }), 'تم حفظ العمولة');
}

/**
 * Serves all three name tables. An id alone does not say which list it belongs to, so kind must be
 * that of the list the entry came from, as renameRows binds it.
 */
async function rename(kind: 'city' | 'car' | 'driverCar', e: NamedEntry) {
  const v = await formSheet({
    title: `تعديل الاسم: ${e.Name}`,
    fields: [{ name: 'name', label: 'الاسم الجديد', value: e.Name }],
    submit: 'حفظ',
  });
  // A sheet that gives back no values ends the rename here, before any request is made.
  if (!v) return;
  // Picks the endpoint without calling it; 'car' is the shipment sizes table and 'driverCar' the
  // vehicles table. Whatever is neither 'city' nor 'car' falls through to renameDriverCar, so a
  // new kind needs its own branch here.
  const call =
    kind === 'city'
      ? adminApi.reference.renameCity
      : kind === 'car'
        ? adminApi.reference.renameCar
        : adminApi.reference.renameDriverCar;
  await act(() => send(call, { id: e.Id, name: v.name! }), 'تم حفظ الاسم');
}

/** Saves the sizes ticked on a vehicle's card; the server refuses a vehicle left with none. */
function saveSizes(e: Event, d: NamedEntry) {
  e.preventDefault();
  // FormData holds ticked boxes only, in the order they stand on the card. With sizes 1 and 3
  // ticked this gives '1,3'. What is sent is the full set the vehicle should carry, not the
  // difference from before.
  const sizes = new FormData(e.target as HTMLFormElement).getAll('size').join(',');
  void act(() => send(adminApi.reference.setSizes, { id: d.Id, sizes }), `تم حفظ ما تحمله ${d.Name}`);
}

async function addCity() {
  // Both coordinates stay text from the sheet to the request. The patterns allow two whole digits
  // for latitude and three for longitude, so 124.5 fits the second field but not the first. The
  // backslashes are doubled because these are string literals.
  const v = await formSheet({
    title: 'إضافة مدينة',
    fields: [
      { name: 'name', label: 'اسم المدينة' },
      {
        name: 'lat',
        label: 'خط العرض',
        inputmode: 'decimal',
        pattern: '-?\\d{1,2}(\\.\\d+)?',
        hint: 'مثل 24.7136',
      },
      {
        name: 'lng',
        label: 'خط الطول',
        inputmode: 'decimal',
        pattern: '-?\\d{1,3}(\\.\\d+)?',
        hint: 'مثل 46.6753',
      },
    ],
    submit: 'إضافة',
  });
  if (v)
    await act(
      () => send(adminApi.reference.addCity, { name: v.name!, lat: v.lat!, lng: v.lng! }),
      'تمت إضافة المدينة',
    );
}

async function addCoupon() {
  // The percent pattern takes one to three digits and at most two decimals: 12.5 fits, 12.555 does
  // not. The hyphen in the code pattern is escaped because browsers that compile pattern
  // attributes with the v flag reject a bare one there.
  const v = await formSheet({
    title: 'كوبون جديد',
    fields: [
      {
        name: 'code',
        label: 'الرمز',
        pattern: '[A-Za-z0-9_\\-]{3,32}',
        hint: 'حروف إنجليزية وأرقام، 3 إلى 32',
      },
      { name: 'percent', label: 'نسبة الخصم (%)', inputmode: 'decimal', pattern: '\\d{1,3}(\\.\\d{1,2})?' },
      { name: 'until', label: 'آخر يوم للاستخدام (فارغ: بلا نهاية)', type: 'date', required: false },
    ],
    submit: 'إضافة',
  });
  // The end date is the one optional field. Left blank it is sent as an empty string, which its
  // label describes as no end.
  if (v)
    await act(
      () => send(adminApi.reference.addCoupon, { code: v.code!, percent: v.percent!, until: v.until ?? '' }),
      'تمت إضافة الكوبون',
    );
}

/**
 * The code is there for the question put to the operator; the request names the coupon by its id.
 */
async function expireCoupon(id: number, code: string) {
  if (!(await confirmBox(`إنهاء الكوبون ${code} الآن؟ لن يقبل في الطلبات الجديدة.`, 'إنهاء'))) return;
  await act(() => send(adminApi.reference.expireCoupon, { id }), 'تم إنهاء الكوبون');
}

/**
 * The text is bound as a property, which lit-html sets again only when the bound value differs
 * from the last one it set. A redraw with the same stored text therefore leaves unsaved typing in
 * place.
 */
const textForm = (t: InfoEntry) =>
  html`<form class="card console-text-form" @submit=${(e: Event) => saveText(e, t)}>
    <div class="card-header"><label for="text-${t.Id}">${t.Title}</label></div>
    <div class="card-content card-content-padding">
      <textarea id="text-${t.Id}" name="text" rows="6" .value=${brToLines(t.Text)}></textarea>
    </div>
    <div class="card-footer"><button type="submit" class="button button-fill">حفظ ${t.Title}</button></div>
  </form>`;

/**
 * Each button closes over its own entry and the kind passed for the whole table, so rename gets
 * the right pair without looking anything up.
 */
const renameRows = (kind: 'city' | 'car' | 'driverCar', list: NamedEntry[]) =>
  list.map(
    (e) =>
      html`<tr>
        <td class="numeric-cell">${e.Id}</td>
        <td class="label-cell">${e.Name}</td>
        <td class="label-cell">
          <button
            type="button"
            class="button button-small"
            @click=${() => rename(kind, e)}
            aria-label="تعديل ${e.Name}"
          >
            تعديل
          </button>
        </td>
      </tr>`,
  );

const sizesForm = (d: NamedEntry, l: ReferenceLists) => {
  // Sizes holds pairs of a vehicle and a size it carries. For vehicle 2, the pairs 2-1, 2-3 and
  // 4-1 give the set {1, 3}, so the boxes of sizes 1 and 3 start ticked.
  const carried = new Set(l.Sizes.filter((s) => s.DriverCar === d.Id).map((s) => s.Car));
  return html`<form class="card console-sizes-form" @submit=${(e: Event) => saveSizes(e, d)}>
    <fieldset>
      <legend class="card-header">${d.Name}</legend>
      <div class="card-content card-content-padding">
        ${l.Cars.map(
          (c) =>
            html`<label class="console-check">
              <input type="checkbox" name="size" value=${c.Id} .checked=${carried.has(c.Id)} />
              ${c.Name}
            </label>`,
        )}
      </div>
    </fieldset>
    <div class="card-footer">
      <button type="submit" class="button button-fill" aria-label="حفظ ما تحمله ${d.Name}">حفظ</button>
    </div>
  </form>`;
};

export const referencePage: ConsolePage = {
  heading: () => 'القوائم والنصوص',
  async load() {
    // The two requests run side by side and are assigned together. If either fails, neither
    // variable changes and the error goes to the caller of load.
    [texts, lists] = await Promise.all([send(adminApi.texts.list, {}), send(adminApi.reference.lists, {})]);
  },
  // Draws from texts and lists alone and sends nothing until a button or form is used. A coupon
  // gets its end button only while Valid is true; otherwise the cell shows a dash.
  view: () => {
    const l = lists!;
    return html`<h1 class="console-title">القوائم والنصوص</h1>
      <h2 class="console-subtitle">نصوص التطبيق</h2>
      <p class="block console-muted">
        كل سطر يظهر سطرا في التطبيق، ويرى المستخدمون النص الجديد عند فتح الشاشة.
      </p>
      <div class="console-columns">${texts.map(textForm)}</div>

      <h2 class="console-subtitle">عمولة التطبيق</h2>
      <form class="card console-inline-form" @submit=${saveFees}>
        <div class="card-content card-content-padding">
          <label
            >النسبة من قيمة التوصيل، تسجل على كل عرض يقبل من الآن
            <input name="percent" inputmode="decimal" .value=${String(l.AppFees)} dir="ltr" />
          </label>
          <button type="submit" class="button button-fill">حفظ العمولة</button>
        </div>
      </form>

      <h2 class="console-subtitle">كوبونات الخصم</h2>
      <button type="button" class="button button-fill console-add" @click=${addCoupon}>كوبون جديد</button>
      ${table(
        'الكوبونات',
        ['الرمز', 'الخصم', 'ينتهي', 'الحالة', 'طلبات استخدمته', 'إجراء'],
        l.Coupons.map(
          (c) =>
            html`<tr>
              <td class="label-cell" dir="ltr">${c.Code}</td>
              <td class="numeric-cell">${c.Percent}%</td>
              <td class="label-cell">
                ${c.ValidUntil === null ? 'بلا نهاية' : when(new Date(c.ValidUntil).toISOString())}
              </td>
              <td class="label-cell">${c.Valid ? 'صالح' : 'منته'}</td>
              <td class="numeric-cell">${c.Orders}</td>
              <td class="label-cell">
                ${
                  c.Valid
                    ? html`<button
                        type="button"
                        class="button button-small color-red"
                        @click=${() => expireCoupon(c.Id, c.Code)}
                      >
                        إنهاء الآن
                      </button>`
                    : '—'
                }
              </td>
            </tr>`,
        ),
      )}

      <h2 class="console-subtitle">المدن</h2>
      <button type="button" class="button button-fill console-add" @click=${addCity}>إضافة مدينة</button>
      ${table('المدن', ['الرقم', 'الاسم', 'إجراء'], renameRows('city', l.Cities))}
      <div class="console-columns">
        ${table('أحجام الشحنات', ['الرقم', 'الاسم', 'إجراء'], renameRows('car', l.Cars))}
        ${table('أنواع سيارات السائقين', ['الرقم', 'الاسم', 'إجراء'], renameRows('driverCar', l.DriverCars))}
      </div>
      <h2 class="console-subtitle">ما تحمله كل سيارة</h2>
      <p class="block console-muted">
        يرى السائق في السوق طلبات الأحجام التي تحملها سيارته فقط، ويظهر التغيير عند تحديث قائمته.
      </p>
      <div class="console-sizes">${l.DriverCars.map((d) => sizesForm(d, l))}</div>`;
  },
};
