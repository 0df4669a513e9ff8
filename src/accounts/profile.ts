/*
 * Shows the signed-in user's own account with picture, name, balance, mobile, city and stars. body
 * draws empty places marked by class, and init fetches the account by the session's id and fills
 * them. The role and the account's canEdit flag then decide which actions and lines remain
 * visible.
 */
import { html, render } from 'lit-html';
import type { ScreenParts } from '@shell/screens';
import { navigate } from '@shell/navigate';
import { session } from '@shell/session';
import { msgbox } from '@shell/ui';
import { isTrue } from '@shell/values';
import { PlanId } from '@contract/records';
import { noAvatar } from '@ui/image-rules';
import { profileStars } from './account-rules';
import { users } from './users-api';
import './account.css';

/**
 * Exported because the edit screen shows the same message when its own load fails.
 */
export const loadFailed = 'حدث خطا الرجاء المحاولة لاحقا';

/**
 * Fills every element with the class. Using ?? keeps a balance of 0 visible as "0", while null or
 * undefined becomes empty; textContent keeps a name from being read as markup.
 */
const setText = (root: ParentNode, cls: string, text: unknown) =>
  root.querySelectorAll<HTMLElement>('.' + cls).forEach((el) => (el.textContent = String(text ?? '')));

export const screen: ScreenParts = {
  body: () =>
    html`<div class="profile block">
      <img class="userImg profile-avatar" src=${noAvatar} alt="الصورة الشخصية" width="120" height="120" />
      <h2 class="userName profile-name"></h2>
      <div class="profile-stars"></div>
      <p class="profile-line driver-user">الرصيد : <bdi class="userBalance" dir="ltr"></bdi> ريال</p>
      <p class="profile-line">رقم الهاتف : <span class="userMobile" dir="ltr"></span></p>
      <p class="profile-line">المدينه : <span class="userCity"></span></p>
      <div class="profile-actions">
        <button
          type="button"
          class="button button-fill button-large edit-button"
          hidden
          @click=${() => navigate('/edit/')}
        >
          تعديل حسابي
        </button>
        <button
          type="button"
          class="button button-outline button-large driver-user"
          @click=${() => navigate('/location/')}
        >
          تفعيل الغاء تنبيهات الطلبات
        </button>
      </div>
    </div>`,
  init: async ({ content }) => {
    // Without an account id there is nothing to ask for, so the empty layout stays and no message
    // appears.
    if (!session.sharedId) return;
    let u;
    try {
      u = await users.getUserById({ id: session.sharedId });
    } catch {
      return msgbox(loadFailed);
    }
    const img = content.querySelector<HTMLImageElement>('.userImg');
    if (img && u.image) img.src = u.image;
    setText(content, 'userName', u.name);
    setText(content, 'userCity', u.City);
    setText(content, 'userBalance', u.BalanceIn);
    setText(content, 'userMobile', u.Mobile);
    const edit = content.querySelector<HTMLElement>('.edit-button');
    // The button starts hidden in the markup and appears only once the account has loaded. A
    // client always gets it; any other role needs canEdit.
    if (edit) edit.hidden = !(isTrue(u.canEdit) || session.sharedPlan === PlanId.client);
    const stars = profileStars(u.Rate);
    // An empty star list renders an empty template, so an unrated account shows no row at all. The
    // label carries the rate as received: 4.6 is read out as 4.6 although four stars are gold.
    render(
      stars.length
        ? html`<span class="stars" role="img" aria-label=${`التقييم ${u.Rate}`}
            >${stars.map((gold) => html`<span class=${gold ? 'star star-gold' : 'star star-grey'}>★</span>`)}</span
          >`
        : html``,
      content.querySelector<HTMLElement>('.profile-stars')!,
    );
    // The balance line and the order alerts button are drawn for every role, then hidden here for
    // a client.
    if (session.sharedPlan === PlanId.client) {
      content.querySelectorAll('.driver-user').forEach((el) => el.classList.add('role-hidden'));
    }
  },
};
