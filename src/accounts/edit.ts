/*
 * Lets the signed-in user change their own account. On opening, init loads the account by the
 * session's id into the page's inputs and pictures, then shows the fields that fit the role. The
 * page itself is the working copy: saving reads every value back from the DOM, including controls
 * hidden for the role. Both Enter and the save button go through editMyAccount, which asks for the
 * current password when a new one is typed, and then callEditProfile. The session and the saved
 * sign-in change only after the server accepts.
 */
import { html, nothing } from 'lit-html';
import { chooseImg } from '@ui/images';
import { avatarButton } from './avatar';
import { GetAllCities, GetAllDriverCars } from '@ui/reference-lists';
import { passwordDigest } from '@shell/digest';
import { showUser } from '@shell/menu';
import { saveMobile, savePassword } from '@shell/saved-signin';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox } from '@shell/ui';
import { isTrue } from '@shell/values';
import { PlanId } from '@contract/records';
import { isPlaceholder, noAvatar } from '@ui/image-rules';
import { passwordPrompt } from './dialogs';
import { loadFailed } from './profile';
import { changeMobile } from './recovery';
import { users } from './users-api';
import '@ui/fields';
import './account.css';

/**
 * Covers both a request that throws and a reply that is not true, so the user sees one message for
 * either.
 */
const saveFailed = 'حدث خطا ما ! الرجاء اعادة المحاولة';

/** Picture slots of the screen, each with the account field it reads and saves. */
const pictureSlots = [
  { n: 1, field: 'image' },
  { n: 2, field: 'PersonalId', label: '+ صورة الرخصة  ' },
  { n: 3, field: 'CarId', label: '+ صورة السيارة  ' },
  { n: 4, field: 'Licence', label: '+ صورة الاستمارة  ' },
] as const;

/**
 * The id is looked up inside the given page rather than the whole document, and the result is null
 * when the page lacks that control.
 */
const control = (page: ParentNode, id: string) =>
  page.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id);
const value = (page: ParentNode, id: string) => control(page, id)?.value ?? '';
/** The full address a slot shows. */
const slotAddress = (page: ParentNode, n: number) =>
  page.querySelector<HTMLImageElement>('img.addimg' + n)?.src ?? '';

/** Clients see the mobile change; every other role sees the driver's fields. */
function showFieldsOf(page: ParentNode, role: number): void {
  // Hiding is by class only, so the hidden inputs keep their values and are still sent on save.
  // That is how a client's mobile number reaches the request from a field the client does not see.
  const client = role === PlanId.client;
  page.querySelectorAll('.driver-user').forEach((el) => el.classList.toggle('role-hidden', client));
  page.querySelectorAll('.normal-user').forEach((el) => el.classList.toggle('role-hidden', !client));
}

/** The save action of an edit page; a new password needs the current one. */
export async function editMyAccount(page: ParentNode): Promise<void> {
  const newPassword = value(page, 'txteditepass');
  // No new password means no prompt, and both digests go out as empty strings.
  if (newPassword === '') return callEditProfile(page, '', '');
  const current = await passwordPrompt('الرجاء ادخال كلمة المرور الحالية', ['Cancel', 'Ok']);
  // Cancel gives null and ends quietly, whereas confirming an empty field gives '' and gets a
  // message. Testing for falsiness here would merge the two.
  if (current === null) return;
  if (current === '') return msgbox('يرجي ادخال كلمة المرور');
  // The order matters: the new digest is sent as password and the current one as Text.
  await callEditProfile(page, passwordDigest(newPassword), passwordDigest(current));
}

/** Sends the account as the page shows it; on success the session and the saved sign-in follow. */
export async function callEditProfile(
  page: ParentNode,
  newDigest: string,
  currentDigest: string,
): Promise<void> {
  // Built once before the request, so the session later receives exactly what was sent even if the
  // page changes meanwhile. Go by slot numbers, not field names: PersonalId carries slot 2, whose
  // button asks for the licence picture, and Licence carries slot 4, the registration form.
  const fields = {
    id: session.sharedId,
    CityFk: value(page, 'CityFk'),
    CarType: value(page, 'carType'),
    name: value(page, 'txteditname'),
    email: value(page, 'txteditemail'),
    Mobile: value(page, 'txteditephone'),
    image: slotAddress(page, 1),
    PersonalId: slotAddress(page, 2),
    CarId: slotAddress(page, 3),
    password: newDigest,
    NationalId: value(page, 'NationalId'),
    Licence: slotAddress(page, 4),
    Text: currentDigest,
  };
  let reply: unknown;
  try {
    reply = await users.editAccount(fields);
  } catch {
    return msgbox(saveFailed);
  }
  // Leaving here keeps the session, the menu and the saved sign-in as they were.
  if (!isTrue(reply)) return msgbox(saveFailed);

  session.sharedName = fields.name;
  session.sharedEmail = fields.email;
  session.sharedMobile = fields.Mobile;
  // The request carried the slot's address even when it was the placeholder; the session stores ''
  // in that case.
  session.sharedImg = isPlaceholder(fields.image) ? '' : fields.image;
  // An empty list keeps the account's value on the server too.
  session.sharedCity = Number(fields.CityFk) || session.sharedCity;
  // An empty list reads as '', which Number turns into 0, so a stored 3 stays 3; a chosen '7'
  // replaces it.
  session.sharedCarType = Number(fields.CarType) || session.sharedCarType;
  showUser(session.sharedImg, session.sharedName);
  // An empty digest means the password was not changed, and overwriting MDPass with it would lose
  // the current one.
  if (newDigest) {
    session.MDPass = newDigest;
    // The server has already taken the change, so a failed write to the device is ignored rather
    // than reported as a failed save.
    await savePassword(session.MDPass).catch(() => undefined);
    const pass = control(page, 'txteditepass');
    // Emptied so that another save from this page does not count the same text as a new password
    // and prompt again.
    if (pass) pass.value = '';
  }
  await saveMobile(fields.Mobile).catch(() => undefined);
  navigate('/profile/');
}

