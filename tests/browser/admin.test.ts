// The operator console in a desktop Chromium and the app on a phone beside it, on one server: what
// an operator does reaches the app, and every action is in the audit list.
import { test, expect } from './fixtures';
import { ConsolePage, demo, desktop, operator, phone, seedConsole } from './admin-pages';
import { ExtrasPage } from './extras-pages';
import { MarketPage } from './market-pages';

test.use(desktop);
// Two browsers on one server, a console and a phone, on a shared machine.
test.describe.configure({ timeout: 60_000 });

type Browser = Parameters<typeof phone>[0];
type Server = ConstructorParameters<typeof MarketPage>[1];

/** The app on a phone, signed in as the demo driver on his open orders. */
async function demoDriverApp(browser: Browser, server: Server): Promise<MarketPage> {
  const app = new MarketPage((await phone(browser)).page, server);
  await app.signInFromStart(demo.driver, operator.password);
  await app.expectScreen('orders');
  return app;
}

/** The app on a phone, signed in as the demo client on my orders. */
async function demoClientApp(browser: Browser, server: Server): Promise<ExtrasPage> {
  const app = new ExtrasPage((await phone(browser)).page, server);
  await app.signInFromStart(demo.client, operator.password);
  await app.expectScreen('home');
  return app;
}

test('approving a waiting driver with his documents lets him sign in in the app', async ({
  page,
  browser,
  server,
}) => {
  await seedConsole(server);
  const app = new MarketPage((await phone(browser)).page, server);
  await app.signInFromStart(demo.waitingDriver, operator.password);
  await app.dialogs.accept('تم استلام طلب التسجيل وسيتم مراجعته');

  const c = new ConsolePage(page, server);
  await c.signedIn();
  await c.goTo('السائقون الجدد', 'السائقون بانتظار المراجعة (1)');
  const card = c.card('سائق قيد المراجعة');
  await expect(card).toContainText(demo.waitingDriver);
  expect(await c.photosLoaded(card)).toBe(5);
  // A document opens large.
  await card.getByRole('button', { name: 'صورة الهوية' }).click();
  await expect(page.locator('.console-photo-popup.modal-in img')).toBeVisible();
  await page.locator('.console-photo-popup.modal-in').getByRole('button', { name: 'إغلاق' }).click();
  await card.getByRole('button', { name: 'قبول' }).click();
  await c.answerDialog('قبول تسجيل السائق', 'قبول');
  await c.expectToast('تم قبول السائق');
  await c.expectHeading('السائقون بانتظار المراجعة (0)');

  await app.signIn(demo.waitingDriver, operator.password);
  await app.expectScreen('orders');
  expect(await c.auditActions()).toEqual(['قبول سائق', 'تسجيل دخول', 'اعتماد تحويل']);
});

test('an approved transfer moves the driver’s balance in the app by its amount; a refused one posts nothing', async ({
  page,
  browser,
  server,
}) => {
  await seedConsole(server);
  const app = await demoDriverApp(browser, server);
  await expect(await app.balance()).toHaveText('150');

  const c = new ConsolePage(page, server);
  await c.signedIn();
  await c.goTo('التحويلات', 'التحويلات بانتظار الاعتماد (2)');
  const second = c.card('التحويل رقم 2');
  const third = c.card('التحويل رقم 3');
  // The third receipt is the approved first one's photo again.
  await expect(third.locator('.console-flag')).toContainText('التحويل 1');
  await expect(second.locator('.console-flag')).toHaveCount(0);
  expect(await c.photosLoaded(second)).toBe(1);

  await second.getByRole('button', { name: 'اعتماد' }).click();
  await c.fillSheet({ 'المبلغ المستلم (ريال)': '90.25' }, 'اعتماد وإضافة للرصيد');
  await c.expectToast('تم اعتماد التحويل');
  await c.expectHeading('التحويلات بانتظار الاعتماد (1)');
  await app.openFromMenu('الرئيسية', 'orders');
  await expect(await app.balance()).toHaveText('240.25');

  await third.getByRole('button', { name: 'رفض' }).click();
  await c.fillSheet({ 'سبب الرفض': 'الإيصال نفسه أرسل من قبل' }, 'رفض التحويل');
  await c.expectToast('تم رفض التحويل');
  await c.expectHeading('التحويلات بانتظار الاعتماد (0)');
  await app.openFromMenu('الرئيسية', 'orders');
  await expect(await app.balance()).toHaveText('240.25');
  const rows = server.db.prepare("SELECT kind, amount FROM ledger WHERE kind = 'transfer' ORDER BY id").all();
  expect(rows).toEqual([
    { kind: 'transfer', amount: 150 },
    { kind: 'transfer', amount: 90.25 },
  ]);
  expect(await c.auditActions()).toEqual(['رفض تحويل', 'اعتماد تحويل', 'تسجيل دخول', 'اعتماد تحويل']);
});

