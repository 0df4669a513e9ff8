// Two chains of prompts around a code sent to a mobile: password recovery and the mobile change.
import { saveMobile } from '@shell/saved-signin';
import { recoveryKeyHeader } from '@contract/users';
import { passwordDigest } from '@shell/digest';
import { connectionError, tryLater } from '@shell/messages';
import { session } from '@shell/session';
import { codeField, mobileField, msgbox, promptBox, showNotification } from '@shell/ui';
import { isTrue } from '@shell/values';
import { checkValidPhone, signUpMessages } from './account-rules';
import { passwordPrompt } from './dialogs';
import { users } from './users-api';

/**
 * The flow under way; starting a flow overwrites it. `xmail` holds a mobile number; `key` the
 * back-end's proof that this phone confirmed the recovery code, kept in memory only.
 */
export const flow = { xmail: '', xcode: '', xpass: '', key: '' };

const mobilePrompt = 'الرجاء ادخال رقم الجوال';
const codePrompt = 'ادخل كود التحقق المرسل إلى جوالك ';
const noCodePrompt = 'لم يتم ادخال الكود\nادخل كود التحقق المرسل إلى جوالك';
const wrongCodePrompt = 'كود خاطئ\nادخل كود التحقق المرسل إلى جوالك';

/** Opens a prompt and keeps its text as the flow's code; false on Cancel. */
async function askCode(text: string): Promise<boolean> {
  const code = await promptBox(text, undefined, codeField);
  if (code === null) return false;
  flow.xcode = code;
  return true;
}

// ---- password recovery

/** The login screen's forgotten-password action. */
export async function forgetPassword(): Promise<void> {
  const mobile = await promptBox(mobilePrompt, undefined, mobileField);
  if (mobile === null) return;
  flow.xmail = mobile;
  flow.xcode = '';
  flow.xpass = '';
  flow.key = '';
  await SubmitMail();
}

export async function SubmitMail(): Promise<void> {
  if (flow.xmail === '') return msgbox('الرجاء ادخال الجوال');
  let reply: unknown;
  try {
    reply = await users.submitMail({ xmail: flow.xmail });
  } catch {
    return msgbox(connectionError);
  }
  if (!isTrue(reply)) return msgbox('رقم جوال غير صحيح');
  if (await askCode(codePrompt)) await SubmitConfirmCode();
}

/**
 * Asks for the code until the server takes it: each wrong or empty code asks again, and the loop
 * ends with a right code, Cancel, or a failed request (its message shown).
 */
async function codeLoop(
  check: (code: string) => Promise<unknown>,
  failure: string,
  done: () => Promise<void>,
) {
  for (;;) {
    if (flow.xcode === '') {
      if (!(await askCode(noCodePrompt))) return;
      continue;
    }
    let reply: unknown;
    try {
      reply = await check(flow.xcode);
    } catch {
      return msgbox(failure);
    }
    if (isTrue(reply)) return done();
    if (!(await askCode(wrongCodePrompt))) return;
  }
}

export function SubmitConfirmCode(): Promise<void> {
  return codeLoop(
    (code) =>
      users.checkCode(
        { id: flow.xmail, textCode: code },
        { onHeaders: (h) => (flow.key = h.get(recoveryKeyHeader) ?? '') },
      ),
    connectionError,
    callPassPrompt,
  );
}

export async function callPassPrompt(): Promise<void> {
  for (;;) {
    const pass = await passwordPrompt('كلمة المرور الجديدة', ['إلغاء', 'موافق']);
    if (pass === null) return;
    if (pass !== '') {
      flow.xpass = pass;
      return SubmitPassword();
    }
  }
}

export async function SubmitPassword(): Promise<void> {
  let reply: unknown;
  try {
    // A back-end that hands out no key gets the request without the header.
    reply = await users.submitPassword(
      { xmail: flow.xmail, xpass: passwordDigest(flow.xpass) },
      { headers: flow.key ? { [recoveryKeyHeader]: flow.key } : {} },
    );
  } catch {
    return msgbox(connectionError);
  } finally {
    // The typed password and the key are not kept once they have been sent.
    flow.xpass = '';
    flow.key = '';
  }
  msgbox(isTrue(reply) ? 'تم تعديل كلمة المرور' : 'خطا ف تعديل كلمة المرور');
}

// ---- mobile change

/** The edit screen's "تعديل رقم الجوال"; the new number is written back into that page. */
export async function changeMobile(page: ParentNode): Promise<void> {
  const mobile = await promptBox(mobilePrompt, undefined, mobileField);
  if (mobile === null) return;
  if (!checkValidPhone(mobile)) return msgbox(signUpMessages.mobile);
  flow.xmail = mobile;
  flow.xcode = '';
  flow.xpass = '';
  await SubmitNewMobile(page);
}

export async function SubmitNewMobile(page: ParentNode): Promise<void> {
  let reply: unknown;
  try {
    reply = await users.submitNewMobile({ xmail: flow.xmail, id: session.sharedId });
  } catch {
    return msgbox(connectionError);
  }
  if (!isTrue(reply)) return msgbox('رقم جوال غير صحيح او مستخدم مسبقا');
  if (await askCode(codePrompt)) await CheckCodeNewMobile(page);
}

export function CheckCodeNewMobile(page: ParentNode): Promise<void> {
  return codeLoop(
    (code) => users.checkCodeNewMobile({ id: session.sharedId, textCode: code, mobile: flow.xmail }),
    tryLater,
    () => mobileChanged(page, flow.xmail),
  );
}

async function mobileChanged(page: ParentNode, mobile: string): Promise<void> {
  showNotification('تم تعديل رقم الجوال بنجاح');
  session.sharedMobile = mobile;
  // The edit screen's field follows, so a later save keeps the new number.
  page.querySelectorAll<HTMLInputElement>('input#txteditephone').forEach((el) => (el.value = mobile));
  await saveMobile(mobile).catch(() => undefined);
}
