// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InAppBrowser } from './types';
import { createWebBrowser } from './web-browser';
import { clearDocument } from '../testing/page-harness';

// The page server is on 127.0.0.1, the test page on localhost: its pages are cross-origin.
let server: Server;
/**
 * Filled in by beforeAll, since the port is not known until the server listens. Tests must read it
 * inside their bodies, not while the suite is being declared.
 */
let base = '';

beforeAll(async () => {
  // Every path gets the same small page, so /checkout, /a and /b differ only in the address being
  // reported.
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>pay</p>'));
  // Port 0 lets the system pick a free one, which the next line reads back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

afterEach(clearDocument);

/**
 * Looks the iframe up anew on each call, because every open() creates another one. The `!` is no
 * run-time check: with no browser open this gives null.
 */
const frame = () => document.querySelector('iframe')!;

/** Opens and waits for the page: removing a loading iframe makes happy-dom log aborted fetches. */
async function openLoaded(browser: InAppBrowser, url: string, handlers: Parameters<InAppBrowser['open']>[1]) {
  // The browser attaches its own load listener inside open(), ahead of the one added here, so
  // loadStart has already been called for this load when the helper returns.
  await browser.open(url, handlers);
  await new Promise((r) => frame().addEventListener('load', r, { once: true }));
}

/** Stands in for a page on our own origin, whose address the app can read. */
function showSameOrigin(href: string) {
  // An own property hides the inherited contentWindow getter on this one element. It has to be
  // configurable so that showCrossOrigin can delete it again.
  Object.defineProperty(frame(), 'contentWindow', { configurable: true, value: { location: { href } } });
}

function showCrossOrigin() {
  // Uncovers the inherited getter, so the frame shows its real window from the test server again.
  // Where nothing was overridden, the delete changes nothing.
  delete (frame() as unknown as Record<string, unknown>).contentWindow;
}

describe('web in-app browser', () => {
  it('reports our own addresses as read, and the last known one for cross-origin pages', async () => {
    const loadStart = vi.fn();
    await openLoaded(createWebBrowser(document), `${base}/checkout`, { loadStart });
    expect(document.querySelector('[role=dialog] iframe')!.getAttribute('src')).toBe(`${base}/checkout`);
    expect(loadStart).toHaveBeenCalledTimes(1);

    // Three loads are traced here: the real one from the server, one whose address can be read,
    // and one that cannot be read and so repeats the second address.
    showSameOrigin('http://localhost:3000/pay/return?ref=9');
    frame().dispatchEvent(new Event('load'));
    showCrossOrigin();
    frame().dispatchEvent(new Event('load'));
    expect(loadStart.mock.calls.map(([e]) => e.url)).toEqual([
      `${base}/checkout`,
      'http://localhost:3000/pay/return?ref=9',
      'http://localhost:3000/pay/return?ref=9',
    ]);
  });

  it('reports a failed load with the last known address', async () => {
    const loadError = vi.fn();
    await openLoaded(createWebBrowser(document), `${base}/checkout`, { loadError });
    // The event is dispatched by hand, as the page itself loaded well. The message is checked only
    // for being a string, which leaves its wording free to change.
    frame().dispatchEvent(new Event('error'));
    expect(loadError).toHaveBeenCalledWith({ url: `${base}/checkout`, message: expect.any(String) });
  });

  it('closes by its button (telling the caller) or by close() (silently)', async () => {
    const browser = createWebBrowser(document);
    const closed = vi.fn();
    await openLoaded(browser, `${base}/a`, { closed });
    // Found by its accessible label, so changing that label in the browser breaks this lookup.
    (document.querySelector('button[aria-label="إغلاق"]') as HTMLButtonElement).click();
    expect(document.querySelector('iframe')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);

    // The same browser object opens again after being closed, so closing must leave it reusable.
    await openLoaded(browser, `${base}/b`, { closed });
    await browser.close();
    expect(document.querySelector('iframe')).toBeNull();
    // Still one: the call counted earlier came from the button, and close() added none.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('shows one browser at a time', async () => {
    const browser = createWebBrowser(document);
    await openLoaded(browser, `${base}/a`, {});
    await openLoaded(browser, `${base}/b`, {});
    // Comparing the whole list checks both that the second page is shown and that the first
    // overlay is gone.
    expect([...document.querySelectorAll('iframe')].map((f) => f.getAttribute('src'))).toEqual([`${base}/b`]);
  });

  it("takes the return page's address only from the frame and the back-end's origin", async () => {
    const loadStart = vi.fn();
    const browser = createWebBrowser(document, 'https://api.hamlo.example');
    await openLoaded(browser, `${base}/checkout`, { loadStart });
    // Kept in a variable because the last post comes after close(), when there is no frame left to
    // ask for its window.
    const own = frame().contentWindow;
    const post = (data: unknown, origin: string, source: unknown = own) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    const url = 'https://api.hamlo.example/Payment/index?status=paid';

    // Each of these four messages breaks one condition: the origin, the sending window, the type,
    // and a url that is not a string. The count stays at 1, from the page's own load.
    post({ type: 'hamlo-address', url }, 'https://evil.example');
    post({ type: 'hamlo-address', url }, 'https://api.hamlo.example', window);
    post({ type: 'other', url }, 'https://api.hamlo.example');
    post({ type: 'hamlo-address', url: 7 }, 'https://api.hamlo.example');
    expect(loadStart).toHaveBeenCalledTimes(1);

    // Meets all the conditions at once, so it is reported through loadStart just like a load.
    post({ type: 'hamlo-address', url }, 'https://api.hamlo.example');
    expect(loadStart).toHaveBeenLastCalledWith({ url });
    // A later load of that page is reported with the address it posted.
    showCrossOrigin();
    frame().dispatchEvent(new Event('load'));
    expect(loadStart).toHaveBeenLastCalledWith({ url });

    await browser.close();
    post({ type: 'hamlo-address', url }, 'https://api.hamlo.example');
    // The three are the first load, the accepted message and the later load. The message posted
    // after close() adds nothing, because closing removes the window's message listener.
    expect(loadStart).toHaveBeenCalledTimes(3);
  });
});
