/*
 * Registers a new client or driver. The role tabs switch which fields are visible, and the active
 * tab is the only record of the chosen role. Signup reads the page, runs the local checks, sends
 * the request and, once accepted, stores the new id and key in the session before asking for the
 * confirmation code. Local refusals and failed requests appear in a message box, while a refusal
 * by the server appears in the page's error line.
 */
import { html, nothing } from 'lit-html';
import { chooseImg } from '@ui/images';
import { avatarButton } from './avatar';
import { GetAllCities, GetAllDriverCars } from '@ui/reference-lists';
import { passwordDigest } from '@shell/digest';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox } from '@shell/ui';
import { PlanId } from '@contract/records';
import { SignUpStatus } from '@contract/users';
import { isPlaceholder, noAvatar } from '@ui/image-rules';
import { signUpMessages, signUpRefusal, signUpStatusText } from './account-rules';
import { users } from './users-api';
import { askConfirmCode } from './verify';
import '@ui/fields';
import './auth.css';
import './account.css';

const registrationError = 'خطأ في التسجيل , الرجاء اعادة المحاولة';

/**
 * The numbers are the picture slots that chooseImg fills and Signup reads back as Img2 to Img5.
 * Their order must match signUpMessages.pictures, because a missing picture is reported by
 * position.
 */
const documents = [
  { n: 2, label: 'صورة الرخصة' },
  { n: 3, label: 'صورة السيارة' },
  { n: 4, label: 'صورة الهوية' },
  { n: 5, label: 'صورة الاستمارة' },
];

const input = (page: ParentNode, id: string) => page.querySelector<HTMLInputElement>('#' + id);
/**
 * Reads inputs only by its type, so the two select lists are read separately in the request.
 */
const value = (page: ParentNode, id: string) => input(page, id)?.value ?? '';
/** The full address a picture target shows (the placeholder's too). */
const picture = (page: ParentNode, n: number) =>
  page.querySelector<HTMLImageElement>('#addimg' + n)?.src ?? '';

function currentRole(page: ParentNode): number {
  // The active class set by changeUserType is what counts here. If no tab is active, the role
  // falls back to the client.
  return Number(page.querySelector('.signup-taps .active')?.getAttribute('data-id') ?? PlanId.client);
}

/** A role tab's tap: the driver's elements show for any role but the client's; typed text is emptied. */
export function changeUserType(tab: HTMLElement): void {
  // The search stays within the tab's own page, so another page holding the same classes is not
  // touched; document is used when the tab lies outside any page.
  const page = tab.closest('.page') ?? document;
  const role = Number(tab.dataset.id);
  page
    .querySelectorAll<HTMLElement>('.for-driver, .for-user')
    .forEach((el) => (el.hidden = role === PlanId.client));
  // The class is what currentRole reads and aria-selected is what assistive technology reads, so
  // both must move together.
  page.querySelectorAll('.signup-taps [data-id]').forEach((t) => {
    t.classList.toggle('active', t === tab);
    t.setAttribute('aria-selected', String(t === tab));
  });
  // Tick boxes and radios are left out because their value is not typed text, so the terms tick
  // survives a change of role. Chosen pictures and the select lists are not inputs of this kind
  // and stay too.
  page
    .querySelectorAll<HTMLInputElement>('input:not([type=checkbox]):not([type=radio]):not([type=file])')
    .forEach((el) => (el.value = ''));
}

/** The sign-up action: the device's checks, then the request, then the code prompt. */
export async function Signup(page: ParentNode): Promise<void> {
  const terms = input(page, 'checkTerms')?.checked ?? false;
  // signUpRefusal tests the terms as well, but returning here leaves session.MDPass untouched when
  // the box is not ticked.
  if (!terms) return msgbox(signUpMessages.terms);
  const password = value(page, 'signepass');
  session.MDPass = passwordDigest(password);
  const mobile = value(page, 'signmobile');
  const role = currentRole(page);
  const nationalId = value(page, 'NationalId');
  // The length check needs the typed password, not its digest. Index 0 of picturesMissing stands
  // for slot 2: if only slot 3 is still the placeholder, the array is [false, true, false, false]
  // and the car message is shown. Slot 1, the avatar, is not checked.
  const refusal = signUpRefusal({
    terms,
    password,
    name: value(page, 'signname'),
    mobile,
    role,
    nationalId,
    picturesMissing: [2, 3, 4, 5].map((n) => isPlaceholder(picture(page, n))) as [
      boolean,
      boolean,
      boolean,
      boolean,
    ],
  });
  if (refusal) return msgbox(refusal);

  session.sharedMobile = mobile;
  let reply;
  try {
    // The role goes out as pr and the password only as its digest. Driver fields are sent for a
    // client too, with hidden pictures giving the placeholder's address.
    reply = await users.signUp({
      pass: session.MDPass,
      mobile,
      RegistrationId: session.regId,
      name: value(page, 'signname'),
      email: value(page, 'signemail'),
      pr: role,
      Img: picture(page, 1),
      Img2: picture(page, 2),
      Img3: picture(page, 3),
      Img4: picture(page, 4),
      Img5: picture(page, 5),
      carType: page.querySelector<HTMLSelectElement>('#carType')?.value ?? '',
      CityFk: page.querySelector<HTMLSelectElement>('#CityFk')?.value ?? '',
      NationalId: nationalId,
    });
  } catch {
    return msgbox(registrationError);
  }
  const line = page.querySelector<HTMLElement>('.error-msg');
  // A reply without a status gives NaN, which equals no status, so it is handled as a refusal with
  // the general text.
  const status = Number(reply?.UserStatus);
  if (status !== SignUpStatus.ok) {
    if (line) {
      line.textContent = signUpStatusText(status);
      line.hidden = false;
    }
    return;
  }
  // Clears the refusal of an earlier try, which would otherwise stay on the page behind the code
  // prompt.
  if (line) {
    line.textContent = '';
    line.hidden = true;
  }
  // A missing or non-numeric id becomes 0, which the profile screen treats as having no account to
  // load.
  session.sharedId = Number(reply.UserId) || 0;
  session.authKey = reply.authKey ?? '';
  // The id and key are stored first, so they are in the session while the code prompt runs.
  if (role === PlanId.client || role === PlanId.driver) await askConfirmCode(mobile, role);
}

