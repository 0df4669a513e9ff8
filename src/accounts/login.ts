import { html } from 'lit-html';
import type { ScreenParts } from '@shell/screens';
import { passwordDigest } from '@shell/digest';
import { session } from '@shell/session';
import { FillSession, landingFor, prepareRating } from '@shell/signin';
import { saveSignIn } from '@shell/saved-signin';
import { navigate } from '@shell/navigate';
import { msgbox } from '@shell/ui';
import { isEmpty } from '@shell/values';
import { somethingWentWrong } from '@shell/startup';
import { users } from './users-api';
import { askConfirmCode } from './verify';
import { forgetPassword } from './recovery';
import './auth.css';

/** Messages of refused sign-ins; the first and the last differ in one word. */
export const loginRefusals: Record<number, string> = {
  [-1]: 'الرجاء التأكد من بيانات الدخول',
  [-9]: 'لقد تم حظر هذا الحساب من قبل الادارة',
  [-11]: 'تم استلام طلب التسجيل وسيتم مراجعته',
};
export const loginRefusedOther = 'الرجاء التحقق من بيانات الدخول';

const field = (page: ParentNode, id: string) => page.querySelector<HTMLInputElement>('#' + id)?.value ?? '';

/** Signs in with the two fields of its page; a success is saved on the device for the next launch. */
export async function Login(page: ParentNode): Promise<void> {
  const mobile = field(page, 'txtlogmobile');
  if (session.regId === '') session.regId = 'null';
  session.MDPass = passwordDigest(field(page, 'txtlogpass'));
  let reply;
  try {
    reply = await users.authenticate({
      Mobile: mobile,
      Pass: session.MDPass,
      RegistrationId: session.regId || 'null',
    });
  } catch {
    return msgbox(somethingWentWrong);
  }
  if (isEmpty(reply)) return;
  const status = Number(reply.UserStatus);
  if (status === 1) {
    FillSession(reply);
    await saveSignIn(session.sharedId, field(page, 'txtlogmobile'), session.MDPass).catch(() => undefined);
    if (session.sharedPlan === 2) prepareRating(reply.Rating);
    return navigate(landingFor(session.sharedPlan));
  }
  // The number was never confirmed: the code check runs with the role the server answered.
  if (status === -10) return askConfirmCode(mobile, reply.PlanId);
  msgbox(loginRefusals[status] ?? loginRefusedOther);
}

export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<div class="auth-screen">
      <img class="auth-logo" src="img/logo.png" alt="هاملو" width="96" height="96" />
      <h1 class="auth-title">تسجيل الدخول</h1>
      <form
        class="list list-strong list-outline inset auth-form"
        @submit=${(e: Event) => {
          e.preventDefault();
          void Login(el);
        }}
      >
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="txtlogmobile">رقم الجوال</label>
              <div class="item-input-wrap">
                <input
                  id="txtlogmobile"
                  type="tel"
                  inputmode="tel"
                  autocomplete="username"
                  placeholder="05xxxxxxxx"
                />
              </div>
            </div>
          </li>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="txtlogpass">كلمة المرور</label>
              <div class="item-input-wrap">
                <input id="txtlogpass" type="password" autocomplete="current-password" />
              </div>
            </div>
          </li>
        </ul>
        <div class="block auth-actions">
          <button type="submit" class="button button-fill button-large">دخول</button>
          <button type="button" class="button" @click=${() => void forgetPassword()}>
            نسيت كلمة المرور ؟
          </button>
          <a href="/signup/" class="button button-outline">تسجيل جديد</a>
        </div>
      </form>
    </div>`,
};
