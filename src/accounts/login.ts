/*
 * Signs a user in with a mobile number and password and sends them on according to the outcome.
 * The form's submit event calls Login, which digests the password, hands it to signInTyped and
 * then navigates, shows a message or starts the code check. The forgotten-password button starts a
 * separate chain of prompts. When the screen opens, a number left by the confirmation step is
 * filled in.
 */
import { html } from 'lit-html';
import type { ScreenParts } from '@shell/screens';
import { passwordDigest } from '@shell/digest';
import { session } from '@shell/session';
import { signInTyped } from '@shell/signin';
import { somethingWentWrong } from '@shell/messages';
import { navigate } from '@shell/navigate';
import { msgbox } from '@shell/ui';
import { askConfirmCode, takeConfirmedMobile } from './verify';
import { forgetPassword } from './recovery';
import '@ui/fields';
import './auth.css';

/**
 * A missing input reads as '', the same as an empty one.
 */
const field = (page: ParentNode, id: string) => page.querySelector<HTMLInputElement>('#' + id)?.value ?? '';

/** Signs in with the two fields of its page; a success is saved on the device for the next launch. */
export async function Login(page: ParentNode): Promise<void> {
  const mobile = field(page, 'txtlogmobile');
  // Only the digest goes on from here, not the typed text. It is put in the session before the
  // request, so it is already there when the code check or the landing screen follows.
  session.MDPass = passwordDigest(field(page, 'txtlogpass'));
  const outcome = await signInTyped(mobile, session.MDPass, { rating: true });
  // Each outcome ends the function with one action. An unanswered request gets a general message,
  // while a refusal shows the text that came with the outcome.
  switch (outcome.kind) {
    case 'signedIn':
      return navigate(outcome.landing);
    case 'unanswered':
      return msgbox(somethingWentWrong);
    // The number was never confirmed: the code check runs with the role the server answered.
    case 'unconfirmed':
      return askConfirmCode(mobile, outcome.planId);
    case 'refused':
      return msgbox(outcome.message);
  }
}

export const screen: ScreenParts = {
  // Submit covers both the button and Enter in a field. preventDefault is needed because the
  // browser would otherwise submit the form itself and reload the page.
  body: ({ el }) =>
    html`<div class="auth-screen">
      <img class="auth-logo" src="img/logo.png" alt="هاملو" width="96" height="96" />
      <h1 class="auth-title">تسجيل الدخول</h1>
      <form
        class="list list-strong list-outline list-dividers-ios inset auth-form"
        novalidate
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
  // After a sign-up the new number is filled in; only the password is left to type.
  init: ({ el }) => {
    const mobile = takeConfirmedMobile();
    const input = el.querySelector<HTMLInputElement>('#txtlogmobile');
    // Text already in the field wins, so the number from a sign-up never replaces something typed
    // or filled in before.
    if (mobile && input && !input.value) input.value = mobile;
  },
};
