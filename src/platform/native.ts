// The platform on a phone, through Capacitor plugins.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraErrorCode, CameraResultType, CameraSource } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { DefaultSystemBrowserOptions, DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { parseDestination, telAddress } from './addresses';
import type { OpenedNotification, Platform } from './types';
import { createWebCropper } from './web-cropper';
import { createXhrUploader } from './web-upload';

const CANCELLED: string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled];
const PUSH_REGISTER_TIMEOUT_MS = 20_000;

function isCancel(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && CANCELLED.includes(code)) || /cancel/i.test(String(message ?? ''));
}

async function openUrl(url: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url });
  if (!completed) throw new Error(`no app opened ${url}`);
}

async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.canOpenUrl({ url })).value;
  } catch {
    return false;
  }
}

export function createNativePlatform(): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  let backHandler: (() => void) | null = null;
  let backListening = false;

  let pushToken: string | null = null;
  let pushReady = false;
  let tokenWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];

  let browserListeners: PluginListenerHandle[] = [];
  const dropBrowserListeners = async () => {
    const handles = browserListeners;
    browserListeners = [];
    await Promise.all(handles.map((h) => h.remove()));
  };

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
        await StatusBar.setOverlaysWebView({ overlay });
        await StatusBar.setBackgroundColor({ color: background });
        // Style.Dark means "for dark backgrounds", i.e. light text.
        await StatusBar.setStyle({ style: lightText ? Style.Dark : Style.Light });
      },
    },

    backKey: {
      onBack(handler) {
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
          if (isCancel(e)) return null;
          throw e;
        }
        const path = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : null);
        if (!path) throw new Error('the camera gave no file');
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

    push: {
      // appId and senderId belong to the phone projects' own push set-up files here.
      async init({ onOpened }) {
        if (pushReady) return;
        await PushNotifications.addListener('registration', (t) => {
          pushToken = t.value;
          for (const w of tokenWaiters) w.resolve();
          tokenWaiters = [];
        });
        await PushNotifications.addListener('registrationError', (e) => {
          for (const w of tokenWaiters) w.reject(new Error(`push registration failed: ${e.error}`));
          tokenWaiters = [];
        });
        await PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
          const data: unknown = a.notification.data;
          const n: OpenedNotification = {
            additionalData: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
          };
          onOpened(n);
        });
        pushReady = true;
      },
      async register() {
        if (!pushReady) throw new Error('push not initialised');
        let { receive } = await PushNotifications.checkPermissions();
        if (receive === 'prompt' || receive === 'prompt-with-rationale') {
          ({ receive } = await PushNotifications.requestPermissions());
        }
        if (receive !== 'granted') throw new Error('push permission not granted');
        // Resolves once the token has arrived, so deviceId() has it afterwards.
        const arrived = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error('push registration timed out')),
            PUSH_REGISTER_TIMEOUT_MS,
          );
          tokenWaiters.push({
            resolve: () => (clearTimeout(timer), resolve()),
            reject: (e) => (clearTimeout(timer), reject(e)),
          });
        });
        await PushNotifications.register();
        await arrived;
      },
      async deviceId() {
        return pushToken;
      },
    },

    browser: {
      async open(url, handlers) {
        await dropBrowserListeners();
        // The plugin reports finished navigations (with their address) and no load errors.
        browserListeners.push(
          await InAppBrowser.addListener('browserPageNavigationCompleted', (e) => {
            if (e.url) handlers.loadStart?.({ url: e.url });
          }),
          await InAppBrowser.addListener('browserClosed', () => {
            void dropBrowserListeners();
            handlers.closed?.();
          }),
        );
        await InAppBrowser.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            showToolbar: false,
            showURL: false,
            showNavigationButtons: false,
            android: { ...DefaultWebViewOptions.android, hardwareBack: true },
          },
        });
      },
      async close() {
        // Our own close is not the user's: drop the listeners first so closed is not reported.
        await dropBrowserListeners();
        await InAppBrowser.close();
      },
    },

    navigation: {
      isInstalled() {
        return canOpenUrl(os === 'android' ? 'com.google.android.apps.maps' : 'comgooglemaps://');
      },
      async navigate(destination, app) {
        const { lat, lng } = parseDestination(destination);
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
        return openUrl(telAddress(number));
      },
    },
  };
}