/**
 * Driver fields start hidden because the client tab starts active. Later switches set hidden
 * directly on the elements; lit-html would not undo that on a new render, since the bound value
 * stays the same. An inputmode given in extra wins over the one derived from the type, so
 * NationalId gets digits while its type stays text.
 */
const field = (
  id: string,
  label: string,
  type: string,
  extra: { autocomplete?: string; cls?: string; inputmode?: string } = {},
) =>
  html`<li class="item-content item-input ${extra.cls ?? ''}" ?hidden=${extra.cls === 'for-driver'}>
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>${label}</label>
      <div class="item-input-wrap">
        <input
          id=${id}
          type=${type}
          autocomplete=${extra.autocomplete ?? 'off'}
          inputmode=${extra.inputmode ?? (type === 'tel' ? 'tel' : type === 'email' ? 'email' : 'text')}
          dir=${type === 'email' ? 'ltr' : nothing}
        />
      </div>
    </div>
  </li>`;

/**
 * driverOnly both starts the row hidden and gives it the class that changeUserType looks for; the
 * city list has neither and is offered to both roles.
 */
const choiceList = (id: string, cls: string, label: string, driverOnly: boolean) =>
  html`<li class="item-content item-input ${driverOnly ? 'for-driver' : ''}" ?hidden=${driverOnly}>
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>${label}</label>
      <div class="item-input-wrap input-dropdown-wrap">
        <select id=${id} class=${cls}></select>
      </div>
    </div>
  </li>`;

export const screen: ScreenParts = {
  // The tabs and the avatar stand outside the form, while the document buttons inside it are
  // type="button", so picking a picture cannot submit. novalidate leaves the checking to Signup,
  // which shows the app's own messages.
  body: ({ el }) =>
    html`<div class="auth-screen signup-screen">
      <h1 class="auth-title">تسجيل جديد</h1>
      <div class="signup-taps" role="tablist" aria-label="نوع الحساب">
        ${[
          { id: PlanId.client, label: 'عميل' },
          { id: PlanId.driver, label: 'سائق' },
        ].map(
          (t) =>
            html`<button
              type="button"
              role="tab"
              class="button signup-tab ${t.id === PlanId.client ? 'active' : ''}"
              data-id=${t.id}
              aria-selected=${t.id === PlanId.client ? 'true' : 'false'}
              @click=${(e: Event) => changeUserType(e.currentTarget as HTMLElement)}
            >
              ${t.label}
            </button>`,
        )}
      </div>
      <div class="signup-avatar">
        <img id="addimg1" src=${noAvatar} alt="الصورة الشخصية" width="96" height="96" />
        ${avatarButton(el)}
      </div>
      <form
        class="auth-form signup-form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void Signup(el);
        }}
      >
        <div class="list list-strong list-outline list-dividers-ios inset">
          <ul>
            ${field('signname', 'الاسم', 'text', { autocomplete: 'name' })}
            ${field('signemail', 'البريد الالكتروني', 'email', { autocomplete: 'email' })}
            ${field('signmobile', 'رقم الجوال', 'tel', { autocomplete: 'tel' })}
            ${field('signepass', 'كلمة المرور', 'password', { autocomplete: 'new-password' })}
            ${field('NationalId', 'رقم الهوية', 'text', { cls: 'for-driver', inputmode: 'numeric' })}
            ${choiceList('carType', 'selDriverCar', 'نوع السيارة', true)}
            ${choiceList('CityFk', 'selCity', 'المدينة', false)}
          </ul>
        </div>
        <div class="signup-docs for-driver" hidden>
          ${documents.map(
            (d) =>
              html`<div class="signup-doc">
                <img id=${'addimg' + d.n} src=${noAvatar} alt=${d.label} />
                <button
                  type="button"
                  class="button button-small button-outline"
                  @click=${() => void chooseImg(d.n, el)}
                >
                  + ${d.label}
                </button>
              </div>`,
          )}
        </div>
        <label class="signup-terms">
          <span class="checkbox">
            <input id="checkTerms" type="checkbox" />
            <i class="icon-checkbox"></i>
          </span>
          <span>أوافق على <a href="/terms/">الشروط و الاحكام</a></span>
        </label>
        <p class="error-msg" role="alert" hidden></p>
        <div class="block auth-actions">
          <button type="submit" class="button button-fill button-large">تسجيل</button>
          <a href="/login/" class="button">لديك حساب ؟ تسجيل الدخول</a>
        </div>
      </form>
    </div>`,
  init: ({ el }) => {
    // Both lists load side by side without a current choice, and the form can be used while they
    // are still on their way.
    void GetAllDriverCars(undefined, el);
    void GetAllCities(undefined, undefined, el);
  },
};
