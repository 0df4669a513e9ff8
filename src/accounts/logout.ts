import { manageLogin } from '@shell/roles-dom';
import { eraseDevice } from '@shell/saved-signin';
import { session } from '@shell/session';
import { resetUserDisplay, showRating } from '@shell/menu';
import { navigate } from '@shell/navigate';

/** Forgets everything on the device and returns to the login screen; the server is not told. */
export async function GoLogout(): Promise<void> {
  await eraseDevice().catch(() => undefined);
  session.sharedId = 0;
  session.sharedPlan = 0;
  session.sharedMobile = '';
  session.authKey = '';
  session.sharedName = '';
  session.sharedEmail = '';
  session.sharedImg = '';
  // The digest opens the account as well as the password does.
  session.MDPass = '';
  manageLogin();
  resetUserDisplay();
  showRating(0);
  navigate('/login/');
}
