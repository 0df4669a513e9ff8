// Notifications reach the development tray of the signed-in device, and tapping one signs in again
// and opens the screen of its event.
import type { Page } from '@playwright/test';
import { dataOf } from '../../server/data/index';
import { hashDigest, passwordCost, wireDigest } from '../../server/core/passwords';
import { delivered, newOffer } from '../../server/push/notify';
import { insertChosenOrder, insertOffer, insertOrder } from '../../server/seed/orders';
import { PaymentPage } from './payment-pages';
import { test, expect, type TestServer } from './fixtures';
import { clientMobile, driverMobile, password, seedPeople } from './orders-pages';
import { deliver, TrayPage } from './push-pages';
import { axeViolations } from './axe';

/**
 * Starts listening when called, so it has to be called before the action that signs in; an answer
 * that came earlier is missed. It accepts answers with a success status only, so a refused sign-in
 * matches as long as the refusal is carried in the body.
 */
const authenticated = (page: Page) =>
  page.waitForResponse((r) => /\/api\/Users\/Authenticate/i.test(r.url()) && r.ok());

/** The sign-in requests the server saw while `run` ran. */
async function signInsDuring(server: TestServer, run: () => Promise<void>): Promise<string[]> {
  // The log also holds the sign-in that set the test up. Remembering its length first and slicing
  // from there leaves just the lines added during `run`: with 12 lines before and 14 after, two
  // are searched.
  const before = server.log.length;
  await run();
  return server.log.slice(before).filter((l) => /Authenticate/i.test(l));
}

/**
 * Seeding comes first because the account must exist before the app signs in with it. The seeded
 * ids are returned beside the page object, so tests can insert orders and notifications for the
 * same people.
 */
async function signedInClient(page: Page, server: TestServer) {
  const people = await seedPeople(server);
  const app = new TrayPage(page, server);
  await app.signInFromStart(clientMobile, password);
  await app.expectScreen('home');
  return { app, ...people };
}

