// The photo service and the reference lists in Chromium against the real server: a small page
// built from the app's own modules (no screen of the app hosts them on its own yet) is served
// under /harness/ on the test server's origin, so uploads and list calls go to that server.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { aliases } from '../../vite.config';
import { issueAuthKey } from '../../server/core/identity';
import { cities, cars, driverCars } from '../../server/data/reference';
import { Dialogs } from './dialogs';
import { test, expect, type TestServer } from './fixtures';

/**
 * Resolved from this module's own address, two folders up, so the paths built on it do not depend
 * on the directory the tests are started from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
// Inside node_modules so that bare imports resolve; one folder per run, since that install may be
// shared by other checkouts running their own suites at the same time.
const harnessDir = join(root, `node_modules/.cache/images-harness-${process.pid}-${randomUUID()}`);
/**
 * The build output sits inside the run's own folder, so the one recursive delete in afterAll
 * removes sources and output together.
 */
const outDir = join(harnessDir, 'out');
const imgDir = join(root, 'src/img');

/**
 * Plain JavaScript held as text and run in the browser, not here. Its backticks and placeholders
 * are escaped so that lit-html evaluates them in the page; unescaped, this test process would try
 * to fill them in. The last statement sets data-ready once loadPlatform resolves, which is the
 * signal openHarness waits for.
 */
const entry = `
import 'framework7/css/rtl';
import 'framework7/components/dialog/css/rtl';
import '@shell/styles.css';
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import { html, render } from 'lit-html';
import { loadPlatform } from '@platform/index';
import { setApp } from '@shell/ui';
import { setIdentityHeaders } from '@shell/transport';
import { session } from '@shell/session';
import * as images from '@ui/images';
import * as lists from '@ui/reference-lists';

Framework7.use([Dialog]);
render(
  html\`<div id="app"><div class="view view-main">
    <div class="page page-current" data-name="harness"><div class="page-content">
      \${images.imageList('add')}
      <button id="add" @click=\${() => void images.ChooseImageSource()}>+ إضافة صور</button>
      <button id="single" @click=\${() => void images.chooseImg(1)}>+ الصورة الشخصية</button>
      <img id="addimg1" src="img/noAvatar.jpg" alt="" width="60" />
      <select id="fromselCityFk" class="selCity"></select>
      <select id="selCityFk" class="selCity"></select>
      <select id="selCarTypeId" class="selCars"></select>
      <select id="carType" class="selDriverCar"></select>
      <a id="photos" href="#" @click=\${(e) => { e.preventDefault(); void images.openPhotoBrowser(e.currentTarget); }}>الصور</a>
    </div></div>
  </div></div>\`,
  document.body,
);
const app = new Framework7({ el: '#app', dialog: { title: 'HamloApp', buttonOk: 'موافق', buttonCancel: 'إلغاء' } });
setApp(app);
app.views.create('.view-main', { browserHistory: false });
window.harness = {
  slot: (n) => images.slots.get(n),
  signIn(id, authKey) {
    session.sharedId = id;
    setIdentityHeaders({ UserId: String(id), authKey, Email: '', PlanId: '1' });
  },
  lists,
};
void loadPlatform().then(() => (document.body.dataset.ready = '1'));
`;

/**
 * A hand-written description of the object the entry text assigns to window.harness. The compiler
 * does not look inside that text, so a change to one has to be made in the other as well.
 */
interface Harness {
  slot(n: number): string;
  signIn(id: number, authKey: string): void;
  lists: {
    GetAllCities(a?: number, b?: number): Promise<void>;
    GetAllCars(a?: number): Promise<void>;
    GetAllDriverCars(a?: number): Promise<void>;
  };
}
/**
 * Lets the callbacks passed to page.evaluate use window.harness with types. It exists for the
 * compiler only; the value itself is set by the entry script.
 */
declare global {
  interface Window {
    harness: Harness;
  }
}

// Serial mode keeps these tests in order in one worker, so they share a single harness build. The
// price is that a failing test makes Playwright skip the ones after it.
test.describe.configure({ mode: 'serial' });

