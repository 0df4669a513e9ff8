// The in-app browser on phones through cordova-plugin-inappbrowser, which reports each load start
// and load error with its address.
import type { InAppBrowser } from './types';

/** An event of the plugin's browser window. */
export interface CordovaBrowserEvent {
  type: string;
  url: string;
  /** Only with loaderror. */
  code?: number;
  message?: string;
}

/** The window `cordova.InAppBrowser.open` gives back. */
export interface CordovaBrowserWindow {
  addEventListener(
    type: 'loadstart' | 'loaderror' | 'exit',
    listener: (e: CordovaBrowserEvent) => void,
  ): void;
  close(): void;
}

/** The plugin's run-time object, `cordova.InAppBrowser`. */
export interface CordovaBrowserPlugin {
  open(url: string, target: string, features: string): CordovaBrowserWindow;
}

/** No address bar (Android's whole top bar) and no toolbar (iOS). */
export const browserFeatures = 'location=no,toolbar=no,zoom=no';

/** `load` finds the plugin (it rejects where the plugin is missing). */
export function createCordovaBrowser(load: () => Promise<CordovaBrowserPlugin>): InAppBrowser {
  /** The window whose events are reported; null once closed by us or by the user. */
  let shown: CordovaBrowserWindow | null = null;
  /** What close() closes, also when called again after it is gone. */
  let last: CordovaBrowserWindow | null = null;

  return {
    async open(url, handlers) {
      const plugin = await load();
      if (shown) {
        const old = shown;
        shown = null;
        old.close();
      }
      const w = plugin.open(url, '_blank', browserFeatures);
      shown = last = w;
      // The plugin reports our own close() as an exit too: only the window still shown counts.
      const live = () => shown === w;
      w.addEventListener('loadstart', (e) => {
        if (live()) handlers.loadStart?.({ url: e.url });
      });
      w.addEventListener('loaderror', (e) => {
        if (live())
          handlers.loadError?.({ url: e.url, message: e.message || `load failed (${e.code ?? '?'})` });
      });
      w.addEventListener('exit', () => {
        if (!live()) return;
        shown = null;
        handlers.closed?.();
      });
    },
    async close() {
      shown = null;
      last?.close();
    },
  };
}
