// Push on phones through the push service's own SDK (onesignal-cordova-plugin). The id it hands
// back is the push subscription id, the one the back-end's REST sender addresses.
import type { OpenedNotification, Push } from './types';

/** The part of the SDK's run-time object the app uses (the plugin's OneSignalPlugin fits it). */
export interface PushSdk {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(
      event: 'click',
      listener: (e: { notification: { additionalData?: unknown } }) => void,
    ): void;
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (e: {
        preventDefault(discard?: boolean): void;
        getNotification(): { display(): void };
      }) => void,
    ): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  User: {
    pushSubscription: {
      getIdAsync(): Promise<string | null>;
      addEventListener(event: 'change', listener: (e: { current: { id?: string | null } }) => void): void;
    };
  };
}

const dataOf = (d: unknown): Record<string, unknown> =>
  d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};

/** `load` finds the SDK (it rejects where the plugin is missing). */
export function createSdkPush(load: () => Promise<PushSdk>): Push {
  let sdk: PushSdk | null = null;
  return {
    // The SDK takes no sender number: the service's dashboard holds the vendor channel's project.
    async init({ appId, onOpened, onDeviceId }) {
      if (sdk) return;
      if (!appId) throw new Error('no push application id');
      const s = await load();
      // The SDK wants initialize() before any listener.
      s.initialize(appId);
      s.Notifications.addEventListener('click', (e) => {
        const n: OpenedNotification = { additionalData: dataOf(e.notification.additionalData) };
        onOpened(n);
      });
      // Shown in the system's notification area while the app is open, like any other.
      s.Notifications.addEventListener('foregroundWillDisplay', (e) => {
        e.preventDefault();
        e.getNotification().display();
      });
      s.User.pushSubscription.addEventListener('change', (e) => {
        const id = e.current.id;
        if (id) onDeviceId?.(id);
      });
      sdk = s;
    },
    async register() {
      if (!sdk) throw new Error('push not initialised');
      if (!(await sdk.Notifications.requestPermission(false))) throw new Error('push permission not granted');
    },
    async deviceId() {
      if (!sdk) return null;
      // Empty until the service has created this device's subscription; the change event brings it.
      return (await sdk.User.pushSubscription.getIdAsync()) || null;
    },
  };
}
