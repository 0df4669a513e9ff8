/*
 * A contact form that sends three typed texts to the back-end. The submit button and the Enter key
 * both raise the form's submit event, which leads to one send function; it reads the page's
 * inputs, stops with a message if one is empty, and empties them once the reply is accepted. The
 * inputs themselves hold the state, so a failed or refused send leaves the typed text in place.
 */
import { html } from 'lit-html';
import type { ScreenParts } from '@shell/screens';
import { msgbox } from '@shell/ui';
import { isTrue } from '@shell/values';
import { contactLimits } from '@contract/extras';
import { fitTextareas } from '@ui/fields';
import { extras } from './extras-api';
import { refused, tryLater } from './messages';
import './extras.css';

const fieldIds = ['txtsubject', 'txtmail', 'txtmsg'] as const;

/**
 * The result keeps the order of fieldIds, which contactUs relies on when it unpacks by position.
 * An id not found on the page gives null.
 */
const fieldsOf = (page: ParentNode) =>
  fieldIds.map((id) => page.querySelector<HTMLInputElement | HTMLTextAreaElement>('#' + id));

function emptyFields(page: ParentNode): void {
  for (const f of fieldsOf(page)) if (f) f.value = '';
  // Setting a value from script fires no input event, so the textareas are refitted by hand.
  fitTextareas(page);
}

/** Sends the form as typed; only emptiness is tested. */
export async function contactUs(page: ParentNode): Promise<void> {
  // A missing input reads as empty and so stops at the next check.
  const [User, Mail, Msg] = fieldsOf(page).map((f) => f?.value ?? '') as [string, string, string];
  if (User === '' || Mail === '' || Msg === '') return msgbox('الرجاء ملئ جميع الحقول');
  let reply: unknown;
  try {
    reply = await extras.sendMailFromContact({ User, Mail, Msg });
  } catch {
    return msgbox(tryLater);
  }
  if (!isTrue(reply)) return msgbox(refused);
  emptyFields(page);
  msgbox('تم الارسال');
}

/**
 * The id must equal the one inside control, or the label names no input.
 */
const field = (id: string, label: string, control: ReturnType<typeof html>) =>
  html`<li class="item-content item-input">
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>${label}</label>
      <div class="item-input-wrap">${control}</div>
    </div>
  </li>`;

// Forms of the app carry novalidate: each screen makes its own checks, and the browser's would stop
// a send (an e-mail it dislikes) with a message of its own, in its own language.
export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<form
      class="contact-form"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        void contactUs(el);
      }}
    >
      <div class="list list-strong list-outline list-dividers-ios inset">
        <ul>
          ${field('txtsubject', 'الاسم', html`<input type="text" id="txtsubject" maxlength=${contactLimits.User} autocomplete="name" />`)}
          ${field('txtmail', 'البريد الالكتروني', html`<input type="email" id="txtmail" maxlength=${contactLimits.Mail} autocomplete="email" dir="ltr" />`)}
          ${field('txtmsg', 'الرسالة', html`<textarea id="txtmsg" class="resizable" maxlength=${contactLimits.Msg}></textarea>`)}
        </ul>
      </div>
      <div class="block">
        <button type="submit" class="button button-fill button-large">ارسل</button>
      </div>
    </form>`,
  init: ({ el }) => emptyFields(el),
};
