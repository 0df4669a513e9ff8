// The platform on a phone, through Capacitor plugins and the Cordova plugins Capacitor runs.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraErrorCode, CameraResultType, CameraSource } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { DefaultSystemBrowserOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { parseDestination, telAddress } from './addresses';
import { cordovaPlugin } from './cordova';
import { createCordovaBrowser, type CordovaBrowserPlugin } from './native-browser';
import { createSdkPush, type PushSdk } from './native-push';
import type { Platform } from './types';
import { createWebCropper } from './web-cropper';
import { createXhrUploader } from './web-upload';

/**
 * Typed as plain strings rather than enum members, so `includes` in isCancel accepts whatever code
 * string an error carries.
 */
const CANCELLED: string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled];

/**
 * Tells a user backing out of the camera or library from a real failure. A listed code is enough;
 * otherwise the message decides, in any letter case, so "User cancelled photos app" matches
 * without a code. A null or undefined error becomes an empty object with an empty message and
 * gives false.
 */
function isCancel(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && CANCELLED.includes(code)) || /cancel/i.test(String(message ?? ''));
}

/**
 * The launcher can resolve with `completed` false when nothing took the address. That becomes a
 * rejection here, so openExternal, navigate and call all fail visibly instead of appearing to
 * succeed.
 */
async function openUrl(url: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url });
  if (!completed) throw new Error(`no app opened ${url}`);
}

// The Cordova plugins' globals: the push SDK's instance and cordova.InAppBrowser.
const pushSdk = (): Promise<PushSdk> =>
  cordovaPlugin<OneSignalPlugin>(() => window.plugins?.OneSignal, 'the push service plugin');
/**
 * Like pushSdk, this is handed on as a function and not called while the platform object is put
 * together. The optional chaining yields undefined instead of throwing when the `cordova` global
 * or its plugin is absent.
 */
const browserPlugin = (): Promise<CordovaBrowserPlugin> =>
  cordovaPlugin(
    () => (globalThis as { cordova?: { InAppBrowser?: CordovaBrowserPlugin } }).cordova?.InAppBrowser,
    'the in-app browser plugin',
  );

/**
 * Asks whether something installed answers the address, and counts a rejected query as no. That
 * lets navigate fall through to its general map address instead of failing on the check itself.
 */
async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.canOpenUrl({ url })).value;
  } catch {
    return false;
  }
}

/**
 * Builds a new object with its own back-key state on each call, so two platforms would each
 * register their own back listener.
 */
