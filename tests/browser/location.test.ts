// The driver location screen in Chromium against the reference back-end and its map service.
import { test as base, expect } from './fixtures';
import { LocationPage, driverAccount } from './location-pages';

// The browser's connections close before the server stops (the map frame keeps one open).
const test = base.extend({
  // Naming the server here makes the context depend on it. Playwright tears fixtures down in
  // reverse order, so the context is closed first and the server stops with no browser connection
  // left open. The value itself is not used.
  context: async ({ context, server: _server }, use) => {
    await use(context);
    await context.close();
  },
});

/**
 * Written as latitude, then longitude, the form in which the map's address and its note carry a
 * point.
 */
const DEFAULT_POINT = '24.78523,46.6869141';
const JEDDAH = { latitude: 21.4858, longitude: 39.1925 };

test('with no stored position the map opens at the default point, and a save stores exactly it', async ({
  page,
  server,
}) => {
  const app = new LocationPage(page, server);
  // The listener sees only requests made after it is attached, so it is set before the screen
  // opens; otherwise an early send would go unnoticed.
  app.recordLocationCalls();
  const id = await app.openAsDriver();
  await app.expectMapAt(DEFAULT_POINT);
  // The alerts are off on a new account; showing that sent nothing (a late send would be listed
  // before the save's below).
  await expect(app.toggle).not.toBeChecked();
  expect(app.sent).toEqual([]);

  await app.save();
  await app.dialogs.accept('تم الحفظ بنجاح');
  // The comparison covers the whole list, so a second request or an extra field fails it. The
  // coordinates are sent as text, with the same digits as the default point.
  expect(app.sent).toEqual([{ id: String(id), Long: '46.6869141', Lat: '24.78523', type: '1' }]);
  // Type 1 together with coordinates stores the point and leaves near_alerts at 0. The toggle
  // sends type 1 without coordinates, and that is what sets near_alerts to 1.
  expect(app.stored(id)).toEqual({ lat: 24.78523, lng: 46.6869141, near_alerts: 0 });
});

test('a point chosen on the map is saved, and the next visit opens there', async ({ page, server }) => {
  const app = new LocationPage(page, server);
  const id = await app.openAsDriver();
  await app.expectMapAt(DEFAULT_POINT);
  // The offsets are pixels from the map's centre: 90 to the right and 50 up.
  const chosen = await app.tapMap(90, -50);
  await app.save();
  await app.dialogs.accept('تم الحفظ بنجاح');
  // The note reads "lat,lng"; it is turned into numbers because the database row holds numbers.
  const [lat, lng] = chosen.split(',').map(Number);
  expect(app.stored(id)).toMatchObject({ lat, lng });

  // The location screen is opened by a button on the profile screen, so the test has to go back
  // there first.
  await app.back('profile');
  await app.openLocationHere();
  await app.expectMapAt(`${lat},${lng}`);
});

test.describe('with the phone’s position known', () => {
  // Applies to this group only; the tests above run without a known position.
  test.use({ geolocation: JEDDAH, permissions: ['geolocation'] });

  test('"تحديد موقعي" moves the map there and a save stores it, over a point tapped before it', async ({
    page,
    server,
  }) => {
    const app = new LocationPage(page, server);
    app.recordLocationCalls();
    const id = await app.openAsDriver();
    await app.expectMapAt(DEFAULT_POINT);
    // Tapping first and locating second makes the later action win: the save must store the
    // phone's position and not the tapped point.
    await app.tapMap(80, -60);
    await app.locate();
    await app.expectMapAt('21.4858,39.1925');
    // Nothing is saved by finding the position.
    expect(app.sent).toEqual([]);
    expect(app.stored(id)).toMatchObject({ lat: null, lng: null });

    await app.save();
    await app.dialogs.accept('تم الحفظ بنجاح');
    expect(app.stored(id)).toMatchObject({ lat: 21.4858, lng: 39.1925 });
    expect(app.sent.at(-1)).toMatchObject({ Lat: '21.4858', Long: '39.1925', type: '1' });
  });

  test('a point tapped after "تحديد موقعي" is the one saved; on the next visit the phone’s position again', async ({
    page,
    server,
  }) => {
    const app = new LocationPage(page, server);
    app.recordLocationCalls();
    const id = await app.openAsDriver();
    await app.expectMapAt(DEFAULT_POINT);
    await app.locate();
    await app.expectMapAt('21.4858,39.1925');
    // tapMap returns only after the map page has stored the point, so the save below cannot
    // overtake the tap.
    const tapped = await app.tapMap(-70, 40);
    await app.save();
    await app.dialogs.accept('تم الحفظ بنجاح');
    const [lat, lng] = tapped.split(',').map(Number);
    // Makes sure the tap really moved the point. Had the latitude stayed the same, the checks
    // below could pass with the phone's position.
    expect(lat).not.toBe(21.4858);
    expect(app.stored(id)).toMatchObject({ lat, lng });
    expect(app.sent.at(-1)).toEqual({ id: String(id), Long: String(lng), Lat: String(lat), type: '1' });

    // The next visit opens at the saved point; with no tap, the phone's position found earlier is saved.
    await app.back('profile');
    await app.openLocationHere();
    await app.expectMapAt(`${lat},${lng}`);
    await app.save();
    await app.dialogs.accept('تم الحفظ بنجاح');
    expect(app.stored(id)).toMatchObject({ lat: 21.4858, lng: 39.1925 });
  });
});