test('a blocked client’s next screen in the app ends his sign-in, and signing in again says he is blocked', async ({
  page,
  browser,
  server,
}) => {
  await seedConsole(server);
  const app = await demoClientApp(browser, server);

  const c = new ConsolePage(page, server);
  await c.signedIn();
  await c.goTo('المستخدمون', 'المستخدمون');
  await page.getByLabel('الجوال أو الاسم أو الرقم').fill(demo.client);
  await page.getByRole('button', { name: 'بحث' }).click();
  await expect(c.rows(/النتائج/)).toHaveCount(1);
  await c
    .rows(/النتائج/)
    .getByRole('link', { name: 'عميل تجريبي' })
    .click();
  await c.expectHeading('عميل تجريبي (عميل)');
  await page.getByRole('button', { name: 'حظر' }).click();
  await c.fillSheet({ 'سبب الحظر': 'طلبات وهمية متكررة' }, 'حظر الحساب');
  await c.expectToast('تم حظر الحساب');
  await expect(c.main.locator('.console-flag')).toContainText('طلبات وهمية متكررة');

  await app.openMenu();
  await app.chooseMenuEntry('حسابي', 'login');
  await app.dialogs.accept('انتهت جلسة الدخول، الرجاء تسجيل الدخول مرة أخرى');
  await app.signIn(demo.client, operator.password);
  await app.dialogs.accept('لقد تم حظر هذا الحساب من قبل الادارة');
  await app.expectScreen('login');
  expect(await c.auditActions()).toEqual(['حظر حساب', 'تسجيل دخول', 'اعتماد تحويل']);
});

test('a changed about text is what the app’s about screen shows', async ({ page, browser, server }) => {
  await seedConsole(server);
  const app = await demoClientApp(browser, server);

  const c = new ConsolePage(page, server);
  await c.signedIn();
  await c.goTo('القوائم والنصوص', 'القوائم والنصوص');
  await page.getByLabel('عن التطبيق').fill('هاملو يوصل شحنتك\nفي كل مدن المملكة');
  await page.getByRole('button', { name: 'حفظ عن التطبيق' }).click();
  await c.expectToast('تم حفظ النص');

  await app.openFromMenu('عن التطبيق', 'about');
  await expect.poll(() => app.infoLines()).toEqual(['هاملو يوصل شحنتك', 'في كل مدن المملكة']);
  expect(await c.auditActions()).toEqual(['تعديل نص', 'تسجيل دخول', 'اعتماد تحويل']);
});

test('what a vehicle carries, changed in the console, is what its driver’s market shows; none at all is refused', async ({
  page,
  browser,
  server,
}) => {
  await seedConsole(server);
  // The demo driver rides a دينا, which carries the ونيت's loads and its own.
  const app = await demoDriverApp(browser, server);
  await expect(app.titles()).toHaveText(['أثاث مكتب', 'نقل ثلاجة']);

  const c = new ConsolePage(page, server);
  await c.signedIn();
  await c.goTo('القوائم والنصوص', 'القوائم والنصوص');
  const dyna = () => page.getByRole('group', { name: 'دينا', exact: true });
  await expect(dyna().getByRole('checkbox', { checked: true })).toHaveCount(2);
  await dyna().getByLabel('ونيت').uncheck();
  await dyna().getByLabel('دينا').uncheck();
  await page.getByRole('button', { name: 'حفظ ما تحمله دينا' }).click();
  await c.answerDialog('لا يرى سائقوها أي طلب', 'موافق');
  // Nothing was saved: the page read again shows both still carried.
  await expect(dyna().getByLabel('ونيت')).toBeChecked();
  await expect(dyna().getByLabel('دينا')).toBeChecked();

  await dyna().getByLabel('ونيت').uncheck();
  await page.getByRole('button', { name: 'حفظ ما تحمله دينا' }).click();
  await c.expectToast('تم حفظ ما تحمله دينا');
  await expect(dyna().getByLabel('ونيت')).not.toBeChecked();
  await expect(dyna().getByLabel('دينا')).toBeChecked();

  await app.current.getByRole('button', { name: 'تحديث' }).click();
  await expect(app.titles()).toHaveText(['أثاث مكتب']);
  expect(await c.auditActions()).toEqual(['تعديل ما تحمله سيارة', 'تسجيل دخول', 'اعتماد تحويل']);
  const entry = c.rows('ما فعله المشرفون').first();
  await expect(entry.locator('td:nth-child(4)')).toHaveText('نوع السيارة 4');
  await expect(entry.locator('td:nth-child(5)')).toContainText('ونيت، دينا');
  await expect(entry.locator('td:nth-child(6) dd').last()).toHaveText('دينا');
});

