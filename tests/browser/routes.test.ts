/*
 * Checks the app's addresses in a real browser, with `AppPage` doing the navigation against the
 * `server` fixture. The route table itself is the test data: a loop at load time turns it into
 * tests, so a route added there is visited with no edit here. Single tests then cover an unknown
 * address, the top bar and the theme taken from the query.
 */
import { test, expect } from './fixtures';
import { AppPage } from './pages';
import { routeTable } from '../../src/shell/routes';

// The table walked in a few parts, each from a fresh start, so no one test runs long.
const addresses = routeTable.filter((r) => r.path !== '/intro/');
const partSize = 7;
for (let from = 0; from < addresses.length; from += partSize) {
  // `from` stays below the length, so a part holds at least one address, which the title's `!`
  // rely on. Sixteen addresses would give parts of 7, 7 and 2.
  const part = addresses.slice(from, from + partSize);
  test(`every address of the route table opens its screen with its page name: ${part[0]!.path} to ${part.at(-1)!.path}`, async ({
    page,
    server,
  }) => {
    const app = new AppPage(page, server);
    await app.openAtIntro();
    for (const { path, key } of part)
      expect(await app.visit(path)).toEqual({ name: key === 'success' ? 'done' : key, path });
  });
}

test('an address outside the route table opens nothing', async ({ page, server }) => {
  const app = new AppPage(page, server);
  await app.openAtIntro();
  // A known screen other than the intro comes first, so staying put can be told from falling back
  // to the start.
  await app.openAddress('/contact/');
  await app.expectScreen('contact');
  await app.openAddress('/nowhere/');
  // A matched address would keep the router from resting until its screen is in.
  await app.settle();
  await app.expectScreen('contact');
});

test('a screen with a top bar shows its title, the menu button and the back arrow', async ({
  page,
  server,
}) => {
  const app = new AppPage(page, server);
  await app.openAtIntro();
  await app.openAddress('/about/');
  await app.expectScreen('about');
  await expect(app.current.locator('.navbar .title')).toHaveText('عن التطبيق');
  await expect(app.current.getByRole('link', { name: 'القائمة' })).toBeVisible();
  const box = await app.backLink.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await app.back('intro');
});

for (const theme of ['ios', 'md'] as const) {
  test(`the start page's theme=${theme} chooses the ${theme} theme`, async ({ page, server }) => {
    const app = new AppPage(page, server);
    await app.open(`?theme=${theme}`);
    await app.expectScreen('intro');
    // The pattern is matched against the whole class attribute, so other classes may stand beside
    // the theme's.
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${theme}\\b`));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
}