test('a client taps a new-offer notification: after signing in again and a second, the offers of that order open', async ({
  page,
  server,
}) => {
  const { app, client } = await signedInClient(page, server);
  const order = await insertOrder(server.sql, { userId: client, title: 'ثلاجة' });
  // No offer row is inserted: the notification is made from the order alone, and the test looks at
  // the tray, the screen opened and its timing, not at offer cards.
  await newOffer(dataOf(server.sql), order);

  await expect(app.banner).toContainText(`وصلك عرض جديد على طلبك رقم ${order}`);
  await expect(app.button).toHaveAccessibleName('الإشعارات، 1 جديدة');
  await app.openList();
  await expect(app.items).toHaveCount(1);
  // Times taken in the page: when the sign-in's answer came and when the offers screen showed.
  await page.evaluate(() => {
    // The marks live on `window` so that the second evaluate can read them; a page reload in
    // between would lose them.
    const w = window as unknown as { fetch: typeof fetch; answeredAt?: number; offersAt?: number };
    // Taken before `fetch` is replaced, otherwise the wrapper would call itself.
    const plain = w.fetch.bind(w);
    w.fetch = async (...args: Parameters<typeof fetch>) => {
      const r = await plain(...args);
      // Stamped before the app receives the response, so any delay the app counts from the answer
      // starts after this mark.
      if (/Authenticate/i.test(String(args[0]))) w.answeredAt = performance.now();
      return r;
    };
    // Looks once per animation frame and stops at the first frame where the offers page is
    // current, so the mark keeps the first showing.
    const watch = () => {
      if (document.querySelector('.view-main .page-current[data-name="offers"]'))
        w.offersAt = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await app.tap(`رقم ${order}`);
  await app.expectScreen('offers');
  const waited = await page.evaluate(() => {
    const w = window as unknown as { answeredAt?: number; offersAt?: number };
    // If either mark was never set, the result is NaN and the comparison below fails. An answer at
    // 5200 ms and a screen at 6250 ms give 1050, which passes; a screen at 6100 ms gives 900,
    // which does not.
    return w.offersAt! - w.answeredAt!;
  });
  expect(waited).toBeGreaterThanOrEqual(1000);
  expect(await app.routePath()).toBe('/offers/');
  // Read, so the button counts nothing new.
  await expect(app.button).toHaveAccessibleName('الإشعارات');
});

test('a new-offer tap while the offers of another order are shown opens the offers of its own order', async ({
  page,
  server,
}) => {
  const { app, client, driver } = await signedInClient(page, server);
  const shown = await insertOrder(server.sql, { userId: client, title: 'ثلاجة' });
  const other = await insertOrder(server.sql, { userId: client, title: 'غسالة' });
  // The two orders get different prices, so the price on the screen tells whose offers are shown.
  await insertOffer(server.sql, { orderId: shown, driverId: driver, price: 100 });
  await insertOffer(server.sql, { orderId: other, driverId: driver, price: 77 });
  const pay = new PaymentPage(page, server);
  // The orders were written straight to the database after the home screen had opened; the reload
  // makes the app load again with them in place.
  await page.reload();
  await pay.expectScreen('home');
  await pay.openOffers('ثلاجة');
  await expect(pay.current.locator('.offer-price')).toHaveText(['السعر : 100 ريال']);

  await newOffer(dataOf(server.sql), other);
  await expect(app.banner).toContainText(`رقم ${other}`);
  await app.banner.click();
  // The price is checked before the screen name, because the offers screen was already open and
  // its name alone would match even if the tap had changed nothing.
  await expect(pay.current.locator('.offer-price')).toHaveText(['السعر : 77 ريال']);
  await pay.expectScreen('offers');
});

test('a client taps a delivery banner: the delivered shipments open', async ({ page, server }) => {
  const { app, client, driver } = await signedInClient(page, server);
  const order = await insertChosenOrder(server.sql, {
    userId: client,
    statusFk: 4,
    driverId: driver,
    title: 'غسالة',
  });
  await delivered(dataOf(server.sql), order);
  await app.banner.click();
  await app.expectScreen('shipment');
});

test("a driver's confirmed delivery reaches the client's tray, and its tap opens the delivered shipments", async ({
  page,
  server,
}) => {
  const { app, client, driver } = await signedInClient(page, server);
  // The order starts at status 3 and the request below moves it to 4, so the notification comes
  // from the server's own handling, not from a direct call to `delivered`.
  const order = await insertChosenOrder(server.sql, {
    userId: client,
    statusFk: 3,
    driverId: driver,
    title: 'مكيف',
  });
  // The driver, on his own phone.
  const call = async (path: string, query: Record<string, string>, headers: Record<string, string> = {}) => {
    // Sent from the test process, not from the browser page, so the client's signed-in session
    // there is not touched.
    const r = await fetch(`${server.url}api/${path}?${new URLSearchParams(query)}`, { headers });
    return (await r.json()) as Record<string, unknown>;
  };
  const { authKey } = await call('Users/Authenticate', {
    Mobile: driverMobile,
    Pass: server.digest(password),
    RegistrationId: 'driver-phone',
  });
  const photo = `${server.url}uploads/${'e'.repeat(32)}.jpg`;
  const closed = await call(
    'Advertisement/UpdateOrderStatus',
    { id: String(order), sts: '4', image: photo },
    { UserId: String(driver), authKey: String(authKey), PlanId: '2', Email: '' },
  );
  // The body of this answer is the bare JSON value `true`, although `call` types its result as a
  // record.
  expect(closed).toBe(true);
  await expect(app.banner).toContainText(`تم توصيل طلبك رقم ${order}`);
  await app.openList();
  await app.tap(`تم توصيل طلبك رقم ${order}`);
  await app.expectScreen('shipment');
});

test('a driver taps a delivery notification: open orders open, as kind 4 routes only clients', async ({
  page,
  server,
}) => {
  const { driver } = await seedPeople(server);
  const app = new TrayPage(page, server);
  await app.signInFromStart(driverMobile, password);
  await app.expectScreen('orders');
  // Signing in already lands the driver on the orders screen. Moving to another one first means
  // the last check can pass only if the tap navigates.
  await app.openFromMenu('طلباتي', 'home');
  await deliver(server, driver, { dataid: 4, msgprms: '9', text: 'تم التوصيل' });
  await app.openList();
  await app.tap('تم التوصيل');
  await app.expectScreen('orders');
});

test('a notification without msgprms does nothing when tapped', async ({ page, server }) => {
  // Installed before the app loads, so that the timers it sets run on the controlled clock and
  // `runFor` can fire them.
  await page.clock.install();
  const { app, client } = await signedInClient(page, server);
  // With `msgprms` left out, `deliver` stores an empty string.
  await deliver(server, client, { dataid: 1, text: 'بلا رقم طلب' });
  await app.openList();
  // The time run forward is inside the measured span too, so a sign-in request sent late, by a
  // timer, would also be counted.
  const asked = await signInsDuring(server, async () => {
    await app.tap('بلا رقم طلب');
    // Past the second after which a tap's screen opens; a page change keeps the router from resting.
    await page.clock.runFor(1500);
    await app.settle();
  });
  await app.expectScreen('home');
  expect(asked).toEqual([]);
});

test('after logout a tap opens the login screen without asking the server', async ({ page, server }) => {
  const { app, client } = await signedInClient(page, server);
  // `deliver` writes one row per device registered to the user at that moment, so it runs while
  // the client is still signed in.
  await deliver(server, client, { dataid: 4, msgprms: '3', text: 'قبل الخروج' });
  await expect(app.button).toBeVisible();
  await app.openFromMenu('خروج', 'login');
  // Logout itself ends on the login screen, so the test leaves it first; otherwise the final check
  // would hold without the tap.
  await app.openFromMenu('عن التطبيق', 'about');
  const asked = await signInsDuring(server, async () => {
    await app.openList();
    await app.tap('قبل الخروج');
    await app.expectScreen('login');
  });
  expect(asked).toEqual([]);
});

test('a refused sign-in at the tap opens the login screen, not the intro', async ({ page, server }) => {
  await page.clock.install();
  const { app, client } = await signedInClient(page, server);
  await deliver(server, client, { dataid: 1, msgprms: '5', text: 'عرض' });
  await expect(app.button).toBeVisible();
  // The password changed on another device: the saved sign-in no longer holds.
  const pw = await hashDigest(
    wireDigest(server.settings.passwordSalt, 'other-pass'),
    passwordCost(server.settings),
  );
  // What is stored is a hash of the digest that a phone would send, not of the password itself. It
  // is changed after the notification has arrived, so the sign-in made by the tap is the first to
  // meet the new password.
  await dataOf(server.sql).users.setPassword(client, pw);
  await app.openList();
  // The wait is set up before the tap and awaited after it, so a quick answer cannot slip by.
  const refused = authenticated(page);
  await app.tap('عرض');
  await refused;
  await app.expectScreen('login');
  // Nothing opens a second later, when a signed-in tap's screen would.
  await page.clock.runFor(1200);
  await app.settle();
  await app.expectScreen('login');
});

for (const theme of ['md', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the tray, its banner and its list pass axe, ${theme} theme, ${scheme}`, async ({
      page,
      server,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const people = await seedPeople(server);
      const app = new TrayPage(page, server);
      // The theme is chosen by the address, so the steps from the intro to the sign-in are done
      // here by hand instead of through `signInFromStart`.
      await app.open(`?theme=${theme}`);
      await app.expectScreen('intro');
      await app.current.getByRole('button', { name: 'دخول' }).click();
      await app.signIn(clientMobile, password);
      await app.expectScreen('home');
      await deliver(server, people.client, {
        dataid: 1,
        msgprms: '12',
        text: 'وصلك عرض جديد على طلبك رقم 12',
      });
      await deliver(server, people.client, { dataid: 4, msgprms: '11', text: 'تم توصيل طلبك رقم 11' });
      await expect(app.banner).toBeVisible();
      // axe judges the colours and layout present when it runs, so the check is held back briefly
      // after the banner appears, and again after the list opens.
      await page.waitForTimeout(400);
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `test-results/tray-${theme}-${scheme}-banner.png` });
      await app.openList();
      await expect(app.items).toHaveCount(2);
      // Opening the list must move keyboard focus to its close button.
      await expect(page.locator('.push-tray-close')).toBeFocused();
      await page.waitForTimeout(400);
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `test-results/tray-${theme}-${scheme}-list.png` });
      await page.keyboard.press('Escape');
    });
  }
}
