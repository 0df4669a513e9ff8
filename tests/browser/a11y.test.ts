// Every built screen as each role sees it, in both themes: axe finds nothing, and focus stays on
// what is shown.
import type { Page } from '@playwright/test';
import { PaymentType } from '../../src/contract/orders';
import { insertChosenOrder, insertOrder } from '../../server/seed/orders';
import { screenList } from '../../src/shell/routes';
import { axeViolations } from './axe';
import { Dialogs } from './dialogs';
import { test, expect } from './fixtures';
import { AppPage } from './pages';
import { networkIdle } from './network-idle';
import { clientMobile, driverMobile, OrdersPage, password, seedPeople } from './orders-pages';

// Built screens are those with a module; signed out, only those without a top bar are meant to be met.
const built = Object.entries(screenList).filter(([, d]) => d.load);
/**
 * A null mobile means the test never signs in. The client and the driver each walk the whole built
 * list, so a screen meant for one role is also opened by the other.
 */
const roles = {
  'signed out': { mobile: null, screens: built.filter(([, d]) => d.frame !== 'bar') },
  client: { mobile: clientMobile, screens: built },
  driver: { mobile: driverMobile, screens: built },
} as const;
/**
 * The fields the seeded orders share. Each insert spreads them and adds its own title, state and
 * payment.
 */
const order = {
  carTypeId: 3,
  scondAddress: 'حي النرجس',
  recipientName: 'خالد',
  recipientMobile: '0551234567',
};

/** Closes whatever dialog a screen's load left open, so the next screen is checked alone. */
async function closeDialogs(page: Page): Promise<void> {
  await new Dialogs(page).closeAll();
  // A closed dialog fades out before it leaves the page, and axe would still find it there.
  await expect(page.locator('.dialog')).toHaveCount(0);
}

/** A client signed in through the screens, on his my orders. */
async function clientAtHome(page: Page, server: Parameters<typeof seedPeople>[0]): Promise<AppPage> {
  // The accounts have to exist before the sign-in, which uses the seeded client's number and
  // password.
  await seedPeople(server);
  const app = new AppPage(page, server);
  await app.signInFromStart(clientMobile, password);
  await app.expectScreen('home');
  return app;
}

const themes = ['md', 'ios'] as const;
const schemes = ['light', 'dark'] as const;
test.afterAll(() => {
  // Sums the screens of each role, without multiplying by theme or scheme. With 10 built screens,
  // 4 of them without a top bar, it would give 4 + 10 + 10 = 24.
  const pairs = Object.values(roles).reduce((n, r) => n + r.screens.length, 0);
  console.log(
    `axe: ${built.length} built screens, ${pairs} screen and role pairs over ${Object.keys(roles).length} roles, in ${themes.length} themes, light and dark`,
  );
});

// Two themes, three roles and two schemes make 12 separate tests, so a failure names its
// combination in the title.
for (const theme of themes) {
  for (const [role, { mobile, screens }] of Object.entries(roles)) {
    for (const scheme of schemes) {
      test(`axe finds nothing on every built screen, ${role}, ${theme} theme${scheme === 'dark' ? ', dark' : ''}`, async ({
        page,
        server,
      }) => {
        test.setTimeout(120_000);
        // Set before the app opens, so its first screen is already drawn in this scheme. The theme
        // travels in the address instead.
        await page.emulateMedia({ colorScheme: scheme });
        const { client, driver } = await seedPeople(server);
        await insertOrder(server.sql, { userId: client, ...order, title: 'مفتوح' });
        await insertChosenOrder(server.sql, {
          userId: client,
          ...order,
          title: 'وصل',
          statusFk: 4,
          driverId: driver,
        });
        // The client's extra step below finds this order by its title and pays it, so the title
        // here and the one looked up there must stay the same.
        await insertChosenOrder(server.sql, {
          userId: client,
          ...order,
          title: 'بانتظار الدفع',
          statusFk: 2,
          paymentType: PaymentType.online,
          priceWithoutDiscount: 100,
          price: 100,
          driverId: driver,
        });
        const app = new AppPage(page, server);
        const idle = networkIdle(page);
        await app.open(`?theme=${theme}`);
        await app.expectScreen('intro');
        if (mobile) {
          await app.current.getByRole('button', { name: 'دخول' }).click();
          await app.signIn(mobile, password);
          // The first screen after signing in differs by role, so this only waits until the login
          // screen has been left. Visiting earlier could overtake the sign-in.
          await expect(app.current).not.toHaveAttribute('data-name', 'login');
        }
        // Findings are gathered over all screens and compared once at the end, so one run lists
        // every failing screen instead of stopping at the first.
        const problems: string[] = [];
        for (const [key, d] of screens) {
          // Checks both the name and the path reached. A screen that sent this role elsewhere
          // would fail here, rather than have another screen checked under its key. Where pageName
          // is absent, the key is the expected name.
          expect(await app.visit(d.path)).toEqual({ name: d.pageName ?? key, path: d.path });
          // The order matters: a load can open a dialog when its answer arrives, so requests and
          // the busy indicator must end before dialogs are closed, and axe runs last.
          await idle();
          await expect(page.locator('.busy-indicator:not([hidden])')).toHaveCount(0);
          await closeDialogs(page);
          problems.push(...(await axeViolations(page)).map((v) => `${key}: ${v}`));
        }
        if (role === 'client') {
          // The card form shows only for an order awaiting its payment, reached by its card's button.
          const orders = new OrdersPage(page, server);
          // The loop ended on whichever screen is listed last, so the walk to the card form starts
          // again from my orders.
          await app.visit('/home/');
          const card = orders.card('بانتظار الدفع');
          await orders.openCard(card);
          await card.getByRole('button', { name: 'اتمام الدفع' }).click();
          await app.expectScreen('payment');
          await expect(app.current.locator('.payment-form')).toBeVisible();
          await idle();
          problems.push(...(await axeViolations(page)).map((v) => `card form: ${v}`));
        }
        expect(problems).toEqual([]);
      });
    }
  }
}

