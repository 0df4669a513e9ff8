/*
 * Checks the app's frame around its screens: the launch with and without a saved sign-in, the side
 * menu, the back key and the busy indicator. Tests of a saved sign-in first sign in through
 * AppPage, then reload the page, which stands for the next launch; the saved entries survive in
 * the browser's storage between the two. The server's log and database are read or changed
 * directly where the screen alone cannot show or cause what is tested.
 */
import { test, expect } from './fixtures';
import { AppPage } from './pages';

const signedOutMenu = ['تسجيل الدخول', 'عن التطبيق', 'الشروط و الاحكام', 'الشكاوى والمساعدة', 'اتصل بنا'];
/**
 * Letter case is ignored on both sides, so a log line counts however the address was written.
 */
const apiLines = (log: string[], path: string) =>
  log.filter((l) => l.toLowerCase().includes(path.toLowerCase()));

test('a fresh start opens the intro screen without asking the server', async ({ page, server }) => {
  const app = new AppPage(page, server);
  await app.openAtIntro();
  await expect(app.current).toContainText(
    'تحتاج تنقل اغراض ؟ تطبيق هاملو يساعدك على شحن اغراضك والتوصيل داخل وبين مدن المملكة',
  );
  // Given a list, toHaveText also checks the count, so a second button on the intro would fail
  // here.
  await expect(app.current.getByRole('button')).toHaveText(['دخول']);
  // The intro screen has no top bar, so the menu is reached from the next screen.
  await app.current.getByRole('button', { name: 'دخول' }).click();
  await app.expectScreen('login');
  // Read after the login screen has opened, so it covers the step from intro to login as well as
  // the launch.
  expect(apiLines(server.log, '/api/')).toEqual([]);
});

test('the side menu of a signed-out user shows exactly the five signed-out entries', async ({
  page,
  server,
}) => {
  const app = new AppPage(page, server);
  await app.openLogin();
  await app.openMenu();
  expect(await app.menuEntries()).toEqual(signedOutMenu);
});

// Plan 2, the driver, is left out because it lands on another screen and has its own test below.
for (const [role, planId, landing] of [
  ['client', 1, 'home'],
  ['administrator', 3, 'home'],
] as const) {
  test(`a saved ${role} sign-in lands on ${landing} at the next launch`, async ({ page, server }) => {
    const app = new AppPage(page, server);
    await app.signedIn({ mobile: '0511111111', planId, name: 'مستخدم', password: 'pw123456' }, landing);
    await page.reload();
    await app.expectScreen(landing);
    // One call from the first sign-in and one from the launch after the reload; a single line
    // would mean that the saved entries were not used.
    expect(apiLines(server.log, 'Authenticate')).toHaveLength(2);
    await app.openMenu();
    await expect(page.locator('.panel-right .sharedName')).toHaveText('مستخدم');
  });
}

test('a saved driver sign-in opens open orders with the rating badge', async ({ page, server }) => {
  const app = new AppPage(page, server);
  await app.signedIn({ mobile: '0522222222', planId: 2, rating: 4.6, password: 'pw123456' }, 'orders');
  await page.reload();
  await app.expectScreen('orders');
  await app.openMenu();
  // The number keeps its decimal while the stars do not round up: 4.6 gives four stars, not five.
  await expect(page.locator('.panel-right .Rating-html')).toHaveText('4.6 ★★★★');
  expect(await app.menuEntries()).toEqual([
    'الرئيسية',
    'طلباتي',
    'عروضي',
    'حسابي',
    'تسوية الحساب',
    'عن التطبيق',
    'الشروط و الاحكام',
    'الشكاوى والمساعدة',
    'اتصل بنا',
    'خروج',
  ]);
});

test('a refused saved sign-in opens the intro screen silently and keeps the saved entries', async ({
  page,
  server,
}) => {
  const app = new AppPage(page, server);
  const id = await app.signedIn({ mobile: '0511111111', planId: 1, password: 'pw123456' }, 'home');
  // The account changes after the sign-in was saved, so the refusal can only come from the server
  // at the next launch.
  server.db.prepare('UPDATE users SET status = -9 WHERE id = ?').run(id);
  await page.reload();
  await app.expectScreen('intro');
  await app.dialogs.expectNone();
  // The last step depends on this entry: the reload after the account is restored signs in without
  // anyone typing.
  expect(await page.evaluate(() => localStorage.getItem('hamlo:mobile'))).toBe('0511111111');
  // The next launch tries again with the same entries.
  server.db.prepare('UPDATE users SET status = 1 WHERE id = ?').run(id);
  await page.reload();
  await app.expectScreen('home');
});

