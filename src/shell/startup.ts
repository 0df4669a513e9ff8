import { somethingWentWrong } from './messages';
import { InitNotification } from './push';
import { manageLogin } from './roles-dom';
import { signInSaved } from './signin';
import { styleStatusBar } from './status-bar';
import { navigate, openIntro, startUpDone } from './navigate';
import { msgbox } from './ui';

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
    openIntro();
  } finally {
    startUpDone();
  }
}

/** Signs in again with the saved sign-in and opens the screen of the user's role. */
export async function autoSignIn(): Promise<void> {
  const outcome = await signInSaved({ rating: true });
  if (outcome.kind === 'signedIn') return navigate(outcome.landing);
  // Without a screen behind the message the user would be stuck on the blank start screen.
  if (outcome.kind === 'unanswered') msgbox(somethingWentWrong);
  openIntro();
}
