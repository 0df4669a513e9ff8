import { users } from '@accounts/users-api';
import { InitNotification } from './push';
import { manageLogin, showLogUser } from './roles-dom';
import { readSavedSignIn } from './saved-signin';
import { clearSignIn, session } from './session';
import { FillSession, landingFor, prepareRating } from './signin';
import { styleStatusBar } from './status-bar';
import { navigate } from './navigate';
import { msgbox } from './ui';
import { isEmpty } from './values';

export const somethingWentWrong = 'حدث خطأ ما ! الرجاء إعادة المحاولة';

/** Runs once the phone bridge is ready: status bar, push, role rule, then the saved sign-in. */
export async function onDeviceReady(): Promise<void> {
  await styleStatusBar();
  // Push must never hold up or break the start.
  void InitNotification().catch(() => undefined);
  try {
    manageLogin();
  } catch {
    // the next screen applies the rule again
  }
  try {
    await autoSignIn();
  } catch {
    navigate('/intro/');
  }
}

/** Signs in again with the saved sign-in and opens the screen of the user's role. */
export async function autoSignIn(): Promise<void> {
  const saved = await readSavedSignIn();
  if (!saved) return navigate('/intro/');
  let reply;
  try {
    reply = await users.authenticate({
      Mobile: saved.mobile,
      Pass: saved.pass,
      RegistrationId: session.regId,
    });
  } catch {
    msgbox(somethingWentWrong);
    // Without a screen behind the message the user would be stuck on the blank start screen.
    return navigate('/intro/');
  }
  if (isEmpty(reply)) return navigate('/intro/');
  if (Number(reply.UserStatus) === 1) {
    FillSession(reply);
    if (session.sharedPlan === 2) prepareRating(reply.Rating);
    return navigate(landingFor(session.sharedPlan));
  }
  clearSignIn();
  showLogUser(false);
  navigate('/intro/');
}
