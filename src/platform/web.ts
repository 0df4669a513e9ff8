// The platform in a desktop or phone browser.
import type {
  KeyValueStore,
  NavigationLauncher,
  Opener,
  PhoneCall,
  Platform,
  PositionService,
  Push,
} from './types';
import { settings } from '@settings/index';
import { parseDestination, telAddress } from './addresses';
import { createWebBackKey } from './web-back';
import { createWebBrowser } from './web-browser';
import { createWebCropper } from './web-cropper';
import { createWebPicker } from './web-picker';
import { createWebSecureStore, removePrefixed } from './web-secure';
import { createXhrUploader } from './web-upload';

export function createWebKv(storage?: Storage, prefix = 'hamlo:'): KeyValueStore {
  const s = () => storage ?? globalThis.localStorage;
  return {
    async get(key) {
      return s().getItem(prefix + key);
    },
    async set(key, value) {
      s().setItem(prefix + key, value);
    },
    async remove(key) {
      s().removeItem(prefix + key);
    },
    async clear() {
      removePrefixed(s(), prefix);
    },
  };
}

function openTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export function createWebOpener(): Opener {
  return {
    async openExternal(url) {
      openTab(url);
    },
    async openSystemBrowser(url) {
      openTab(url);
    },
    async canOpen(scheme) {
      // A browser cannot tell whether an app answers a custom scheme.
      return /^https?:/i.test(scheme);
    },
  };
}

export function createWebPosition(): PositionService {
  return {
    current({ highAccuracy, timeoutMs }) {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('no geolocation in this browser'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) =>
            reject(
              Object.assign(new Error(e.message || `position unavailable (code ${e.code})`), {
                code: e.code,
              }),
            ),
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
        );
      });
    },
  };
}

export function createWebPush(): Push {
  const none = () => Promise.reject(new Error('push not available on the web'));
  return {
    init: none,
    register: none,
    async deviceId() {
      return null;
    },
  };
}

/** Where the development push stand-in keeps this browser's id; apart from the app's entries, so logout keeps it. */
export const standInDeviceKey = 'hamlo-push-device';

/**
 * Push through a local back-end's stand-in: this browser gets a lasting random id, and the shell's
 * development tray shows what the stand-in delivers to it.
 */
export function createStandInPush(storage?: Storage): Push {
  const s = () => storage ?? globalThis.localStorage;
  let started = false;
  return {
    async init() {
      started = true;
    },
    async register() {
      if (!started) throw new Error('push not initialised');
    },
    async deviceId() {
      if (!started) return null;
      let id = s().getItem(standInDeviceKey);
      if (!id) {
        id = 'web-' + crypto.randomUUID();
        s().setItem(standInDeviceKey, id);
      }
      return id;
    },
  };
}

export function createWebNavigation(): NavigationLauncher {
  return {
    async isInstalled() {
      return false;
    },
    async navigate(destination) {
      const { lat, lng } = parseDestination(destination);
      openTab(`https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`);
    },
  };
}

export function createWebPhone(): PhoneCall {
  return {
    async call(number) {
      const a = document.createElement('a');
      a.href = telAddress(number);
      a.click();
    },
  };
}

export interface WebOptions {
  /** Push through a local back-end's stand-in instead of none. */
  pushStandIn?: boolean;
}

export function createWebPlatform(opts: WebOptions = {}): Platform {
  return {
    device: {
      platform: 'web',
      userAgent: navigator.userAgent,
      async ready() {},
    },
    kv: createWebKv(),
    secure: createWebSecureStore(),
    statusBar: {
      // Browsers have no status bar to paint.
      async style() {},
    },
    backKey: createWebBackKey(),
    opener: createWebOpener(),
    picker: createWebPicker(),
    cropper: createWebCropper(),
    uploader: createXhrUploader(),
    position: createWebPosition(),
    push: opts.pushStandIn ? createStandInPush() : createWebPush(),
    // The payment return page reports its address from the back-end's origin only.
    browser: createWebBrowser(document, new URL(settings.uri).origin),
    navigation: createWebNavigation(),
    phone: createWebPhone(),
  };
}