test.describe('with the position service refused', () => {
  // With no permission granted, the page's request for a position fails.
  test.use({ permissions: [] });

  test('"تحديد موقعي" says so and the map stays where it was', async ({ page, server }) => {
    const app = new LocationPage(page, server);
    await app.openAsDriver();
    await app.expectMapAt(DEFAULT_POINT);
    await app.locate();
    await app.dialogs.accept('خطا في تحديد موقعك الرجاء التاكد من تفعيل خدمة تحديد الموقع');
    // Read once, after the message has been accepted: the map's address still holds the point it
    // opened at.
    expect(await app.mapOpenedAt()).toBe(DEFAULT_POINT);
  });
});

test('the toggle shows the stored switch and sends type 1 and 0 with their messages, kept when refused', async ({
  page,
  server,
}) => {
  const app = new LocationPage(page, server);
  app.recordLocationCalls();
  const id = await server.addUser(driverAccount);
  // Both values differ from those of a new account, so a checked toggle and this point on the map
  // can only come from the stored row. The row is changed before signing in because openAsDriver
  // returns the id only when the screen is already open.
  server.db.prepare('UPDATE users SET near_alerts = 1, lat = 26.4207, lng = 50.0888 WHERE id = ?').run(id);
  await app.signInFromStart('0522222222', 'pw123456');
  await app.expectScreen('orders');
  await app.openFromMenu('حسابي', 'profile');
  await app.openLocationHere();
  await app.expectMapAt('26.4207,50.0888');
  await expect(app.toggle).toBeChecked();

  await app.toggle.click();
  await app.dialogs.accept('تم الالغاء بنجاح');
  expect(app.stored(id).near_alerts).toBe(0);
  await app.toggle.click();
  await app.dialogs.accept('تم التفعيل بنجاح');
  expect(app.stored(id).near_alerts).toBe(1);
  // The first tap turns the alerts off and sends 0, the second turns them on and sends 1. Neither
  // request carries a position.
  expect(app.sent).toEqual([
    { id: String(id), type: '0' },
    { id: String(id), type: '1' },
  ]);

  // A refused switch keeps what the user set.
  await page.route(/EditAccountLocation/i, (r) => r.fulfill({ json: false }));
  await app.toggle.click();
  await app.dialogs.accept('حدث خطا ما ! الرجاء اعادة المحاولة');
  await expect(app.toggle).not.toBeChecked();
  // The false answer came from the route and the request did not reach the server, so the row
  // keeps the 1 of the second tap while the toggle shows off.
  expect(app.stored(id).near_alerts).toBe(1);
});

test('a read-back that fails saves nothing; a refused save says so', async ({ page, server }) => {
  const app = new LocationPage(page, server);
  app.recordLocationCalls();
  const id = await app.openAsDriver();
  await app.expectMapAt(DEFAULT_POINT);

  // Set only after the map stands ready, so that it strikes the save. A save first reads the
  // chosen point back from the map service and then sends it to EditAccountLocation.
  await page.route(/getLocationString=/, (r) => r.abort());
  await app.save();
  await app.dialogs.accept('error ajax');
  // The failed read-back ends the save before its second request.
  expect(app.sent).toEqual([]);
  // With the read-back working again, the next save gets as far as the request that is refused
  // below.
  await page.unroute(/getLocationString=/);

  await page.route(/EditAccountLocation/i, (r) => r.fulfill({ json: false }));
  await app.save();
  await app.dialogs.accept('حدث خطا ما ! الرجاء اعادة المحاولة');
  expect(app.stored(id)).toMatchObject({ lat: null, lng: null });
});

test('a failed load of the record leaves the map empty and the toggle on', async ({ page, server }) => {
  const app = new LocationPage(page, server);
  // The steps of openAsDriver are written out here so that the failing route can be set between
  // the profile and the location screen. Set any earlier, it would also hit loads of the record
  // made on the way.
  await app.signedIn(driverAccount, 'orders');
  await app.openFromMenu('حسابي', 'profile');
  await page.route(/GetUserById/i, (r) => r.fulfill({ status: 500, body: '' }));
  await app.openLocationHere();
  await app.dialogs.accept('حدث خطا الرجاء المحاولة لاحقا');
  await expect(app.frame).toHaveCount(0);
  await expect(app.toggle).toBeChecked();
});
