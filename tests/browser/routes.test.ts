import { test, expect } from './fixtures';
import { AppPage } from './pages';
import { routeTable } from '../../src/shell/routes';

type ViewEl = HTMLElement & {
  f7View: { router: { navigate(u: string): void; currentRoute: { path: string } } };
};

test('every address of the route table opens its screen with its page name', async ({ page, server }) => {
  const app = new AppPage(page, server);
  await app.open();
  await app.expectScreen('intro');
  for (const { path, key } of routeTable) {
    if (path === '/intro/') continue;
    await page.evaluate(
      (u) => (document.querySelector('.view-main') as ViewEl).f7View.router.navigate(u),
      path,
    );
    await app.expectScreen(key === 'success' ? 'done' : key);
    expect(
      await page.evaluate(
        () => (document.querySelector('.view-main') as ViewEl).f7View.router.currentRoute.path,
      ),
    ).toBe(path);
  }
  // An address outside the table opens nothing.
  await page.evaluate(() =>
    (document.querySelector('.view-main') as ViewEl).f7View.router.navigate('/nowhere/'),
  );
  await page.waitForTimeout(300);
  await app.expectScreen('contact');
});

test('a screen with a top bar shows its title, the menu button and the back arrow', async ({
  page,
  server,
}) => {
  const app = new AppPage(page, server);
  await app.open();
  await app.expectScreen('intro');
  await page.evaluate(() =>
    (document.querySelector('.view-main') as ViewEl).f7View.router.navigate('/about/'),
  );
  await app.expectScreen('about');
  await expect(app.current.locator('.navbar .title')).toHaveText('عن التطبيق');
  await expect(app.current.getByRole('link', { name: 'القائمة' })).toBeVisible();
  const back = app.current.getByRole('link', { name: 'رجوع' });
  const box = await back.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await back.click();
  await app.expectScreen('intro');
});

for (const theme of ['ios', 'md'] as const) {
  test(`the start page's theme=${theme} chooses the ${theme} theme`, async ({ page, server }) => {
    const app = new AppPage(page, server);
    await app.open(`?theme=${theme}`);
    await app.expectScreen('intro');
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${theme}\\b`));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
}