// The name shows once, as the label; an empty field shows nothing more.
const textField = (id: string, label: string, type = 'text', cls = '', autocomplete = 'off') =>
  html`<li class="item-content item-input ${cls}">
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>${label.trim()}</label>
      <div class="item-input-wrap">
        <input
          id=${id}
          type=${type}
          autocomplete=${autocomplete}
          inputmode=${id === 'NationalId' ? 'numeric' : type === 'tel' ? 'tel' : type === 'email' ? 'email' : nothing}
          dir=${type === 'email' ? 'ltr' : nothing}
        />
      </div>
    </div>
  </li>`;

/**
 * The select is drawn without options, so its value is '' until init's list requests have filled
 * it.
 */
const choiceList = (id: string, cls: string, label: string) =>
  html`<li class="item-content item-input driver-user">
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>${label}</label>
      <div class="item-input-wrap input-dropdown-wrap"><select id=${id} class=${cls}></select></div>
    </div>
  </li>`;

export const screen: ScreenParts = {
  // The form wraps only the text fields and has no submit button, as the save button stands
  // outside it. Enter is therefore caught by the keydown handler, and the submit event is merely
  // cancelled to stop a page load. Slot 1 is drawn as the avatar, which is why the document
  // buttons start from the second entry of pictureSlots.
  body: ({ el }) =>
    html`<div class="edit-account">
      <div class="edit-avatar">
        ${avatarButton(el)}
        <img class="addimg1" src=${noAvatar} alt="الصورة الشخصية" width="110" height="110" />
      </div>
      <form
        class="list list-strong list-outline list-dividers-ios inset edit-form"
        novalidate
        @submit=${(e: Event) => e.preventDefault()}
        @keydown=${(e: KeyboardEvent) => {
          // Enter in a field (the phone keyboard's Go) saves, as the save button does.
          if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
          e.preventDefault();
          void editMyAccount(el);
        }}
      >
        <ul>
          ${textField('txteditname', 'الاسم', 'text', '', 'name')}
          ${textField('NationalId', 'الهوية ', 'text', 'driver-user')}
          ${textField('txteditemail', 'البريد الالكتروني', 'email', '', 'email')}
          ${textField('txteditepass', 'كلمة المرور', 'password', '', 'new-password')}
          ${textField('txteditephone', 'الجوال', 'tel', 'driver-user', 'tel')}
        </ul>
      </form>
      <div class="edit-docs driver-user">
        ${pictureSlots.slice(1).map(
          (s) =>
            html`<div class="edit-doc">
              <button
                type="button"
                class="button button-small button-outline"
                @click=${() => void chooseImg(s.n, el)}
              >
                ${'label' in s ? s.label : ''}
              </button>
              <img
                class=${'addimg' + s.n}
                src=${noAvatar}
                alt=${'label' in s ? s.label.replace('+', '').trim() : ''}
              />
            </div>`,
        )}
      </div>
      <div class="list list-strong list-outline list-dividers-ios inset edit-lists driver-user">
        <ul>
          ${choiceList('carType', 'selDriverCar', 'نوع السيارة')}
          ${choiceList('CityFk', 'selCity', 'المدينة')}
        </ul>
      </div>
      <div class="block edit-actions">
        <div class="normal-user role-hidden">
          <button
            type="button"
            class="button button-outline button-large"
            @click=${() => void changeMobile(el)}
          >
            تعديل رقم الجوال
          </button>
        </div>
        <button type="button" class="button button-fill button-large" @click=${() => void editMyAccount(el)}>
          حفظ
        </button>
      </div>
    </div>`,
  init: async ({ el }) => {
    let u;
    try {
      u = await users.getEditUserById({ id: session.sharedId });
    } catch {
      return msgbox(loadFailed);
    }
    // A missing value becomes an empty field instead of the text "null" or "undefined".
    const set = (id: string, v: unknown) => {
      const c = control(el, id);
      if (c) c.value = String(v ?? '');
    };
    set('txteditname', u.name);
    set('txteditemail', u.email);
    set('txteditephone', u.Mobile);
    set('NationalId', u.NationalId);
    // The two lists are not awaited, so the text fields, pictures and role layout need not wait
    // for them; each call is given the account's current choice.
    void GetAllCities(u.CityFk, undefined, el);
    void GetAllDriverCars(u.CarType, el);
    for (const s of pictureSlots) {
      const address = u[s.field];
      // A slot without an address keeps the placeholder that body drew.
      if (!address) continue;
      el.querySelectorAll<HTMLImageElement>('img.addimg' + s.n).forEach((img) => (img.src = address));
    }
    showFieldsOf(el, session.sharedPlan);
  },
};