test('Tab stays on the current screen with a visible ring; the menu takes focus and the view goes inert', async ({
  page,
  server,
}) => {
  const app = await clientAtHome(page, server);
  // Opened on top of my orders, so that a page stays underneath for the inert check that follows.
  await app.openAddress('/profile/');
  await app.expectScreen('profile');
  // Screens kept under the current one take no input.
  await expect(page.locator('.view-main > .page:not(.page-current)').first()).toHaveJSProperty('inert', true);
  await expect(app.current).toHaveJSProperty('inert', false);
  // Twelve presses are a sample of the tab order, not a full round of it.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(async () => {
      const el = document.activeElement as HTMLElement | null;
      // Focus can pass out of the page's elements between presses. Such a stop gives null and is
      // skipped below, not counted as a failure.
      if (!el || el === document.body) return null;
      // Buttons fade their ring in.
      await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));
      const s = getComputedStyle(el);
      // The ring counts when the outline has a style and is at least 2px wide. The start of the
      // element's markup goes along only to name it in the failure message.
      return {
        onCurrent: !!el.closest('.view-main .page-current'),
        ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
        what: el.outerHTML.slice(0, 80),
      };
    });
    if (!where) continue;
    expect(where, where.what).toMatchObject({ onCurrent: true, ring: true });
  }
  await app.openMenu();
  // With the menu open the whole view is inert, not just the pages under the current one, and
  // Escape has to lift that again.
  await expect(page.locator('.view-main')).toHaveJSProperty('inert', true);
  await expect(page.locator('.panel-right .menu-entry:focus')).toHaveText('الرئيسية');
  await page.keyboard.press('Escape');
  await expect(app.panel).not.toHaveClass(/panel-in/);
  await expect(page.locator('.view-main')).toHaveJSProperty('inert', false);
});

test('a page change: the page coming in is never made inert, and during the transition a cover over the view takes the taps', async ({
  page,
  server,
}) => {
  const app = await clientAtHome(page, server);
  // The observer must be in place before the button is pressed. It remembers the pages present
  // now, so an inert change on any other element in the view, or on the view itself, adds to
  // comingInert.
  await page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('.view-main')!;
    const before = new Set(view.querySelectorAll(':scope > .page'));
    const seen = { comingInert: 0, during: [] as string[] };
    // Kept on window because the observer outlives this call and a later evaluate reads the
    // result. A reload in between would lose it.
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (r.attributeName === 'inert' && !before.has(el)) seen.comingInert++;
        // Takes one sample, at the first change on the view while it carries the transition class.
        // A hit at the centre that returns the view itself, not a page in it, means something of
        // the view's own lies on top.
        if (r.target === view && view.classList.contains('router-transition') && !seen.during.length) {
          const box = view.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          const pages = [...view.querySelectorAll<HTMLElement>(':scope > .page')];
          seen.during = [
            hit === view ? 'cover' : String(hit?.className),
            ...pages.map((p) => getComputedStyle(p).pointerEvents),
          ];
        }
      }
    }).observe(view, { subtree: true, attributes: true, attributeFilter: ['inert', 'class'] });
  });
  await app.current.getByRole('button', { name: 'اضافة طلب' }).click();
  await app.expectScreen('add');
  // The result is read only after the transition class is gone, when the sample has been taken.
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  const seen = await page.evaluate(() => (window as unknown as { __seen: unknown }).__seen);
  // Two pages were present during the change and both still had pointer-events auto, so it is the
  // cover that takes the taps, not a style on the pages.
  expect(seen).toEqual({ comingInert: 0, during: ['cover', 'auto', 'auto'] });
  // Afterwards the page left behind takes no input, and the form does.
  await expect(page.locator('.view-main > .page[data-name="home"]')).toHaveJSProperty('inert', true);
  await app.current.getByLabel('اسم الاعلان').fill('شحنة');
  await expect(app.current.getByRole('button', { name: 'حفظ' })).toBeVisible();
});
