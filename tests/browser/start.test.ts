/*
 * Checks when the start page's files load, by the browser's own performance entries, and that the
 * styles written into the page draw the intro as the full style sheet does. `loadedFiles` takes a
 * snapshot inside the page; the tests pick files from it by name and compare their times, which
 * share one clock as long as the document is not reloaded. The tray tests sign in to set off the
 * tray call, and begin waiting for its answer before they do.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppPage } from './pages';
import { networkIdle } from './network-idle';

interface Loaded {
  fcp: number;
  files: { name: string; start: number; end: number }[];
}

/** First contentful paint and every file the page has fetched, by name, with its times. */
const loadedFiles = (page: Page): Promise<Loaded> =>
  page.evaluate((): Loaded => {
    // -1 means no paint was reported. A test comparing starts with `fcp` needs it above 0 first,
    // or a missing paint would let every file pass as later.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: new URL(r.name).pathname.split('/').pop()!,
      start: r.startTime,
      end: r.responseEnd,
    }));
    return { fcp, files };
  });

/** The development tray's script and style sheet. */
const trayFiles = (l: Loaded) => l.files.filter((f) => /^tray-.*\.(js|css)$/.test(f.name));

const client = { mobile: '0511111111', planId: 1, password: 'pw123456' };
/**
 * Only answers arriving after this call count, so it must be called before the sign-in. It accepts
 * any status, since one test expects 404 and another 200.
 */
const trayAnswer = (page: Page) => page.waitForResponse((r) => /\/api\/Push\/Tray\b/.test(r.url()));

test('the intro paints before the bundle and style sheet are asked for; they and the platform chunks then load together', async ({
  page,
  server,
}) => {
  const app = new AppPage(page, server);
  await app.openAtIntro();
  // Start-up has run: the intro's sign-in button leads on.
  await app.current.getByRole('button', { name: 'دخول' }).click();
  await app.expectScreen('login');
  const loaded = await loadedFiles(page);
  expect(loaded.fcp).toBeGreaterThan(0);
  const named = (re: RegExp) => loaded.files.filter((f) => re.test(f.name));
  const bundle = named(/^index-.*\.js$/);
  // Matches both `web-*.js` and `web-upload-*.js`, hence the length of 2 below. The length checks
  // also keep the loops from passing on empty lists.
  const platform = named(/^web(-upload)?-.*\.js$/);
  expect(bundle).toHaveLength(1);
  expect(platform).toHaveLength(2);
  const sheet = named(/^index-.*\.css$/);
  expect(sheet).toHaveLength(1);
  for (const f of [...bundle, ...platform, ...sheet])
    expect(f.start, f.name).toBeGreaterThanOrEqual(loaded.fcp);
  // The bundle measures the page as it starts, so it is asked for once the style sheet is in.
  expect(bundle[0]!.start).toBeGreaterThanOrEqual(sheet[0]!.end);
  // The platform chunks are asked for beside the bundle, not once it has run.
  for (const f of platform) expect(f.start, f.name).toBeLessThan(bundle[0]!.end);
  // The intro's two fonts, each fetched once; they load side by side, so either may finish first.
  const fonts = named(/\.woff2$/);
  // Cuts the last dashed piece and the extension, so `a-400-normal-x1.woff2` becomes
  // `a-400-normal`. A font fetched twice would appear twice and fail the comparison.
  expect(fonts.map((f) => f.name.replace(/-[^-]+\.woff2$/, '')).sort()).toEqual([
    'noto-sans-arabic-arabic-400-normal',
    'noto-sans-arabic-arabic-700-normal',
  ]);
});

test.describe('a back-end outside local mode', () => {
  test.use({ serverSettings: { localMode: false } });

  test('the start fetches no development file, nor does a sign-in once the tray call has answered 404', async ({
    page,
    server,
  }) => {
    const app = new AppPage(page, server);
    // Begun before the page opens and awaited after the last step: an absence checked too early
    // could pass merely because the file had not been asked for yet.
    const started = networkIdle(page);
    await app.openAtIntro();
    await app.current.getByRole('button', { name: 'دخول' }).click();
    await app.expectScreen('login');
    await started();
    expect(trayFiles(await loadedFiles(page))).toEqual([]);
    const answered = trayAnswer(page);
    const signedIn = networkIdle(page);
    await server.addUser(client);
    await app.signIn(client.mobile, client.password);
    await app.expectScreen('home');
    expect((await answered).status()).toBe(404);
    await signedIn();
    expect(trayFiles(await loadedFiles(page))).toEqual([]);
  });
});

test('in local mode the tray is fetched only once its call has answered, long after the intro painted', async ({
  page,
  server,
}) => {
  const app = new AppPage(page, server);
  await app.openAtIntro();
  await app.current.getByRole('button', { name: 'دخول' }).click();
  await app.expectScreen('login');
  expect(trayFiles(await loadedFiles(page))).toEqual([]);
  const answered = trayAnswer(page);
  await server.addUser(client);
  await app.signIn(client.mobile, client.password);
  await app.expectScreen('home');
  expect((await answered).status()).toBe(200);
  // The answer's end on the page's own clock, the one the tray files' starts are measured by; with
  // several calls, the latest counts.
  const answeredAt = await page.evaluate(() =>
    Math.max(
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => /\/api\/Push\/Tray\b/.test(r.name))
        .map((r) => r.responseEnd),
    ),
  );
  // The answer comes before the files it leads to, so the script and the style sheet are polled
  // for; the snapshot below is taken once both have entries.
  await expect.poll(async () => trayFiles(await loadedFiles(page)).length).toBe(2);
  const loaded = await loadedFiles(page);
  for (const f of trayFiles(loaded)) {
    expect(f.start, f.name).toBeGreaterThan(loaded.fcp);
    expect(f.start, f.name).toBeGreaterThanOrEqual(answeredAt);
  }
});

test('the served intro looks the same with the styles in the page as with the whole style sheet', async ({
  page,
  server,
}) => {
  // The bundle stays away, so the sheet's arrival is the only change.
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
  // A promise runs its executor at once, so `release` is set before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let asked = false;
  await page.route(/\/assets\/[^/]*\.css$/, async (r) => {
    asked = true;
    await held;
    await r.continue();
  });
  // The page's load waits for the held sheet.
  await page.goto(server.url, { waitUntil: 'domcontentloaded' });
  await expect(page.locator('.intro-text')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const looks = () =>
    page.evaluate(() => {
      // Panels and popups are compared even while hidden, so a change in how they are kept out of
      // view shows too.
      const shown = [...document.querySelectorAll('*')].filter(
        (e) => e.checkVisibility() || e.matches('.panel, .popup'),
      );
      return shown.map((e) => {
        const s = getComputedStyle(e);
        const own: Record<string, string> = {};
        // Custom properties are skipped: the sheet may define more of them, and any effect they
        // have shows in the ordinary properties that use them.
        for (const p of s) if (!p.startsWith('--')) own[p] = s.getPropertyValue(p);
        const b = e.getBoundingClientRect();
        return { e: e.tagName + '.' + e.className, box: [b.x, b.y, b.width, b.height], own };
      });
    });
  const before = await looks();
  expect(before.map((x) => x.e)).toContain('P.intro-text');
  // Without a request for the sheet, the page would only be compared with itself. Waiting here
  // also means the sheet's link exists before the `every` below, which is true for an empty list.
  await expect.poll(() => asked).toBe(true);
  release();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('link[rel="stylesheet"]')].every((l) => (l as HTMLLinkElement).sheet),
  );
  expect(await looks()).toEqual(before);
});
