/*
 * Drives two map pages in the browser: a picking page, where a tap stores a point under a key, and
 * a route page, which marks two points and draws a line or alerts a failure. The picking tests tap
 * the map, take the point from the page's note and compare it with what the server returns for the
 * same key. The route tests go from query string to markers, line and dialogs, so the dialog
 * listener must be attached before the page loads. Both groups run on the extended `test`, which
 * ties the browser context's life to the server's.
 */
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';

// The browser's connections close before the server stops: Chromium keeps a spare connection
// that never carries a request, and the server's close waits for it until the test times out.
const test = base.extend({
  // Naming `server` as a dependency, though its value is unused, makes Playwright start it before
  // this fixture and stop it after, which puts the close below ahead of the server's stop.
  context: async ({ context, server: _server }, use) => {
    await use(context);
    await context.close();
  },
});

// The app shows these pages in a frame 350 px high.
test.use({ viewport: { width: 412, height: 350 } });

/**
 * Latitude first, then longitude. They stay text because a read-back is compared with JEDDAH
 * character for character.
 */
const RIYADH = '24.78523,46.6869141';
const JEDDAH = '21.4858,39.1925';

function pickingAddress(base: string, location: string, key: string) {
  return `${base}map/map.aspx?set=yes&location=${location}&key=${key}&MapsKey=AIzaNotARealKey`;
}

/** Taps the map at an offset from its centre and waits until the page has stored the point. */
async function tapMap(page: Page, dx: number, dy: number): Promise<string> {
  const map = page.locator('#map');
  const box = (await map.boundingBox())!;
  // Listening starts before the tap, since a quick response could otherwise be missed. The pattern
  // ends at map.aspx, so a POST with a query string does not count.
  const stored = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/map\/map\.aspx$/.test(r.url()),
  );
  // The position counts from the map's top left corner. On a map of 412 by 350, offsets 120 and 60
  // give 206 + 120 = 326 and 175 + 60 = 235.
  await map.tap({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
  expect((await stored).status()).toBe(200);
  return (await page.locator('#note').textContent()) ?? '';
}

/**
 * The cast is not checked at run time: text without a comma would leave the second number
 * undefined.
 */
const parse = (s: string) => s.split(',').map(Number) as [number, number];

test.describe('picking page', () => {
  test('a tapped point is shown with a marker and returned by the read-back', async ({
    page,
    server,
    request,
  }) => {
    await page.goto(pickingAddress(server.url, RIYADH, '4321'));
    const marker = page.locator('img.leaflet-marker-icon');
    await expect(marker).toHaveCount(1);

    const chosen = await tapMap(page, 120, 60);
    const [lat, lng] = parse(chosen);
    const [lat0, lng0] = parse(RIYADH);
    // East of and below the centre: larger longitude, smaller latitude.
    expect(lng).toBeGreaterThan(lng0);
    expect(lat).toBeLessThan(lat0);
    expect(Math.abs(lng - lng0)).toBeLessThan(1);

    // This request goes outside the page, so it shows what the server holds for the key, not what
    // the page remembers.
    const readBack = await request.get(`${server.url}map/map.aspx?getLocationString=4321`);
    expect(readBack.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await readBack.text()).toBe(chosen);

    // The marker's tip stands at the tapped spot.
    const map = (await page.locator('#map').boundingBox())!;
    // The tip is the middle of the picture's bottom edge. Its box is measured from the view's
    // corner and map.x and map.y are not added, so the sums rely on the map starting at that
    // corner.
    const pin = (await marker.boundingBox())!;
    expect(Math.abs(pin.x + pin.width / 2 - (map.width / 2 + 120))).toBeLessThan(3);
    expect(Math.abs(pin.y + pin.height - (map.height / 2 + 60))).toBeLessThan(4);
  });

  test('two pages opened with one key share the point chosen last on either', async ({
    context,
    server,
    request,
  }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    await a.goto(pickingAddress(server.url, RIYADH, '77'));
    await b.goto(pickingAddress(server.url, JEDDAH, '77'));
    const readBack = async () => (await request.get(`${server.url}map/map.aspx?getLocationString=77`)).text();

    // The page opened last stores its opened point itself.
    await expect.poll(readBack).toBe(JEDDAH);
    const first = await tapMap(a, -80, 40);
    expect(await readBack()).toBe(first);
    const second = await tapMap(b, 50, -30);
    expect(await readBack()).toBe(second);
    // Returns to the page opened first after the other has stored a point, so neither page may
    // keep the key to itself.
    const third = await tapMap(a, 30, 30);
    expect(await readBack()).toBe(third);
    // With equal points, a read-back left over from an earlier tap could pass the checks above.
    expect(new Set([first, second, third]).size).toBe(3);
  });
});

async function expectMarkers(page: Page) {
  const markers = [
    ['Pos 1', 'source.png'],
    ['Pos 2', 'dist.png'],
  ] as const;
  for (const [title, picture] of markers) {
    // The title tells the two markers apart. A broken picture also counts as complete, but its
    // natural width is 0, so the poll below rejects it.
    const img = page.locator(`img.leaflet-marker-icon[title="${title}"]`);
    await expect(img).toHaveAttribute('src', picture);
    // Loaded from beside the route page, and inside the view that was fitted to both points.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    await expect(img).toBeInViewport();
  }
}

/**
 * The array is returned empty and filled as dialogs appear, so callers poll it or read it after
 * other waits. With a listener attached Playwright no longer dismisses dialogs itself, and an open
 * one would block the page.
 */
function collectDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.dismiss();
  });
  return messages;
}

