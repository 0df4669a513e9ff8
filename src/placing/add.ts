// The new order form: photos, size, title and details, both ends picked on the map service or
// from a pasted link, the pickup time or "as soon as possible", recipient, note, coupon and save.
import { html, type TemplateResult } from 'lit-html';
import { api } from '@contract/api';
import type { Advertisement } from '@contract/orders';
import { ChooseImageSource, appendImageItem, imageList, imageListOf, listAddresses, slots } from '@ui/images';
import { marks } from '@ui/icons';
import { controller } from '@shell/backend';
import { handover } from '@shell/handover';
import { networkError } from '@shell/messages';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox } from '@shell/ui';
import { linesToWire, parseMapLink, pickupTimePasses, wireToLines } from './form-rules';
import { PickLocation, closePopup, openPopup } from './picker';
import { picker } from './picker-state';
import { placed } from './placed';
import { GetAllCars, GetAllCities } from '@ui/reference-lists';
import { sizePrompt, sizes } from './sizes';
import { setUpDate, setUpTime } from './when';
import { nextTask } from '@shell/idle';
import { fitTextareas } from '@ui/fields';
import 'framework7/components/toggle/css/rtl';
import './add.css';

const placing = controller(api.placing);
/**
 * Only the reading of one stored order is taken from the orders contract; start uses it when the
 * form opens on an existing order.
 */
const orders = controller({ getadvertisebyid: api.orders.getadvertisebyid });

/**
 * fillFrom compares a stored order's DateStr with this text, character for character, to turn the
 * toggle on, so its spelling is data as well as wording.
 */
export const nearestTime = 'في اقرب وقت';
/**
 * Some entries are halves of a sentence: formFault puts a field's label after enter, and
 * forDelivery or forPickup after setOnMap.
 */
export const messages = {
  enter: 'الرجاء التاكد من ادخال',
  setOnMap: 'الرجاء تحديد الموقع على الخريطة',
  forDelivery: 'لعنوان التسليم',
  forPickup: 'لعنوان الإستلام',
  details: 'الرجاء التاكد من ادخال التفاصيل',
  pastTime: 'يجب اختيار تاريخ اكبر من اليوم',
  noPhoto: 'يرجى إرفاق صور للشحنة',
  saved: 'تم حفظ اعلانك بنجاح',
  notSaved: 'خطا في حفظ اعلان',
  failed: 'حدث خطا ما ! الرجاء اعادة المحاولة',
  noLink: 'الرجاء ادخال الرابط',
  badLink: 'عفوا لم نتمكن من التعرف علي الرابط !',
  noCoupon: 'الرجاء ادخال الكوبون',
  couponOn: 'تم تفعيل الكوبون بنجاح',
  couponWrong: 'كوبون خاطئ او منتهي',
} as const;

/** The applied coupon's id, '' when none; cleared whenever the form opens. */
let couponId: number | '' = '';

const input = (page: ParentNode, id: string) => page.querySelector<HTMLInputElement>('#' + id);
/**
 * A missing element reads as '', the same as an empty field, so callers need no separate check.
 */
const value = (page: ParentNode, id: string) =>
  page.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('#' + id)?.value ?? '';
/**
 * Null and undefined are written as an empty text, since String() would show the words "null" or
 * "undefined"; the number 0 still shows as "0". A missing element is skipped.
 */
const setValue = (page: ParentNode, id: string, v: unknown) => {
  const el = page.querySelector<HTMLInputElement | HTMLTextAreaElement>('#' + id);
  if (el) el.value = v === null || v === undefined ? '' : String(v);
};
const nearestOn = (page: ParentNode) => input(page, 'checkonNearestTime')?.checked === true;

/** Shows or hides the date and time rows with the toggle. */
function showWhen(page: ParentNode): void {
  // Hiding a row keeps the value in its input. The checks leave the date and time out by asking
  // the toggle itself, not by looking at which rows are visible.
  page.querySelectorAll<HTMLElement>('.when-row').forEach((r) => (r.hidden = nearestOn(page)));
}

// ---- size selector

