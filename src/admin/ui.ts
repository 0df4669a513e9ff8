// The console's dialogs, sheets, toasts and words: Framework7's widgets take HTML, so every text
// given to them is escaped here; everything else renders through lit-html.
import type Framework7 from 'framework7/lite';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import { escapeHtml } from '@contract/escape';
import { amountText } from '@contract/money';
import { PlanId, UserStatus } from '@contract/records';
import { StatusFk } from '@contract/orders';
import { CallFailure, photoUrl } from './api';

/**
 * Null until setApp runs. The dialog, sheet, toast and popup functions reach the instance through
 * app() at call time, so this module can be imported before the console starts, but none of them
 * can be used until then.
 */
let f7: Framework7 | null = null;
export const setApp = (app: Framework7) => void (f7 = app);
/**
 * Throws rather than returning null. In the promise-returning functions the throw happens inside
 * the Promise executor, so it reaches the caller as a rejection.
 */
const app = () => {
  if (!f7) throw new Error('console not started');
  return f7;
};

/**
 * Given to Framework7 unescaped, which holds only while it is a constant free of markup.
 */
const title = 'لوحة التشغيل';
/**
 * Escaping must come first: the other way round, the inserted tags would be escaped and shown as
 * text. "a<b", a line break and "c" become "a&lt;b<br>c".
 */
const text = (t: string) => escapeHtml(t).replace(/\r?\n/g, '<br>');

/**
 * Resolves when the dialog has closed, not when the button is pressed, so a caller that awaits it
 * can open another dialog without overlapping this one.
 */
export function alertBox(message: string): Promise<void> {
  return new Promise((resolve) =>
    app()
      .dialog.create({
        title,
        text: text(message),
        buttons: [{ text: 'موافق', strong: true }],
        on: { closed: () => resolve() },
      })
      .open(),
  );
}

export function confirmBox(message: string, ok = 'موافق'): Promise<boolean> {
  return new Promise((resolve) => {
    // Stays false unless the confirming button's onClick runs, so every other way of closing
    // counts as a refusal. The closed handler reads it after the click has set it.
    let answer = false;
    app()
      .dialog.create({
        title,
        text: text(message),
        buttons: [{ text: 'إلغاء' }, { text: escapeHtml(ok), strong: true, onClick: () => (answer = true) }],
        on: { closed: () => resolve(answer) },
      })
      .open();
  });
}

export function toast(message: string): void {
  app()
    .toast.create({ text: text(message), closeTimeout: 3000, position: 'bottom' })
    .open();
}

/** Why a call failed, as the operator reads it. */
export function failureText(e: unknown): string {
  // Only a CallFailure shows its own message to the operator; any other thrown value, such as a
  // programming error, gets the general wording.
  if (e instanceof CallFailure) return `تعذر إتمام الطلب: ${e.message}`;
  return 'حدث خطأ ما ! الرجاء إعادة المحاولة';
}

/** What an action's refusal means. */
export const whyText: Record<string, string> = {
  'not-found': 'السجل غير موجود',
  'not-waiting': 'تمت معالجته من قبل',
  'not-driver': 'هذا الحساب ليس سائقا',
  unconfirmed: 'لم يؤكد السائق رقم جواله بعد',
  self: 'لا يمكنك تنفيذ هذا على حسابك',
  'bad-amount': 'المبلغ غير صحيح',
  'bad-value': 'القيمة غير صحيحة',
  exists: 'موجود من قبل',
  'no-change': 'لا يوجد تغيير',
  'no-size': 'اختر حجما واحدا على الأقل: سيارة لا تحمل أي حجم لا يرى سائقوها أي طلب',
};

export interface Field {
  name: string;
  label: string;
  /**
   * Only 'textarea' and 'date' change the control. 'number' gives a plain text input like 'text',
   * so a numeric keypad has to be asked for through inputmode, and the value comes back as a
   * string.
   */
  type?: 'text' | 'textarea' | 'number' | 'date';
  value?: string;
  /**
   * Left out means required; only an explicit false makes the field optional.
   */
  required?: boolean;
  /** Digits and a point, as amounts are typed. */
  pattern?: string;
  /**
   * Shown under the field and tied to an input by aria-describedby; a textarea shows it without
   * that tie.
   */
  hint?: string;
  inputmode?: 'decimal' | 'numeric' | 'text';
}

/**
 * Numbers the sheets so that element ids stay unique even if two are in the page at once: field
 * "amount" of the third sheet gets the id "console-sheet-3-amount".
 */
let sheetCount = 0;