test('signing out, a reload keeping the tab’s sign-in, and a refused key back at the sign-in page', async ({
  page,
  server,
}) => {
  await seedConsole(server);
  const c = new ConsolePage(page, server);
  await c.open();
  await c.signIn(demo.client, operator.password);
  await c.answerDialog('هذا الحساب ليس حساب إدارة', 'موافق');
  await c.signIn();
  await c.expectHeading('ما ينتظرك اليوم');
  await page.reload();
  await c.expectHeading('ما ينتظرك اليوم');
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByRole('status')).toHaveText('تم تسجيل الخروج');

  await c.signIn();
  await c.expectHeading('ما ينتظرك اليوم');
  // The key ends on the server (idle, or signed out in another tab): the next page says so.
  server.db.prepare('DELETE FROM console_sessions').run();
  await page.getByRole('link', { name: 'سجل العمليات' }).click();
  await expect(page.getByRole('status')).toHaveText('انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى');
});

test('a console left idle for its time signs itself out, on the page and on the server', async ({
  page,
  server,
}) => {
  await seedConsole(server);
  await page.clock.install();
  const c = new ConsolePage(page, server);
  await c.signedIn();
  await page.clock.fastForward('10:00');
  await page.mouse.click(600, 400);
  await page.clock.fastForward('10:00');
  await c.expectHeading('ما ينتظرك اليوم');
  await page.clock.fastForward('06:00');
  await expect(page.getByRole('status')).toHaveText('انتهت الجلسة بعد 15 دقيقة دون نشاط');
  await expect
    .poll(() => server.db.prepare('SELECT COUNT(*) AS n FROM console_sessions').get())
    .toEqual({ n: 0 });
});

test('a page of another origin gets nothing from the console’s calls, with or without its key', async ({
  page,
  server,
}) => {
  await seedConsole(server);
  const c = new ConsolePage(page, server);
  await c.signedIn();
  const key = await page.evaluate(() => sessionStorage.getItem('hamlo-console-key'));
  expect(key).toBeTruthy();
  // A page of another site, as a forger would serve it (no policy of ours on it). The other loopback
  // name is another site to the browser, and the same network, so its requests do reach the server.
  const forger = `http://localhost:${new URL(server.url).port}/forger.html`;
  await page.route(forger, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>forger</title>' }),
  );
  // Even with the browser's leave to reach the local network (which a forger's page would have to ask
  // the user for), the requests reach the server and come back with nothing.
  await page.context().grantPermissions(['local-network-access']);
  // Demo accounts are made concurrently, so account 1 may be any of them (the blocked one too).
  const before = server.db.prepare('SELECT status FROM users WHERE id = 1').get();
  const mark = server.log.length;
  await page.goto(forger);
  const results = await page.evaluate(
    async ({ target, key }) => {
      const tries = [
        () => fetch(target + 'api/Admin/Drivers/Waiting', { credentials: 'include' }),
        () => fetch(target + 'api/Admin/Drivers/Waiting', { headers: { ConsoleKey: key! } }),
        () =>
          fetch(target + 'api/Admin/Users/Block', {
            method: 'POST',
            body: new URLSearchParams({ id: '1', reason: 'x' }),
            mode: 'no-cors',
          }),
      ];
      const out: string[] = [];
      for (const t of tries) {
        try {
          const r = await t();
          out.push(r.type === 'opaque' ? 'opaque' : `${r.status} ${await r.text()}`);
        } catch {
          out.push('refused');
        }
      }
      return out;
    },
    { target: server.url, key },
  );
  // The page reads nothing (no CORS answer, a header CORS never allows, an opaque reply) and the
  // server refused the requests that reached it.
  expect(results).toEqual(['refused', 'refused', 'opaque']);
  const calls = server.log.slice(mark).filter((l) => /^(GET|POST) \/api\/Admin\//.test(l));
  expect(calls).toContainEqual(expect.stringMatching(/^GET \/api\/Admin\/Drivers\/Waiting 403 /));
  expect(calls).toContainEqual(expect.stringMatching(/^POST \/api\/Admin\/Users\/Block 403 /));
  expect(calls.filter((l) => !/ 403 /.test(l))).toEqual([]);
  // The connections the forger's page opened end with the browser's context; left open, the server's
  // close waits for its time limit on them.
  await page.goto('about:blank');
  await page.context().close();
  expect(server.db.prepare('SELECT status FROM users WHERE id = 1').get()).toEqual(before);
  expect(server.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'user.block'").get()).toEqual({
    n: 0,
  });
});
