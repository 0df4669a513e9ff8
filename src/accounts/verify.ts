import { connectionError, reviewMessage } from '@shell/messages';
import { navigate } from '@shell/navigate';
import { codeField, msgbox, promptBox } from '@shell/ui';
import { isTrue } from '@shell/values';
import { PlanId } from '@contract/records';
import { roleOrClient } from './account-rules';
import { users } from './users-api';

const codePromptText = 'الرجاء ادخال رقم التاكيد المرسل الي جوالك';
const registeredMessage = 'تم التسجيل بنجاح الرجاء تسجيل الدخول';

/** Asks for the confirmation code, then checks it; Cancel leaves the account unconfirmed. */
export async function askConfirmCode(mobile: string, role: unknown): Promise<void> {
  const code = await promptBox(codePromptText, undefined, codeField);
  if (code !== null) await CheckCode(mobile, code, role);
}

/**
 * Confirms a mobile number with the code sent to it. Empty and wrong codes ask again without
 * limit; a confirmed number ends on the login screen, where the user signs in.
 */
export async function CheckCode(mobile: string, code: string, role?: unknown): Promise<void> {
  const plan = roleOrClient(role);
  if (code === '') {
    msgbox('لم يتم ادخال الكود');
    return askConfirmCode(mobile, plan);
  }
  let reply: unknown;
  try {
    reply = await users.checkCode({ id: mobile, textCode: code });
  } catch {
    return msgbox(connectionError);
  }
  if (!isTrue(reply)) {
    msgbox('كود خاطئ');
    return askConfirmCode(mobile, plan);
  }
  msgbox(plan === PlanId.client ? registeredMessage : reviewMessage);
  confirmedMobile = mobile;
  navigate('/login/');
}

let confirmedMobile = '';

/** The number just confirmed, once, for the login screen that follows. */
export function takeConfirmedMobile(): string {
  const m = confirmedMobile;
  confirmedMobile = '';
  return m;
}