function sizeSelector(page: HTMLElement): TemplateResult {
  // The click must not bubble: start puts a listener on the page that closes the list at each
  // click reaching it, so the list would shut in the same tap that opened it.
  const toggle = (e: Event) => {
    e.stopPropagation();
    const open = !page.querySelector('.size-select')!.classList.contains('open');
    setSizeListOpen(page, open);
  };
  // The list is drawn closed in three matching ways: no "open" class, aria-expanded "false" and
  // the hidden attribute. setSizeListOpen changes all three together. data-car carries the car
  // type id, by which chooseSize finds an option again to mark it and copy its icon.
  return html`<div class="size-select">
    <button
      type="button"
      class="size-current"
      aria-haspopup="listbox"
      aria-expanded="false"
      aria-controls="size-options"
      @click=${toggle}
    >
      <span class="size-shown">${marks.car}<span class="size-label">${sizePrompt}</span></span>
      ${marks.down}
    </button>
    <ul class="size-options" id="size-options" role="listbox" aria-label=${sizePrompt} hidden>
      ${sizes.map(
        (s) =>
          html`<li
            role="option"
            tabindex="0"
            aria-selected="false"
            data-car=${s.carTypeId}
            @click=${(e: Event) => {
              e.stopPropagation();
              chooseSize(page, s.carTypeId);
            }}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              chooseSize(page, s.carTypeId);
            }}
          >
            ${s.icon}<span>${s.label}</span>
          </li>`,
      )}
    </ul>
  </div>`;
}

/**
 * Keeps the class, the button's aria-expanded and the list's hidden state in step, so the look and
 * what a screen reader announces cannot drift apart. It sets a state and does not flip it, so
 * closing a closed list, as the page's click listener often does, changes nothing.
 */
function setSizeListOpen(page: ParentNode, open: boolean): void {
  const box = page.querySelector('.size-select');
  if (!box) return;
  box.classList.toggle('open', open);
  box.querySelector('.size-current')?.setAttribute('aria-expanded', String(open));
  const list = box.querySelector<HTMLElement>('.size-options');
  if (list) list.hidden = !open;
}

/** Marks the size as the active one, shows it in the selector and selects its car type. */
export function chooseSize(page: HTMLElement, carTypeId: number): void {
  // An id that is not among the sizes leaves the present choice and the list as they are.
  const s = sizes.find((x) => x.carTypeId === carTypeId);
  if (!s) return;
  // The choice is kept twice: formFault looks at this data attribute to see that a size was
  // picked, while AddAdvertise sends the value of the hidden select set below. Both must be set
  // together.
  page.dataset.size = String(carTypeId);
  page.querySelectorAll<HTMLElement>('.size-options [role="option"]').forEach((o) => {
    // Data attributes hold text, so the number is turned into text before the comparison.
    const active = o.dataset.car === String(carTypeId);
    o.classList.toggle('active', active);
    o.setAttribute('aria-selected', String(active));
  });
  const shown = page.querySelector<HTMLElement>('.size-shown');
  if (shown) {
    shown.replaceChildren();
    const holder = document.createElement('span');
    holder.className = 'size-label';
    holder.textContent = s.label;
    // The icon is cloned because a node has one place in the document; appending the original
    // would take it out of the option.
    const icon = page.querySelector(`.size-options [data-car="${carTypeId}"] svg`)?.cloneNode(true);
    if (icon) shown.append(icon);
    shown.append(holder);
  }
  const cars = page.querySelector<HTMLSelectElement>('#selCarTypeId');
  if (cars) cars.value = String(carTypeId);
  // Closing here is needed for the keyboard and for taps alike: a key press on an option makes no
  // click, and the option's own click is stopped before it reaches the page's listener.
  setSizeListOpen(page, false);
}

// ---- fields

// Each field shows its name once, as its label; an empty field shows nothing more.
const textRow = (id: string, label: string, opts: { mode?: string; multi?: boolean } = {}) =>
  html`<li class="item-content item-input">
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>${label}</label>
      <div class="item-input-wrap">
        ${
          opts.multi
            ? html`<textarea id=${id} class="resizable"></textarea>`
            : html`<input id=${id} type="text" autocomplete="off" inputmode=${opts.mode ?? 'text'} />`
        }
      </div>
    </div>
  </li>`;

/**
 * The select starts empty and disabled; start asks GetAllCities for the page's cities, passing the
 * stored order's two cities when there is one.
 */
const cityRow = (id: string, label: string) =>
  html`<li class="item-content item-input city-row">
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>${label}</label>
      <div class="item-input-wrap input-dropdown-wrap">
        <select id=${id} class="selCity" disabled></select>
      </div>
    </div>
  </li>`;