/**
 * A sheet with a form: resolves the typed values on save, null when closed without. The sheet is
 * built with lit-html in an element of its own and removed when closed.
 */
export function formSheet(o: {
  title: string;
  intro?: TemplateResult | string;
  /**
   * Names must differ within one sheet, as they serve both as element ids and as the keys of the
   * result.
   */
  fields: Field[];
  submit: string;
  danger?: boolean;
}): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const id = `console-sheet-${++sheetCount}`;
    const host = document.createElement('div');
    host.className = 'sheet-modal console-sheet';
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    host.setAttribute('aria-labelledby', `${id}-title`);
    document.querySelector('#app')!.appendChild(host);
    // Set only by a valid submit. The close buttons and a tap on the backdrop leave it null, which
    // is how the caller tells cancelling from saving empty fields.
    let result: Record<string, string> | null = null;
    const onSubmit = (e: Event) => {
      e.preventDefault();
      const form = e.target as HTMLFormElement;
      // The form is novalidate, so the browser does not check it before the submit event; this
      // call does, and shows the messages. An invalid form leaves the sheet open with what was
      // typed.
      if (!form.reportValidity()) return;
      // Built from the field list, so each field has a key, and an optional one left blank gives
      // ''. Values are not trimmed or converted.
      result = Object.fromEntries(
        o.fields.map((f) => [f.name, String(new FormData(form).get(f.name) ?? '')]),
      );
      // The sheet constant is assigned further down; that works because this handler runs only on
      // a later submit. Closing leads to the closed handler, which resolves the promise.
      sheet.close();
    };
    // lit-html escapes the strings placed in the template, so titles, labels and values go in raw;
    // running them through text() would show the entities.
    render(
      html`<div class="sheet-modal-inner">
        <form class="console-form" @submit=${onSubmit} novalidate>
          <div class="console-sheet-head">
            <h2 id="${id}-title">${o.title}</h2>
            <button type="button" class="button sheet-close" aria-label="إغلاق">✕</button>
          </div>
          ${o.intro ? html`<div class="console-sheet-intro">${o.intro}</div>` : ''}
          <div class="list list-strong-ios list-outline-ios inset-md">
            <ul>
              ${o.fields.map(
                (f) =>
                  html`<li class="item-content item-input">
                    <div class="item-inner">
                      <label class="item-title item-label" for="${id}-${f.name}">${f.label}</label>
                      <div class="item-input-wrap">
                        ${
                          f.type === 'textarea'
                            ? html`<textarea
                                id="${id}-${f.name}"
                                name=${f.name}
                                rows="5"
                                ?required=${f.required !== false}
                                .value=${f.value ?? ''}
                              ></textarea>`
                            : html`<input
                                id="${id}-${f.name}"
                                name=${f.name}
                                type=${f.type === 'date' ? 'date' : 'text'}
                                inputmode=${f.inputmode ?? 'text'}
                                pattern=${f.pattern ?? '.*'}
                                aria-describedby=${f.hint ? `${id}-${f.name}-hint` : nothing}
                                ?required=${f.required !== false}
                                .value=${f.value ?? ''}
                              />`
                        }
                        ${f.hint ? html`<div class="console-hint" id="${id}-${f.name}-hint">${f.hint}</div>` : ''}
                      </div>
                    </div>
                  </li>`,
              )}
            </ul>
          </div>
          <div class="console-sheet-actions">
            <button type="button" class="button button-outline sheet-close">إلغاء</button>
            <button type="submit" class="button button-fill ${o.danger ? 'color-red' : ''}">
              ${o.submit}
            </button>
          </div>
        </form>
      </div>`,
      host,
    );
    const sheet = app().sheet.create({
      el: host,
      backdrop: true,
      closeByBackdropClick: true,
      swipeToClose: false,
      on: {
        // Focus waits for the end of the opening, when the field is in place; a sheet without
        // fields focuses nothing.
        opened: () => host.querySelector<HTMLElement>('input, textarea')?.focus(),
        // The one exit for saving and cancelling alike. The element is gone before the promise
        // resolves, so a caller may open the next sheet at once.
        closed: () => {
          sheet.destroy();
          host.remove();
          resolve(result);
        },
      },
    });
    sheet.open();
  });
}

