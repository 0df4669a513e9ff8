import { manageLogin } from '@shell/roles-dom';
import { eraseDevice } from '@shell/saved-signin';
import { resetSession } from '@shell/session';
import { resetUserDisplay, showRating } from '@shell/menu';
import { navigate } from '@shell/navigate';

/** Forgets everything on the device and returns to the login screen; the server is not told. */
export async function GoLogout(): Promise<void> {
  await eraseDevice().catch(() => undefined);
  // The digest goes too: it opens the account as well as the password does.
  resetSession();
  manageLogin();
  resetUserDisplay();
  showRating(0);
  navigate('/login/');
}
