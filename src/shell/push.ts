import { platform } from '@platform/index';
import type { OpenedNotification } from '@platform/index';
import { settings } from '@settings/index';
import { users } from '@accounts/users-api';
import { handover } from '@orders/handover';
import { FillSession } from './signin';
import { readSavedSignIn } from './saved-signin';
import { clearSignIn, session } from './session';
import { showLogUser } from './roles-dom';
import { navigate } from './navigate';
import { plainAlert } from './ui';
import { styleStatusBar } from './status-bar';
import { isEmpty } from './values';
import { notificationTarget, GetPropFromJsonId } from './push-rules';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Starts the push service; every failure leaves the app working without notifications. */
export async function InitNotification(): Promise<void> {
  const { push } = platform();
  try {
    await push.init({
      appId: settings.pushAppId,
      senderId: settings.pushSenderId,
      onOpened: onNotificationOpened,
    });
  } catch {
    return;
  }
  try {
    await push.register();
  } catch (e) {
    void plainAlert('error register#' + message(e));
  }
  void push
    .deviceId()
    .then((id) => {
      if (!id) return;
      session.regId = id;
      if (session.sharedId) {
        users
          .saveRegistrationId({ userid: session.sharedId, regid: id }, { busy: false })
          .catch(() => undefined);
      }
    })
    .catch((e) => void plainAlert('SaveRegistrationId#' + message(e)));
}

/** A tapped notification signs in again and opens the screen of its event. */
export async function onNotificationOpened(n: OpenedNotification): Promise<void> {
  await styleStatusBar();
  const text = JSON.stringify(n.additionalData ?? {});
  const dataid = GetPropFromJsonId(text, 'dataid');
  const msgprms = GetPropFromJsonId(text, 'msgprms');
  if (dataid === null || msgprms === null) return;
  const saved = await readSavedSignIn().catch(() => null);
  if (!saved) return navigate('/login/');
  try {
    const reply = await users.authenticate({
      Mobile: saved.mobile,
      Pass: saved.pass,
      RegistrationId: session.regId,
    });
    if (isEmpty(reply)) return navigate('/home/');
    if (Number(reply.UserStatus) === 1) {
      FillSession(reply);
      setTimeout(() => {
        const target = notificationTarget(session.sharedPlan, dataid, msgprms);
        if (target.orderId !== undefined) {
          handover.sharedopenedAdvId = target.orderId;
          handover.opendOffersId = target.orderId;
        }
        navigate(target.url);
      }, 1000);
      return;
    }
    clearSignIn();
    showLogUser(false);
    navigate('/login/');
  } catch {
    navigate('/login/');
  }
}