/**
 * Builds the row for one end of the trip: 0 is the pickup, 1 the delivery. The input is read-only,
 * so the address is not typed; a tap on it or on the pin opens the same popup for that end.
 */
function addressRow(page: HTMLElement, end: 0 | 1): TemplateResult {
  const id = end === 0 ? 'txtFirstAddress' : 'txtScondAddress';
  const label = end === 0 ? 'عنوان الإستلام' : 'عنوان التوصيل';
  const open = () => openPopup(end, page);
  return html`<li
    class="item-content item-input address-row ${end === 0 ? 'pickup-address' : 'delivery-address'}"
  >
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>${label}</label>
      <div class="item-input-wrap">
        <input id=${id} type="text" readonly @click=${open} />
        <button type="button" class="map-mark" aria-label=${'تحديد ' + label + ' على الخريطة'} @click=${open}>
          <span class="mark-map">${marks.pin}</span><span class="mark-taken">${marks.done}</span>
        </button>
      </div>
    </div>
  </li>`;
}

/**
 * The pasted link is not part of the saved order. It is read when the button runs GetFullUrl,
 * which uses it to find a point for this end.
 */
const linkRow = (page: HTMLElement, end: 0 | 1) => {
  const id = end === 0 ? 'txtFirstUrl' : 'txtScondUrl';
  return html`<li class="item-content item-input link-row">
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>ضع رابط قوقل</label>
      <div class="item-input-wrap">
        <input id=${id} type="url" dir="ltr" autocomplete="off" />
      </div>
    </div>
    <button
      type="button"
      class="button button-small button-outline"
      @click=${() => void GetFullUrl(end, page)}
    >
      فحص
    </button>
  </li>`;
};

/**
 * These rows need nothing from the page, so one template serves every opening. Their inputs are
 * read-only and are handed to setUpDate and setUpTime in start; the "when-row" class is how
 * showWhen finds them.
 */
const whenRows = html`<li class="item-content item-input when-row">
    <div class="item-inner">
      <label class="item-title item-label" for="txtDateStr">تاريخ الإستلام</label>
      <div class="item-input-wrap">
        <input id="txtDateStr" type="text" readonly />
      </div>
    </div>
  </li>
  <li class="item-content item-input when-row">
    <div class="item-inner">
      <label class="item-title item-label" for="demo-picker-time-toolbar">وقت الإستلام</label>
      <div class="item-input-wrap">
        <input id="demo-picker-time-toolbar" type="text" readonly />
      </div>
    </div>
  </li>`;

/**
 * The hidden hdnId starts at "0" for a new order, and fillFrom replaces it with a stored order's
 * Id. Blocks marked "add-later" are the ones showLowerPart releases. The form's submit is
 * cancelled because Enter in the title would otherwise submit it and reload the page; saving goes
 * through the button alone.
 */
function body(page: HTMLElement): TemplateResult {
  return html`<div class="add-order">
    <input type="hidden" id="hdnId" value="0" />
    <input type="hidden" id="lbl1" value="" />
    <input type="hidden" id="lbl2" value="" />
    <div class="block add-photos">
      ${imageList('add')}
      <button type="button" class="button button-outline" @click=${() => void ChooseImageSource(page)}>
        + إضافة صور
      </button>
    </div>
    <div class="block add-size">
      ${sizeSelector(page)}
      <select id="selCarTypeId" class="selCars" hidden aria-hidden="true" tabindex="-1"></select>
    </div>
    <form
      class="list list-strong list-outline list-dividers-ios inset add-form"
      novalidate
      @submit=${(e: Event) => e.preventDefault()}
    >
      <ul>
        ${textRow('txtTitle', 'اسم الاعلان')} ${textRow('txtDescription', 'التفاصيل', { multi: true })}
      </ul>
    </form>
    <div class="block-title">بيانات الإستلام</div>
    <div class="list list-strong list-outline list-dividers-ios inset add-form">
      <ul>
        ${cityRow('fromselCityFk', 'مدينة الإستلام')} ${addressRow(page, 0)} ${linkRow(page, 0)}
        <li class="item-content nearest-row">
          <div class="item-inner">
            <label class="item-title" for="checkonNearestTime">في اقرب وقت</label>
            <div class="item-after">
              <label class="toggle">
                <input type="checkbox" id="checkonNearestTime" @change=${() => showWhen(page)} />
                <span class="toggle-icon"></span>
              </label>
            </div>
          </div>
        </li>
        ${whenRows}
      </ul>
    </div>
    <div class="block-title add-later">بيانات التوصيل</div>
    <div class="list list-strong list-outline list-dividers-ios inset add-form add-later">
      <ul>
        ${cityRow('selCityFk', 'مدينة التوصيل')} ${addressRow(page, 1)} ${linkRow(page, 1)}
        ${textRow('txtRecipientName', 'اسم المستلم')}
        ${textRow('txtRecipientMobile', 'رقم جوال المستلم', { mode: 'numeric' })}
        ${textRow('txtNotes', 'ملاحظة', { multi: true })}
        <li class="item-content item-input link-row">
          <div class="item-inner">
            <label class="item-title item-label" for="txtcode">كوبون الخصم</label>
            <div class="item-input-wrap">
              <input id="txtcode" type="text" autocomplete="off" />
            </div>
          </div>
          <button
            type="button"
            class="button button-small button-outline"
            @click=${() => void CheckCoupoun(page)}
          >
            تأكيد
          </button>
        </li>
      </ul>
    </div>
    <div class="block add-later">
      <button type="button" class="button button-fill button-large" @click=${() => void AddAdvertise(page)}>
        حفظ
      </button>
    </div>
  </div>`;
}

