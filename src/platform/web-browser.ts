// In-app browser for the web: a full-screen overlay with an iframe.
import type { InAppBrowser } from './types';

/** What the back-end's return page posts to the frame's parent. */
export interface AddressMessage {
  type: 'hamlo-address';
  url: string;
}

const isAddressMessage = (d: unknown): d is AddressMessage =>
  !!d &&
  typeof d === 'object' &&
  (d as AddressMessage).type === 'hamlo-address' &&
  typeof (d as AddressMessage).url === 'string';

/**
 * Reports each iframe load with its address. A cross-origin page cannot be read, so its load is
 * reported with the last address we know; a page on our own origin is read exactly. The back-end's
 * return page, on an origin that may not be ours, posts its address: only a message from the
 * frame's own window and from `trustedOrigin` counts.
 */
export function createWebBrowser(doc: Document = document, trustedOrigin = ''): InAppBrowser {
  let overlay: HTMLElement | null = null;
  let detach: () => void = () => undefined;

  function remove() {
    detach();
    detach = () => undefined;
    overlay?.remove();
    overlay = null;
  }

  return {
    async open(url, handlers) {
      remove();
      let lastUrl = url;

      const box = doc.createElement('div');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.style.cssText =
        'position:fixed;inset:0;z-index:20000;background:#fff;display:flex;flex-direction:column;';

      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', 'إغلاق');
      close.style.cssText =
        'position:absolute;top:calc(8px + env(safe-area-inset-top));inset-inline-end:8px;z-index:1;width:40px;' +
        'height:40px;border:0;border-radius:20px;background:rgba(0,0,0,.6);color:#fff;font-size:24px;line-height:1;';
      close.addEventListener('click', () => {
        if (overlay !== box) return;
        remove();
        handlers.closed?.();
      });

      const frame = doc.createElement('iframe');
      frame.title = 'المتصفح';
      frame.style.cssText = 'flex:1;width:100%;border:0;';
      frame.addEventListener('load', () => {
        let href: string | null = null;
        try {
          href = frame.contentWindow?.location.href ?? null;
        } catch {
          // Cross-origin page.
        }
        if (href && href !== 'about:blank') lastUrl = href;
        handlers.loadStart?.({ url: lastUrl });
      });
      frame.addEventListener('error', () =>
        handlers.loadError?.({ url: lastUrl, message: 'the page could not be loaded' }),
      );
      const view = doc.defaultView;
      const onMessage = (e: MessageEvent) => {
        if (overlay !== box || !trustedOrigin || e.origin !== trustedOrigin) return;
        if (e.source !== frame.contentWindow || !isAddressMessage(e.data)) return;
        lastUrl = e.data.url;
        handlers.loadStart?.({ url: e.data.url });
      };
      view?.addEventListener('message', onMessage);
      detach = () => view?.removeEventListener('message', onMessage);
      // Address set before insertion, so no about:blank load is reported first.
      frame.src = url;

      box.append(close, frame);
      doc.body.append(box);
      overlay = box;
    },
    async close() {
      remove();
    },
  };
}
