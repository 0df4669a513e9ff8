import { platform } from '@platform/index';
import type { OpenedNotification } from '@platform/index';
import { settings } from '@settings/index';
import { openOrderOffersParms } from './handover';
import { saveRegistrationId, signInSaved } from './signin';
import { session } from './session';
import { navigate } from './navigate';
import { plainAlert } from './ui';
import { styleStatusBar } from './status-bar';
import { notificationTarget, GetPropFromJsonId } from './push-rules';
import { watchTray } from './tray-watch';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Starts the push service; every failure leaves the app working without notifications. */
export async function InitNotification(): Promise<void> {
  const { push } = platform();
  // Once the service has reported an id, a slower answer of deviceId() may be an older one.
  let reported = false;
  try {
    await push.init({
      appId: settings.pushAppId,
      senderId: settings.pushSenderId,
      onOpened: onNotificationOpened,
      onDeviceId: (id) => {
        reported = true;
        try {
          useDeviceId(id);
        } catch (e) {
          void plainAlert('SaveRegistrationId#' + message(e));
        }
      },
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
      if (!reported) useDeviceId(id);
    })
    .catch((e) => void plainAlert('SaveRegistrationId#' + message(e)));
}

/** This device's push id: sent with every later sign-in, and now to the signed-in account. */
function useDeviceId(id: string | null): void {
  if (!id || id === session.regId) return;
  session.regId = id;
  // In a browser the development tray stands in for the phone's notification area.
  if (platform().device.platform === 'web') watchTray(id, onNotificationOpened);
  saveRegistrationId();
}

/** A tapped notification signs in again and opens the screen of its event. */
export async function onNotificationOpened(n: OpenedNotification): Promise<void> {
  await styleStatusBar();
  const text = JSON.stringify(n.additionalData ?? {});
  const dataid = GetPropFromJsonId(text, 'dataid');
  const msgprms = GetPropFromJsonId(text, 'msgprms');
  if (dataid === null || msgprms === null) return;
  try {
    // Unlike the start-up, this sign-in leaves the rating badge as it was.
    const outcome = await signInSaved({ rating: false });
    if (outcome.kind === 'empty') return navigate('/home/');
    if (outcome.kind !== 'signedIn') return navigate('/login/');
  } catch {
    return navigate('/login/');
  }
  // The delay is kept: the screen of the event opens after the one the launch is opening.
  setTimeout(() => {
    const target = notificationTarget(session.sharedPlan, dataid, msgprms);
    // An order id comes only with the offers screen: the new offer's order becomes the current one.
    if (target.orderId !== undefined) openOrderOffersParms(target.orderId);
    // The event's screen may be the one shown, with what it loaded before the event.
    else navigate(target.url, { reload: true });
  }, 1000);
}