// Writes the two source files first and then bundles them, since Vite starts from index.html and
// follows its script tag to main.js.
test.beforeAll(async () => {
  mkdirSync(harnessDir, { recursive: true });
  writeFileSync(join(harnessDir, 'main.js'), entry);
  writeFileSync(
    join(harnessDir, 'index.html'),
    '<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><script type="module" src="./main.js"></script></body></html>',
  );
  await build({
    configFile: false,
    root: harnessDir,
    base: './',
    logLevel: 'warn',
    resolve: { alias: aliases },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
});

// With force, a folder that was never created is not an error, so a setup that failed early does
// not add a second failure here.
test.afterAll(() => rmSync(harnessDir, { recursive: true, force: true }));

/**
 * Browsers refuse to run a module script that is served without a JavaScript type, so the .js
 * entry is what lets the harness start at all.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/**
 * Answers requests below harness/ from disk and leaves the rest to the server, so the page shares
 * the server's origin without the server knowing of it. The route has to be in place before the
 * page is opened. On return the entry script has run and window.harness can be used.
 */
async function openHarness(page: Page, server: TestServer) {
  await page.route(`${server.url}harness/**`, (route) => {
    // A request for /harness/img/upload.png becomes img/upload.png, and slice(4) leaves upload.png
    // to be read from src/img. Other paths, such as index.html, are looked up in the build output.
    // Taking the pathname drops a query string.
    const path = new URL(route.request().url()).pathname.replace(/^\/harness\//, '');
    const file = path.startsWith('img/') ? join(imgDir, path.slice(4)) : join(outDir, path);
    // A missing file gets a plain 404, as a server would give, instead of an exception from
    // readFileSync inside the route handler.
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({
      body: readFileSync(file),
      contentType: types[extname(file)] ?? 'application/octet-stream',
    });
  });
  await page.goto(`${server.url}harness/index.html`);
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
}

/**
 * A locator is looked up again at each use, so the same helper serves before the upload, after it
 * and after the delete.
 */
const items = (page: Page) => page.locator('.page-current .image-list .item');
/**
 * The expected address is absolute, on the test server with whatever port it got, and ends in 32
 * lowercase hex digits and .jpg, although the file that is picked is a PNG.
 */
const uploaded = /^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.jpg$/;
const photoFile = () => ({
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: readFileSync(join(imgDir, 'upload.png')),
});

test('a library photo goes through the source dialog, the file picker and the real upload into slot 1', async ({
  page,
  server,
}) => {
  await openHarness(page, server);
  await expect(page.locator('.image-list .empty-img')).toHaveAttribute('src', 'img/upload.png');

  await page.getByRole('button', { name: '+ إضافة صور' }).click();
  // The wait starts before the dialog choice that opens the picker and is awaited only afterwards.
  // Awaiting it here would hang, and starting it after the choice could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await new Dialogs(page).choose('مصدر الصور', 'مكتبة الصور');
  // A PNG picked: the picker re-encodes it, and the server stores what it receives by its bytes.
  await (await chooser).setFiles(photoFile());

  await expect(items(page)).toHaveCount(1);
  await expect(page.locator('.image-list .empty-img')).toHaveCount(0);
  const item = items(page).first();
  await expect(item).toHaveAttribute('data-id', '1');
  const address = (await item.locator('img').getAttribute('src'))!;
  expect(address).toMatch(uploaded);
  // The address is held twice, in the picture on the page and in the photo slot, and both have to
  // agree.
  expect(await page.evaluate(() => window.harness.slot(1))).toBe(address);
  // The stored photo comes back as a picture the page can show.
  await expect
    .poll(() => item.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0);
  // Exactly one file may exist, named like the last segment of the address. This relies on an
  // upload folder that was empty when the test began.
  expect(readdirSync(server.settings.uploadDir)).toEqual([address.split('/').pop()]);
  // Nobody is signed in during this test, so the upload carries id=0.
  expect(server.log.some((l) => /POST \/api\/Users\/UploadImage\?id=0 200/.test(l))).toBe(true);

  // Deleting it brings the placeholder back.
  await item.click();
  await new Dialogs(page).choose('هل تريد حذف الصورة', 'موافق');
  await expect(items(page)).toHaveCount(0);
  await expect(page.locator('.image-list .empty-img')).toBeVisible();
  // The slot goes back to an empty string, so the address does not outlive its picture in the
  // list.
  expect(await page.evaluate(() => window.harness.slot(1))).toBe('');
});

test('a signed-in upload names the user and is shown in the single-photo target', async ({
  page,
  server,
}) => {
  // The user has to exist first, because the key is issued for his id.
  const id = await server.addUser({ mobile: '0512345678', planId: 1 });
  // The key is issued here directly; signing in through the screens belongs to the login tests.
  const key = await issueAuthKey(server.sql, id);
  await openHarness(page, server);
  // page.evaluate passes a single argument, so id and key travel as one pair; as const keeps it a
  // tuple of number and string. It must come after openHarness, since the entry script creates
  // window.harness.
  await page.evaluate(([i, k]) => window.harness.signIn(i, k), [id, key] as const);

  // No source dialog is answered in this test: the click on the button leads straight to the file
  // picker.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '+ الصورة الشخصية' }).click();
  await (await chooser).setFiles(photoFile());
  // The picture starts as img/noAvatar.jpg, which does not fit the pattern, so this waits until
  // the upload has replaced it.
  await expect(page.locator('#addimg1')).toHaveAttribute('src', uploaded);
  expect(await page.evaluate(() => window.harness.slot(1))).toMatch(uploaded);
  expect(server.log.some((l) => l.includes(`POST /api/Users/UploadImage?id=${id} 200`))).toBe(true);
});

test('the photo browser opens the addresses of data-img as a page with a Back link', async ({
  page,
  server,
}) => {
  await openHarness(page, server);
  // Both addresses fall under the harness route, so the pictures come from src/img and nothing has
  // to be uploaded first.
  const photos = [`${server.url}harness/img/img.jpg`, `${server.url}harness/img/upload.png`];
  // Each address is followed by a bar, so two photos give "a|b|". The two slides expected below
  // also show that the piece after the last bar does not become a third.
  await page
    .locator('#photos')
    .evaluate((a, p) => a.setAttribute('data-img', p.map((x) => x + '|').join('')), photos);
  await page.locator('#photos').click();

  const browser = page.locator('.photo-browser-page');
  await expect(browser).toBeVisible();
  await expect(browser.locator('.photo-browser-slide')).toHaveCount(2);
  await expect(browser.locator('.photo-browser-slide img').first()).toHaveAttribute('src', photos[0]!);
  await expect(browser.getByRole('group', { name: 'صورة 1 من 2' })).toHaveCount(1);
  await expect(browser.getByRole('group', { name: 'صورة 2 من 2' })).toHaveCount(1);
  await expect(browser.locator('.photo-browser-prev')).toHaveAttribute('aria-label', 'الصورة السابقة');
  await expect(browser.locator('.photo-browser-next')).toHaveAttribute('aria-label', 'الصورة التالية');
  // Written out in the ios theme, the name of the arrow in the md theme.
  await browser.getByRole('link', { name: 'Back' }).click();
  await expect(page.locator('.page-current[data-name="harness"]')).toBeVisible();
  // The closed browser page must be gone from the document, or the same locator would match two
  // pages when it is opened again below.
  await expect(browser).toHaveCount(0);

  // With no address the browser opens empty.
  await page.locator('#photos').evaluate((a) => a.setAttribute('data-img', ''));
  await page.locator('#photos').click();
  await expect(browser).toBeVisible();
  await expect(browser.locator('.photo-browser-slide')).toHaveCount(0);
  await browser.getByRole('link', { name: 'Back' }).click();
  await expect(page.locator('.page-current[data-name="harness"]')).toBeVisible();
});

test('the reference lists fill a list of each kind from the server, with the selections', async ({
  page,
  server,
}) => {
  await openHarness(page, server);
  // The three lists load at the same time, and evaluate waits for all of their promises. The
  // option texts can then be read directly.
  await page.evaluate(() =>
    Promise.all([
      window.harness.lists.GetAllCities(2, 5),
      window.harness.lists.GetAllCars(3),
      window.harness.lists.GetAllDriverCars(),
    ]),
  );
  // allTextContents reads what is there at that moment and does not retry, unlike the toHaveValue
  // checks further down.
  const texts = (id: string) => page.locator(`#${id} option`).allTextContents();
  expect(await texts('selCityFk')).toEqual(cities.map((c) => c.name));
  expect(await texts('fromselCityFk')).toEqual(cities.map((c) => c.name));
  expect(await texts('selCarTypeId')).toEqual(cars.map((c) => c.name));
  expect(await texts('carType')).toEqual(driverCars.map((c) => c.name));
  // The first argument of GetAllCities selects in selCityFk and the second in fromselCityFk: 2 and
  // 5 here.
  await expect(page.locator('#selCityFk')).toHaveValue('2');
  await expect(page.locator('#fromselCityFk')).toHaveValue('5');
  await expect(page.locator('#selCarTypeId')).toHaveValue('3');
  // Called without a selection, the list stands on its first entry.
  await expect(page.locator('#carType')).toHaveValue(String(driverCars[0]!.id));
});