test('a failed saved sign-in shows the message, then the intro screen', async ({ page, server }) => {
  const app = new AppPage(page, server);
  await app.signedIn({ mobile: '0511111111', planId: 1, password: 'pw123456' }, 'home');
  // Aborting gives the app no reply at all, unlike the refusal in the test above, which is why a
  // message is expected here and silence there.
  await page.route('**/api/Users/Authenticate**', (r) => r.abort());
  await page.reload();
  await app.dialogs.accept('حدث خطأ ما ! الرجاء إعادة المحاولة');
  await app.dialogs.expectNone();
  await app.expectScreen('intro');
});

test('a name with markup shows literally in the side menu', async ({ page, server }) => {
  // Parsed as HTML, this name would create a b and an img element, and the broken image's onerror
  // would set window.pwned. The checks below look for each of these traces.
  const name = '<b>سامي</b><img src=x onerror="window.pwned=1">';
  const app = new AppPage(page, server);
  await app.signedIn({ mobile: '0511111111', planId: 1, name, password: 'pw123456' }, 'home');
  await app.openMenu();
  await expect(page.locator('.panel-right .sharedName')).toHaveText(name);
  await expect(page.locator('.panel-right .sharedName b, .panel-right .sharedName img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});

test.describe('back key', () => {
  // Both ways of going back run the same steps, so each entry carries a function that takes the
  // page.
  for (const [how, press] of [
    ['Escape', async (p: import('@playwright/test').Page) => p.keyboard.press('Escape')],
    ['browser back', async (p: import('@playwright/test').Page) => p.goBack()],
  ] as const) {
    test(`${how}: login opens intro, sign-up opens login, intro stays, a dialog stays open`, async ({
      page,
      server,
    }) => {
      const app = new AppPage(page, server);
      await app.openLogin();
      await app.current.getByRole('link', { name: 'تسجيل جديد' }).click();
      await app.expectScreen('signup');
      await press(page);
      await app.expectScreen('login');
      await press(page);
      await app.expectScreen('intro');
      await press(page);
      await app.expectScreen('intro');
      // The browser's own back could leave the app for the page before it; the address shows that
      // it did not.
      expect(page.url()).toContain(server.url);
      // A refused sign-in leaves its message open; back does not close it.
      await app.current.getByRole('button', { name: 'دخول' }).click();
      // No user was added in this test, so the server has no such number to accept.
      await app.signIn('0599999999', 'nope');
      await app.dialogs.expectMessage('الرجاء التأكد من بيانات الدخول');
      await press(page);
      await expect(app.dialogs.open).toBeVisible();
      await app.expectScreen('login');
    });
  }

  test('my orders stays on back', async ({ page, server }) => {
    const app = new AppPage(page, server);
    await app.signedIn({ mobile: '0511111111', planId: 1, password: 'pw123456' }, 'home');
    // Both ways are tried one after the other, and the landing screen must still be showing after
    // the second.
    await page.keyboard.press('Escape');
    await page.goBack();
    await app.expectScreen('home');
  });
});

test('the busy indicator covers the screen and takes the taps while a request runs', async ({
  page,
  server,
}) => {
  const app = new AppPage(page, server);
  await app.openLogin();
  // A promise's executor runs at once, so release is set before anything can call it; the "!"
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The route must be in place before the sign-in, or the call could finish before the indicator
  // is looked at.
  await page.route('**/api/Users/Authenticate**', async (route) => {
    await held;
    await route.continue();
  });
  await app.signIn('0599999999', 'x');
  const busy = page.locator('.busy-indicator');
  await expect(busy).toBeVisible();
  // A tap on the sign-up link lands on the indicator, not on the link.
  const link = app.current.getByRole('link', { name: 'تسجيل جديد' });
  const box = (await link.boundingBox())!;
  // Asks the browser which element is on top at the link's centre: a box at x 100 with width 80 is
  // probed at x 140. The closest call accepts the indicator itself or anything inside it.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.busy-indicator') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe(true);
  // Let go only after the covered state has been checked; until then the sign-in cannot get its
  // reply.
  release();
  await app.dialogs.expectMessage('الرجاء التأكد من بيانات الدخول');
  await expect(busy).toBeHidden();
});