/** A stored photo, loaded with the console key; a tap opens it large. */
export function photo(name: string, label: string): TemplateResult {
  // An account without a photo has an empty name, so no request is made for it.
  if (!name) return html`<div class="console-photo console-photo-none">${label}: لا توجد صورة</div>`;
  // The placeholder stands until photoUrl settles. Its rejection is handled here, so one failed
  // photo shows a notice and leaves the rest of the page alone. The button exists only once there
  // is an address to open.
  return html`<figure class="console-photo">
    ${until(
      photoUrl(name).then(
        (src) =>
          html`<button type="button" class="console-photo-open" @click=${() => openPhoto(src, label)}>
            <img src=${src} alt=${label} />
          </button>`,
        () => html`<div class="console-photo-none">الصورة غير متاحة</div>`,
      ),
      html`<div class="console-photo-none">جاري التحميل…</div>`,
    )}
    <figcaption>${label}</figcaption>
  </figure>`;
}

/** One photo over the page, as large as it fits. */
export function openPhoto(src: string, label: string): void {
  const host = document.createElement('div');
  host.className = 'popup console-photo-popup';
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-modal', 'true');
  host.setAttribute('aria-label', label);
  document.querySelector('#app')!.appendChild(host);
  render(
    html`<div class="console-photo-bar">
        <span>${label}</span>
        <button type="button" class="button button-fill popup-close">إغلاق</button>
      </div>
      <div class="console-photo-large"><img src=${src} alt=${label} /></div>`,
    host,
  );
  const popup = app().popup.create({
    el: host,
    on: {
      // Each opening builds its own element, so it is removed here or closed popups would pile up
      // under #app.
      closed: () => {
        popup.destroy();
        host.remove();
      },
    },
  });
  popup.open();
}

/**
 * The zone is fixed so that times read the same whatever the operator's device is set to. The
 * locale supplies Latin digits; its day-first order has no effect, since when() places the parts
 * itself.
 */
const riyadh = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Riyadh',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A stored time (UTC, 'YYYY-MM-DD HH:MM:SS', or ISO) in Riyadh's time, as YYYY-MM-DD HH:MM. */
export function when(stored: string | null | undefined): string {
  if (!stored) return '';
  // The stored form has no zone and would be read as the device's local time, so it is rewritten
  // as ISO with a Z: '2024-05-01 22:30:00' becomes '2024-05-01T22:30:00Z' and shows as 2024-05-02
  // 01:30. A value with a T is parsed as it stands.
  const ms = Date.parse(stored.includes('T') ? stored : stored.replace(' ', 'T') + 'Z');
  // An unreadable value is shown as stored; formatting an invalid date would throw a RangeError.
  if (!Number.isFinite(ms)) return stored;
  const p = Object.fromEntries(riyadh.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  // Isolated left to right, so the day and the time keep their order in a right-to-left line.
  return `\u2066${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}\u2069`;
}

/** Riyals, the number isolated so a minus sign stays in front of it in a right-to-left line. */
export const riyals = (v: unknown) => `\u2066${amountText(v)}\u2069 ر.س`;

/**
 * Typed as a string for any number, yet a code not listed gives undefined at run time; the status
 * tables below behave the same way.
 */
export const roleNames: Record<number, string> = {
  [PlanId.client]: 'عميل',
  [PlanId.driver]: 'سائق',
  [PlanId.admin]: 'مشرف',
};

export const userStatusNames: Record<number, string> = {
  [UserStatus.ok]: 'نشط',
  [UserStatus.blocked]: 'محظور',
  [UserStatus.unconfirmed]: 'لم يؤكد الجوال',
  [UserStatus.awaitingReview]: 'بانتظار المراجعة',
};

export const orderStatusNames: Record<number, string> = {
  [StatusFk.open]: 'مفتوح',
  [StatusFk.awaitingPayment]: 'بانتظار الدفع',
  [StatusFk.inDelivery]: 'جاري التوصيل',
  [StatusFk.delivered]: 'تم التوصيل',
  [StatusFk.cancelled]: 'ملغي',
};

/**
 * Keyed by bare numbers, not by constants from the contract, so the compiler will not notice if
 * the codes change.
 */
export const transferStatusNames: Record<number, string> = { 0: 'بانتظار المراجعة', 1: 'مقبول', 2: 'مرفوض' };

/** The app's line-break mark as typed lines, and back. */
export const brToLines = (t: string) => t.replace(/<br\s*\/?>/gi, '\n');
/**
 * \r\n is tried first, so a Windows line end gives one mark, not two. Nothing is escaped here:
 * other markup in the text passes through unchanged.
 */
export const linesToBr = (t: string) => t.replace(/\r\n|\r|\n/g, '<br>');

/** Text that may carry the app's "<br>" marks, shown as lines. */
export const lines = (t: string) =>
  brToLines(t)
    .split('\n')
    .map((l, i) => (i ? html`<br />${l}` : l));