// ---- pasted links

/** "فحص": expands the end's pasted link and takes the point it names. */
export async function GetFullUrl(end: 0 | 1, page: HTMLElement): Promise<void> {
  // PickLocation is handed only the page, so the end and the point are left in the shared picker
  // before it is called.
  picker.sharedVal = end;
  const link = value(page, end === 0 ? 'txtFirstUrl' : 'txtScondUrl');
  if (link === '') return msgbox(messages.noLink);
  let full: unknown;
  try {
    full = await placing.getFullUrl({ shortUrl: link });
  } catch {
    return msgbox(messages.failed);
  }
  // A reply that is not text is treated as '', which gives no point and ends in badLink. For
  // example, a full link ending in "!3d24.7!4d46.6?x" gives latitude "24.7" and longitude "46.6",
  // both kept as text.
  const point = parseMapLink(typeof full === 'string' ? full : '');
  if (!point) return msgbox(messages.badLink);
  picker.latitude = point.latitude;
  picker.longitude = point.longitude;
  PickLocation(page);
}

// ---- coupon

export async function CheckCoupoun(page: HTMLElement): Promise<void> {
  const code = value(page, 'txtcode');
  if (code === '') return msgbox(messages.noCoupon);
  // The earlier coupon is dropped before the request, so a failed call or a refused code leaves
  // none applied and the save sends 0.
  couponId = '';
  let id: unknown;
  try {
    id = await placing.checkCoupoun({ code });
  } catch {
    return msgbox(messages.failed);
  }
  // A usable id is a finite number other than 0. A reply of "17" becomes 17 and is kept; null, ''
  // and 0 all become 0, and other text becomes NaN, so these are refused.
  const n = Number(id);
  if (Number.isFinite(n) && n !== 0) {
    couponId = n;
    return msgbox(messages.couponOn);
  }
  msgbox(messages.couponWrong);
}

// ---- save

const labelOf = (page: ParentNode, el: HTMLElement) =>
  page.querySelector(`label[for="${el.id}"]`)?.textContent?.trim() ?? '';

/** The required inputs in screen order; the date and time only while the toggle is off. */
function requiredInputs(page: ParentNode): HTMLInputElement[] {
  // The order of these ids decides which empty field is named first. With the toggle on, the date
  // and time drop out and five of the seven remain. The description is not listed because
  // formFault checks it separately, after the map points.
  const ids = ['txtTitle', 'txtFirstAddress', 'txtDateStr', 'demo-picker-time-toolbar'];
  const rest = ['txtScondAddress', 'txtRecipientName', 'txtRecipientMobile'];
  return [...ids, ...rest]
    .filter((id) => !nearestOn(page) || (id !== 'txtDateStr' && id !== 'demo-picker-time-toolbar'))
    .map((id) => input(page, id))
    .filter((el): el is HTMLInputElement => el !== null);
}

