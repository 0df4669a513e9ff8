// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDestination, telAddress } from './addresses';
import { createWebPlatform } from './web';
import { createWebCropper } from './web-cropper';
import { createWebPicker, fitSize } from './web-picker';
import { clearDocument } from '../testing/page-harness';

// The spies below replace methods on window and on shared prototypes, so they must be undone after
// each test. Otherwise a stubbed anchor or input click would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  clearDocument();
});

describe('picture size fitting', () => {
  it.each([
    // [picture, limits, result]
    ['wider than the width', [4000, 3000], [800], [800, 600]],
    ['already small: never enlarged', [640, 480], [800], [640, 480]],
    ['portrait by width', [3000, 4000], [600], [600, 800]],
    ['width and height: fits inside (height binds)', [4000, 3000], [1000, 500], [667, 500]],
    ['width and height: fits inside (width binds)', [4000, 3000], [500, 1000], [500, 375]],
    ['no limits keeps the size', [1234, 567], [], [1234, 567]],
    ['height only', [1000, 2000], [undefined, 500], [250, 500]],
    ['a sliver keeps at least one pixel', [10000, 2], [100], [100, 1]],
  ] as const)('%s', (_name, [w, h], [maxW, maxH], [ew, eh]) => {
    // The smaller scale wins and is then rounded: 4000x3000 within 1000x500 gives min(1, 0.25,
    // 0.1667), so 666.67 becomes 667 by 500. The 10000x2 sliver scales by 0.01, its height of 0.02
    // rounds to 0, and the floor lifts it to 1.
    expect(fitSize(w, h, maxW, maxH)).toEqual({ width: ew, height: eh });
  });
});

describe('addresses for other apps', () => {
  it.each([
    ['24.7136,46.6753', { lat: 24.7136, lng: 46.6753 }],
    [' -33.9 , 151.2 ', { lat: -33.9, lng: 151.2 }],
    ['21,39', { lat: 21, lng: 39 }],
  ])('reads %j', (text, expected) => {
    expect(parseDestination(text)).toEqual(expected);
  });

  // Covers no text, one number, trailing text after the second number, a latitude above 90, a
  // longitude above 180, and words. Navigation builds its map address from the parsed result, so a
  // refusal here means no tab is opened.
  it.each(['', '24.7', '24.7,46.6&q=evil', '91,0', '0,181', 'الرياض'])('refuses %j', (text) => {
    expect(() => parseDestination(text)).toThrow();
  });

  it.each([
    ['+966 50 123 4567', 'tel:+966501234567'],
    ['050-123-4567', 'tel:0501234567'],
    ['*99#', 'tel:*99#'],
  ])('dials %j as %s', (number, address) => {
    // Spaces and hyphens are dropped, while a leading plus, the star and the hash are kept because
    // they are part of what is dialled.
    expect(telAddress(number)).toBe(address);
  });
});

describe('web facilities without a browser counterpart', () => {
  it('rejects push set-up and has no push id', async () => {
    const { push } = createWebPlatform();
    await expect(push.init({ appId: 'a', senderId: 's', onOpened: () => {} })).rejects.toThrow(
      'push not available on the web',
    );
    await expect(push.register()).rejects.toThrow('push not available on the web');
    await expect(push.deviceId()).resolves.toBeNull();
  });

  it("gives the push stand-in's browser a lasting id that logout does not erase", async () => {
    // An id left from an earlier run would be reused, so storage starts empty.
    localStorage.clear();
    const first = createWebPlatform({ pushStandIn: true });
    await expect(first.push.deviceId()).resolves.toBeNull();
    await first.push.init({ appId: 'a', senderId: 's', onOpened: () => {} });
    await first.push.register();
    const id = await first.push.deviceId();
    expect(id).toMatch(/^web-[0-9a-f-]{36}$/);
    // This clear removes keys that start with "hamlo:". The id is kept under "hamlo-push-device",
    // where a hyphen follows "hamlo", so it does not match the prefix.
    await first.kv.clear();
    // The second platform has its own started flag and needs its own init. Only localStorage links
    // the two, so an equal id proves that it was read back and not generated again.
    const again = createWebPlatform({ pushStandIn: true });
    await again.push.init({ appId: 'a', senderId: 's', onOpened: () => {} });
    await expect(again.push.deviceId()).resolves.toBe(id);
  });

  it('opens addresses in a new tab without an opener, and cannot vouch for app schemes', async () => {
    // A real window.open also returns null when noopener is given, so the stub matches what the
    // code meets in a browser.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const p = createWebPlatform();
    await p.opener.openExternal('https://x.example/');
    await p.navigation.navigate('24.7136,46.6753', 'google_maps');
    // Comparing the whole call list also proves that each request opened exactly one tab. The app
    // name "google_maps" plays no part in the address, which is built from the parsed coordinates.
    expect(open.mock.calls).toEqual([
      ['https://x.example/', '_blank', 'noopener'],
      ['https://www.google.com/maps/dir/?api=1&destination=24.7136,46.6753', '_blank', 'noopener'],
    ]);
    await expect(p.opener.canOpen('twitter://')).resolves.toBe(false);
    await expect(p.navigation.isInstalled('google_maps')).resolves.toBe(false);
  });

  it('calls through a tel: link', async () => {
    const clicked: string[] = [];
    // A plain function is needed here, because an arrow function would not receive the clicked
    // anchor as this. The link is never added to the document, so the prototype is where the click
    // can be caught.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    await createWebPlatform().phone.call('+966 50 123 4567');
    expect(clicked).toEqual(['tel:+966501234567']);
  });
});

describe('web picker input', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)(
    'offers an image input for the %s and resolves null when cancelled',
    async (source, capture) => {
      // The stub keeps a file dialog from opening; the test then sends the input's event by hand.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      // Not awaited, because the promise settles only after an event on the input. The input is
      // created synchronously inside pick, so the query on the next line already finds it.
      const picked = createWebPicker(document).pick({ source, quality: 80, width: 800 });
      const input = document.querySelector('input[type=file]') as HTMLInputElement;
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      // Cancelling resolves null before any encoding, so quality and width have no effect here.
      // The same handler removes the input from the page.
      input.dispatchEvent(new Event('cancel'));
      await expect(picked).resolves.toBeNull();
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );
});

describe('web cropper', () => {
  it('resolves null on cancel and leaves nothing behind', async () => {
    // The address "blob:x" names no real picture, so decoding is stubbed to succeed.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    const cropping = createWebCropper().crop({ path: 'blob:x', blob }, { aspectRatio: 1 });
    // The crop call is still pending at this point, so the test polls until the dialog is in the
    // page.
    await vi.waitFor(() => expect(document.querySelector('[role=dialog]')).not.toBeNull());
    expect(document.querySelector('cropper-selection')?.getAttribute('aspect-ratio')).toBe('1');
    // The buttons are found by their Arabic labels, the first meaning cancel and the second crop.
    // Changing either label in the cropper breaks these lookups.
    const cancel = document.querySelector('button[aria-label="إلغاء"]') as HTMLButtonElement;
    expect(document.querySelector('button[aria-label="قص"]')).not.toBeNull();
    cancel.click();
    await expect(cropping).resolves.toBeNull();
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });
});