test.describe('route page', () => {
  test('places both ends and draws the route between them', async ({ page, server }) => {
    const dialogs = collectDialogs(page);
    await page.goto(`${server.url}map/map-points.html?origin=${RIYADH}&destination=${JEDDAH}`);
    await expectMarkers(page);
    await expect(page.locator('path.route-line')).toHaveCount(1);
    // City labels of the offline layer are Arabic, right to left.
    await expect(page.locator('.city-label span[dir="rtl"]', { hasText: 'الرياض' })).toHaveCount(1);
    expect(dialogs).toEqual([]);
  });

  test.describe('when the directions provider refuses', () => {
    test.use({ serverSettings: { mapDirections: 'refuse' } });

    // Six decimals whatever the input: 46.6869141 becomes 46.686914 and 21.4858 becomes 21.485800.
    // Each query below must be read as the same two points to give this one text.
    const failed = 'Directions Request from 24.785230,46.686914 to 21.485800,39.192500 failed: ZERO_RESULTS';
    for (const [name, query] of [
      ['plain points', `origin=${RIYADH}&destination=${JEDDAH}`],
      [
        'escaped commas, plus signs and a fragment',
        'origin=24.78523%2C46.6869141&destination=21.4858+,+39.1925+#top',
      ],
      ['destination first among other parameters', `lang=ar&destination=${JEDDAH}&origin=${RIYADH}&x=1`],
    ] as const) {
      test(`alerts the failure and keeps both markers: ${name}`, async ({ page, server }) => {
        const dialogs = collectDialogs(page);
        await page.goto(`${server.url}map/map-points.html?${query}`);
        // Comparing the whole list also fails on a second alert.
        await expect.poll(() => dialogs).toEqual([failed]);
        await expectMarkers(page);
        await expect(page.locator('path.route-line')).toHaveCount(0);
      });
    }
  });

  test('a missing destination is refused as an invalid request', async ({ page, server }) => {
    const dialogs = collectDialogs(page);
    await page.goto(`${server.url}map/map-points.html?origin=${RIYADH}`);
    // The absent point is reported as NaN,NaN, and only the origin gets a marker.
    await expect
      .poll(() => dialogs)
      .toEqual(['Directions Request from 24.785230,46.686914 to NaN,NaN failed: INVALID_REQUEST']);
    await expect(page.locator('img[title="Pos 1"]')).toHaveCount(1);
    await expect(page.locator('img[title="Pos 2"]')).toHaveCount(0);
  });
});
