/*
 * Checks the app's protective behaviour against a running server: reply headers, framing from
 * another origin, a call that hangs, and a sign-in revoked on the server. Conditions the app
 * cannot produce itself are made from outside it, by intercepting requests, moving the page's
 * clock or changing the server's database. What the user then sees is read through AppPage and its
 * dialogs.
 */
import { test, expect } from './fixtures';
import { AppPage } from './pages';

const somethingWentWrong = 'حدث خطأ ما ! الرجاء إعادة المحاولة';
const signInEnded = 'انتهت جلسة الدخول، الرجاء تسجيل الدخول مرة أخرى';

test('the app, its files and its calls carry the security headers', async ({ page, server }) => {
  const app = new AppPage(page, server);
  const replies: { url: string; headers: Record<string, string> }[] = [];
  // Listening starts before the first navigation, so the reply for the page itself is among those
  // collected.
  page.on('response', (r) => replies.push({ url: r.url(), headers: r.headers() }));
  await app.openLogin();
  const own = replies.filter((r) => r.url.startsWith(server.url));
  // Guards the loop below, which would pass without checking anything if the list were empty.
  expect(own.length).toBeGreaterThan(3);
  for (const r of own) {
    // The address is paired with the header so that a failure names the reply that lacks it.
    expect([r.url, r.headers['x-content-type-options']]).toEqual([r.url, 'nosniff']);
    expect([r.url, r.headers['referrer-policy']]).toEqual([r.url, 'no-referrer']);
  }
  const policy = own.find((r) => r.url === server.url)!.headers['content-security-policy']!;
  expect(policy).toContain("frame-ancestors 'none'");
  // The server's address ends in a slash, while a policy source is written without one; the last
  // character is cut off to compare them.
  const origin = server.url.slice(0, -1);
  for (const d of ['img-src', 'connect-src', 'frame-src']) {
    // A part such as "img-src 'self' data:" becomes the list img-src, 'self', data:, and slice(1)
    // drops the directive's name. A directive missing from the policy makes the test throw here.
    const sources = policy
      .split(';')
      .map((x) => x.trim().split(' '))
      .find(([n]) => n === d)!
      .slice(1);
    // What remains after the filter is any source beyond the four allowed ones, so a failure
    // prints exactly the extra entries.
    expect(sources.filter((s) => !["'self'", 'data:', 'blob:', origin].includes(s))).toEqual([]);
  }
});

test('a frame of the app or of a map page on another origin shows nothing', async ({ page, server }) => {
  const other = 'http://other.example/';
  // The other origin's page is answered by the test itself, so no such host has to exist.
  await page.route(other, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        `<iframe id="app" src="${server.url}" width="400" height="300"></iframe>` +
        `<iframe id="map" src="${server.url}map/map.aspx?key=123456789012345" width="400" height="300"></iframe>`,
    }),
  );
  await page.goto(other);
  for (const id of ['app', 'map']) {
    const frame = page.frameLocator('#' + id);
    await expect(frame.locator('#app, #map')).toHaveCount(0);
  }
  // The same server's own app frames the map page.
  await page.goto(server.url);
  const framed = await page.evaluate(async (src) => {
    const f = document.createElement('iframe');
    f.src = src;
    document.body.append(f);
    await new Promise((r) => f.addEventListener('load', r));
    return f.contentDocument?.querySelector('#map') !== null;
  }, `${server.url}map/map.aspx?key=123456789012345`);
  expect(framed).toBe(true);
});

test('a call that never answers fails after the time limit and the app goes on', async ({ page, server }) => {
  await server.addUser({ mobile: '0511111111', planId: 1, password: 'pw123456' });
  // The real 30 s limit, with the page's clock moved on instead of waiting.
  await page.clock.install();
  // The clock is installed before the app opens, so that timers the app sets run on it.
  const app = new AppPage(page, server);
  await app.openLogin();
  // The route handler reads this flag at each call, so setting it to false later lets the second
  // sign-in through without removing the route.
  let hang = true;
  await page.route('**/api/Users/Authenticate**', async (route) => {
    if (!hang) return route.continue();
    // Never answered.
  });
  await app.signIn('0511111111', 'pw123456');
  const busy = page.locator('.busy-indicator');
  await expect(busy).toBeVisible();
  // At 29 s the call must still be pending; the further 1.5 s makes 30.5 s, just past the limit.
  // The two steps together catch a limit that is too short as well as one that is too long.
  await page.clock.fastForward(29_000);
  await expect(busy).toBeVisible();
  await app.dialogs.expectNone();
  await page.clock.fastForward(1_500);
  await app.dialogs.expectMessage(somethingWentWrong);
  await expect(busy).toBeHidden();
  await app.dialogs.accept(somethingWentWrong);
  await app.dialogs.expectNone();

  hang = false;
  // Only the button is pressed again, so the form must have kept the number and password through
  // the failure.
  await app.current.getByRole('button', { name: 'دخول' }).click();
  await app.expectScreen('home');
});

test('a sign-in revoked elsewhere opens the login screen with one message and forgets the saved one', async ({
  page,
  server,
}) => {
  await server.addUser({ mobile: '0511111111', planId: 1, password: 'pw123456' });
  const app = new AppPage(page, server);
  await app.signInFromStart('0511111111', 'pw123456');
  await app.expectScreen('home');
  // Removes the sign-in on the server only; the page still believes it is signed in until its next
  // call, which the menu entry below sets off.
  server.db.prepare('DELETE FROM auth_keys').run();

  const menu = await app.openMenu();
  await menu.locator('.menu-entry:visible', { hasText: 'تم التوصيل' }).click();
  await app.expectScreen('login');
  await app.dialogs.expectMessage(signInEnded);
  await expect(app.dialogs.open).toHaveCount(1);
  await expect(page.locator('.busy-indicator')).toBeHidden();
  await app.dialogs.accept(signInEnded);
  await app.dialogs.expectNone();
  await app.openMenu();
  expect(await app.menuEntries()).toEqual([
    'تسجيل الدخول',
    'عن التطبيق',
    'الشروط و الاحكام',
    'الشكاوى والمساعدة',
    'اتصل بنا',
  ]);

  // Nothing saved signs in again at the next launch.
  await page.reload();
  await app.expectScreen('intro');
});