/** The first message the form's checks give, in their order; null when it may be sent. */
export function formFault(page: HTMLElement, now: Date): string | null {
  if (!page.dataset.size) return sizePrompt;
  // The price belongs to the last saved order and is read by the confirmation screen, so it is
  // cleared before the next save; AddAdvertise sets it again from the reply.
  placed.sysPrice = 0;
  // Only the first empty field is reported, by its own label: with the title and the recipient
  // both empty, the message names the title.
  const empty = requiredInputs(page).find((el) => el.value === '');
  if (empty) return `${messages.enter} ${labelOf(page, empty)}`;
  // An address text alone is not enough; each end also needs its map point in picker. When both
  // points are absent, the delivery end is the one named.
  if (!picker.ScondMap) return `${messages.setOnMap}  ${messages.forDelivery}`;
  if (!picker.FirstMap) return `${messages.setOnMap}  ${messages.forPickup}`;
  if (value(page, 'txtDescription') === '') return messages.details;
  // A date or time that cannot be read fails here too, with the same message. "05/03/2030" with
  // "PM 05:30" means 17:30 that day: it passes at exactly 17:30:00 and fails a minute later.
  if (
    !nearestOn(page) &&
    !pickupTimePasses(value(page, 'txtDateStr'), value(page, 'demo-picker-time-toolbar'), now)
  )
    return messages.pastTime;
  // The photos on the page are counted, not the slots, because AddAdvertise refills the slots from
  // this list.
  const list = imageListOf(page);
  if (!list || listAddresses(list).length === 0) return messages.noPhoto;
  return null;
}

/** "حفظ": the checks, then the order in one request; on success the confirmation screen. */
export async function AddAdvertise(page: HTMLElement, now: Date = new Date()): Promise<void> {
  const fault = formFault(page, now);
  if (fault) return msgbox(fault);
  // The photos shown, in display order, fill the slots; the rest are emptied.
  const photos = listAddresses(imageListOf(page)!);
  // With two photos, slots 1 and 2 take photos[0] and photos[1], and slots 3 to 6 become ''. A
  // seventh photo would not be sent.
  for (let n = 1; n <= 6; n++) slots.set(n, photos[n - 1] ?? '');
  // Id is the stored order's when one is being edited, "0" for a new one. The description travels
  // with "<br>" for its line breaks, and a coupon that was not applied goes as 0.
  const body = {
    Id: value(page, 'hdnId') || 0,
    Title: value(page, 'txtTitle'),
    Description: linesToWire(value(page, 'txtDescription')),
    FirstAddress: value(page, 'txtFirstAddress'),
    FirstMap: picker.FirstMap,
    Notes: value(page, 'txtNotes'),
    ScondAddress: value(page, 'txtScondAddress'),
    ScondMap: picker.ScondMap,
    CityFk: value(page, 'selCityFk'),
    FromCity: value(page, 'fromselCityFk'),
    CarTypeId: value(page, 'selCarTypeId'),
    DateStr: value(page, 'txtDateStr'),
    TimeStr: value(page, 'demo-picker-time-toolbar'),
    RecipientMobile: value(page, 'txtRecipientMobile'),
    RecipientName: value(page, 'txtRecipientName'),
    StatusFk: 1,
    Img1: slots.get(1),
    Img2: slots.get(2),
    Img3: slots.get(3),
    Img4: slots.get(4),
    Img5: slots.get(5),
    Img6: slots.get(6),
    UserId: session.sharedId,
    PaymentType: 0,
    takeFromBalance: false,
    onNearestTime: nearestOn(page),
    CoupounId: couponId === '' ? 0 : couponId,
  };
  let reply: unknown;
  try {
    reply = await placing.addEditAdvertise(body);
  } catch {
    return msgbox(messages.failed);
  }
  // The reply is read as the order's id, a dash and the price, cut at the first dash: "1234-85"
  // gives id 1234 and price "85", while "1234" gives id 1234 and an empty price. A reply of "-1"
  // has nothing before the dash, so its id is 0 and it counts as not saved, as does an empty
  // reply.
  const text = String(reply ?? '');
  const cut = text.indexOf('-');
  const id = Number(cut < 0 ? text : text.slice(0, cut));
  placed.sysPrice = cut < 0 ? '' : text.slice(cut + 1);
  if (!Number.isFinite(id) || id === 0) return msgbox(messages.notSaved);
  msgbox(messages.saved);
  // The price must already be in placed at this point, since the confirmation screen copies it
  // when it starts.
  navigate('/done/');
}

// ---- start

