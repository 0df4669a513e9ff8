// In-app browser for the web: a full-screen overlay with an iframe.
import type { InAppBrowser } from './types';

/**
 * Reports each iframe load with its address. A cross-origin page cannot be read, so its load is
 * reported with the last address we know; the payment return address is on our own origin and
 * is therefore read exactly.
 */
export function createWebBrowser(doc: Document = document): InAppBrowser {
  let overlay: HTMLElement | null = null;

  function remove() {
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
