/*
 * Measures the order of loading at a fresh start from the browser's own performance entries. The
 * app is first taken as far as the login screen, then the paint time and the file timings are read
 * in one go and compared; they share one time scale.
 */
import { test, expect } from './fixtures';
import { AppPage } from './pages';

interface Loaded {
  fcp: number;
  files: { name: string; start: number; end: number }[];
}

test('the intro paints before the bundle is asked for; bundle and platform chunks then load together', async ({
  page,
  server,
}) => {
  const app = new AppPage(page, server);
  await app.openAtIntro();
  // Start-up has run: the intro's sign-in button leads on.
  await app.current.getByRole('button', { name: 'دخول' }).click();
  await app.expectScreen('login');
  const loaded = await page.evaluate((): Loaded => {
    // Without a paint entry the value is -1, which the check for more than 0 below turns into a
    // failure.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: new URL(r.name).pathname.split('/').pop()!,
      start: r.startTime,
      end: r.responseEnd,
    }));
    return { fcp, files };
  });
  expect(loaded.fcp).toBeGreaterThan(0);
  const named = (re: RegExp) => loaded.files.filter((f) => re.test(f.name));
  const bundle = named(/^index-.*\.js$/);
  // Matches both names that start with web- and web-upload-, hence the two files expected.
  const platform = named(/^web(-upload)?-.*\.js$/);
  expect(bundle).toHaveLength(1);
  expect(platform).toHaveLength(2);
  for (const f of [...bundle, ...platform]) expect(f.start, f.name).toBeGreaterThanOrEqual(loaded.fcp);
  // The platform chunks are asked for beside the bundle, not once it has run.
  for (const f of platform) expect(f.start, f.name).toBeLessThan(bundle[0]!.end);
  // The intro's two fonts, each fetched once.
  const fonts = named(/\.woff2$/);
  // Cuts the last dash and what follows it, so "normal-Ab12.woff2" ends as "normal" and the check
  // survives a changed file hash.
  expect(fonts.map((f) => f.name.replace(/-[^-]+\.woff2$/, ''))).toEqual([
    'noto-sans-arabic-arabic-400-normal',
    'noto-sans-arabic-arabic-700-normal',
  ]);
});