/** Fills the form from a stored order; the size and the coupon are chosen again. */
function fillFrom(page: HTMLElement, o: Advertisement): void {
  // The points live in picker and not in the fields. formFault refuses the form without them, so
  // an edited order could not be saved again unless they were restored here.
  picker.FirstMap = o.FirstMap ?? '';
  picker.ScondMap = o.ScondMap ?? '';
  const photos = [o.Img1, o.Img2, o.Img3, o.Img4, o.Img5, o.Img6];
  const list = imageListOf(page);
  // Slots count from 1, hence i + 1. Stored gaps are kept for now: with Img1 and Img3 present, the
  // items are numbered 1 and 3 and slot 2 is ''. The save then packs the shown photos from slot 1
  // on.
  photos.forEach((p, i) => {
    slots.set(i + 1, p ?? '');
    if (p && list) appendImageItem(list, i + 1, p);
  });
  // Setting checked from code fires no change event, so the date and time rows have to be hidden
  // by an explicit call.
  if (o.DateStr === nearestTime) {
    input(page, 'checkonNearestTime')!.checked = true;
    showWhen(page);
  }
  // From here on a save carries this Id in place of "0".
  setValue(page, 'hdnId', o.Id);
  setValue(page, 'txtTitle', o.Title);
  // Undoes linesToWire, so "a<br>b" shows as two lines in the field and is turned back on the next
  // save.
  setValue(page, 'txtDescription', wireToLines(o.Description));
  setValue(page, 'txtNotes', o.Notes);
  setValue(page, 'txtRecipientMobile', o.RecipientMobile);
  setValue(page, 'txtRecipientName', o.RecipientName);
  setValue(page, 'txtDateStr', o.DateStr);
  setValue(page, 'demo-picker-time-toolbar', o.TimeStr);
  setValue(page, 'txtFirstAddress', o.FirstAddress);
  setValue(page, 'txtScondAddress', o.ScondAddress);
  setValue(page, 'lbl1', o.FirstMap);
  setValue(page, 'lbl2', o.ScondMap);
  // This comes after the values are in: setting them from code fires no input event that could
  // adjust the text areas to their content.
  fitTextareas(page);
}

/**
 * The form's lower part is laid out a frame after the rest. It is below the fold and the page is still
 * sliding in, and styling and laying out the whole form in one go took longer than a frame on a slow
 * phone.
 */
function showLowerPart(page: HTMLElement): void {
  // A frame callback runs before that frame is painted. The timer inside it moves the work to a
  // later task, so the frame can be painted with the lower part still held back.
  requestAnimationFrame(() =>
    setTimeout(() => page.querySelectorAll('.add-later').forEach((e) => e.classList.remove('add-later'))),
  );
}

async function start(page: HTMLElement): Promise<void> {
  showLowerPart(page);
  // Its own task: the router lays the new page out right after this handler, in the same task.
  await nextTask();
  couponId = '';
  // The slots, like the coupon, outlive the page, so photos from an earlier opening would
  // otherwise still be in them.
  slots.clear();
  // A tap anywhere else closes the size list.
  page.addEventListener('click', () => setSizeListOpen(page, false));
  void setUpDate(page, input(page, 'txtDateStr')!);
  void setUpTime(page, input(page, 'demo-picker-time-toolbar')!);
  // A set advId means an existing order is being edited; without one the form starts empty.
  const id = handover.advId;
  if (!id) {
    // The points of an earlier order would still be in picker and would satisfy formFault, so a
    // new order could go out with the wrong places.
    picker.FirstMap = '';
    picker.ScondMap = '';
    void GetAllCities(undefined, undefined, page);
    void GetAllCars(undefined, page);
    return;
  }
  let o: Advertisement;
  try {
    o = await orders.getadvertisebyid({ item: id, sharedId: session.sharedId });
  } catch {
    // When the order cannot be read, the start ends here: no field is filled and neither list is
    // requested.
    return msgbox(networkError);
  }
  // The stored car type and cities are handed to the loaders of their lists, because fillFrom sets
  // neither. The loads are not awaited, so the fields fill without waiting for them.
  void GetAllCars(o.CarTypeId, page);
  void GetAllCities(o.CityFk, o.FromCity, page);
  fillFrom(page, o);
}

/**
 * body draws the markup first; init then closes the map popup and starts the form on the same
 * element, which start needs because it looks the inputs up by id.
 */
export const screen: ScreenParts = {
  body: ({ el }) => body(el),
  init: ({ el }) => {
    closePopup();
    return start(el);
  },
};