export function createNativePlatform(): Platform {
  // Every answer other than 'ios' counts as Android, and the map addresses further down are chosen
  // by this value.
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  // Shared by all onBack calls: the handler is replaceable, while the flag keeps the native
  // listener to a single registration.
  let backHandler: (() => void) | null = null;
  let backListening = false;

  return {
    device: {
      platform: os,
      userAgent: navigator.userAgent,
      // Capacitor's bridge is injected before the page's scripts run.
      async ready() {},
    },

    kv: {
      async get(key) {
        return (await Preferences.get({ key })).value;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
      async remove(key) {
        await Preferences.remove({ key });
      },
      async clear() {
        await Preferences.clear();
      },
    },

    secure: {
      async get(key) {
        try {
          return await SecureStorage.getItem(key);
        } catch {
          // An entry that no longer decrypts (e.g. restored from another phone) counts as missing.
          return null;
        }
      },
      async set(key, value) {
        // Unlike get, a failure here reaches the caller, so a value that was not stored is not
        // mistaken for a saved one.
        await SecureStorage.setItem(key, value);
      },
      async remove(key) {
        await SecureStorage.removeItem(key);
      },
      async clear() {
        await SecureStorage.clear();
      },
    },

    statusBar: {
      async style({ overlay, background, lightText }) {
        // The three calls run one after another. If one rejects, style() rejects, the later ones
        // are skipped and the earlier ones stay applied.
        await StatusBar.setOverlaysWebView({ overlay });
        await StatusBar.setBackgroundColor({ color: background });
        // Style.Dark means "for dark backgrounds", i.e. light text.
        await StatusBar.setStyle({ style: lightText ? Style.Dark : Style.Light });
      },
    },

    backKey: {
      onBack(handler) {
        // The listener reads this variable at the moment of the press, so a later onBack call
        // takes over from the earlier handler without adding a second listener.
        backHandler = handler;
        // Having a listener stops Android from closing the app; we never call exitApp.
        if (!backListening) void App.addListener('backButton', () => backHandler?.());
        backListening = true;
      },
    },

    opener: {
      openExternal: openUrl,
      async openSystemBrowser(url) {
        await InAppBrowser.openInSystemBrowser({ url, options: DefaultSystemBrowserOptions });
      },
      canOpen: canOpenUrl,
    },

    picker: {
      // Takes one picture, then reads it back through the web view to get its bytes. Null means
      // only that the user cancelled; a missing file or an unreadable one rejects.
      async pick({ source, quality, width, height }) {
        let photo;
        try {
          photo = await Camera.getPhoto({
            source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
            resultType: CameraResultType.Uri,
            quality,
            width,
            height,
            correctOrientation: true,
          });
        } catch (e) {
          // Has to come before the rethrow, because the plugin reports a cancel as a rejection
          // too, while callers expect null for it.
          if (isCancel(e)) return null;
          throw e;
        }
        // `webPath` can be loaded by the web view as it is. A bare native path cannot, so
        // convertFileSrc rewrites it into an address that both fetch and an img element accept.
        const path = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : null);
        if (!path) throw new Error('the camera gave no file');
        // Reads the same address that is returned as `path`, so the preview and the blob come from
        // the same file.
        const res = await fetch(path);
        if (!res.ok) throw new Error(`could not read the picture (${res.status})`);
        return { path, blob: await res.blob() };
      },
    },

    cropper: createWebCropper(),
    uploader: createXhrUploader(),

    position: {
      async current({ highAccuracy, timeoutMs }) {
        const p = await Geolocation.getCurrentPosition({
          enableHighAccuracy: highAccuracy,
          timeout: timeoutMs,
        });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      },
    },

    push: createSdkPush(pushSdk),
    browser: createCordovaBrowser(browserPlugin),

    navigation: {
      isInstalled() {
        // The launcher is asked by package name on Android and by URL scheme on iOS.
        return canOpenUrl(os === 'android' ? 'com.google.android.apps.maps' : 'comgooglemaps://');
      },
      // Tries Google Maps when it was asked for, and otherwise, or when it is not installed, opens
      // the phone's general map address. Choosing 'google_maps' is therefore a preference and not
      // a condition for success.
      async navigate(destination, app) {
        const { lat, lng } = parseDestination(destination);
        // For lat 24.7 and lng 46.6 this is "24.7,46.6", the form every address below uses.
        const at = `${lat},${lng}`;
        if (app === 'google_maps') {
          if (os === 'ios' && (await canOpenUrl('comgooglemaps://'))) {
            return openUrl(`comgooglemaps://?daddr=${at}&directionsmode=driving`);
          }
          // Google Maps answers no comgooglemaps:// on Android; this is its turn-by-turn address.
          if (os === 'android' && (await canOpenUrl('com.google.android.apps.maps'))) {
            return openUrl(`google.navigation:q=${at}`);
          }
        }
        // geo: lets Android offer every map app; iOS opens Apple Maps.
        return openUrl(os === 'android' ? `geo:${at}?q=${at}` : `maps://?daddr=${at}`);
      },
    },

    phone: {
      call(number) {
        // Rejects through openUrl when no app on the device takes the call address, as on a tablet
        // without a dialler.
        return openUrl(telAddress(number));
      },
    },
  };
}
