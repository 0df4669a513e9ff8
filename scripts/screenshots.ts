// Screenshots of every screen as each role sees it, in both themes, light and dark, on a phone and a
// tablet, into screenshots/ (not kept in the repository). Builds the app first when dist/ is missing.
// A screen longer than the phone is shot again scrolled to its end (-end); a few screens are shot
// again in use (a field typed in and focused, the calendar, a city sheet, the route pop-up), the
// screens of an order again as reached from its card (-order), and the invoice page once per look.
// SHOTS_SIZES=390x844,360x640 changes the phone sizes; SHOTS_ONLY=login,home keeps those screens
// (and their moments; "invoice" for the invoice).
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Locator, type Page } from '@playwright/test';
import { chromiumPath, quietFlags } from '../tests/chromium';
import { networkIdle } from '../tests/browser/network-idle';
import { buildServer } from '../server/app';
import { testSettings } from '../server/core/settings';
import { seedDemo } from '../server/seed/demo';
import { routeTable } from '../src/shell/routes';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'screenshots');
/**
 * These keys are photographed for the signed-out role alone, and the remaining routes for both
 * signed-in roles.
 */
const signedOutScreens = ['intro', 'login', 'signup'];

type Role = 'signed-out' | 'client' | 'driver';
const roleMobile: Record<Exclude<Role, 'signed-out'>, string> = {
  client: '0500000001',
  driver: '0500000002',
};

interface Look {
  name: string;
  width: number;
  height: number;
  theme: 'md' | 'ios';
  scheme: 'light' | 'dark';
}

/**
 * "390x844,360x640" becomes [[390, 844], [360, 640]], and a size without a height, such as "390",
 * takes 844 below. Each size gives four looks, two themes by two schemes, so the default run has
 * five with the tablet.
 */
const phoneSizes = (process.env.SHOTS_SIZES ?? '390x844').split(',').map((s) => s.split('x').map(Number));
const looks: Look[] = [
  ...phoneSizes.flatMap(([width = 390, height = 844]) =>
    (['md', 'ios'] as const).flatMap((theme) =>
      (['light', 'dark'] as const).map((scheme) => ({
        name: `${width}x${height}-${theme}-${scheme}`,
        width,
        height,
        theme,
        scheme,
      })),
    ),
  ),
  { name: '820x1180-md-light', width: 820, height: 1180, theme: 'md', scheme: 'light' },
];

const only = process.env.SHOTS_ONLY?.split(',');
const current = (p: Page, name: string) => p.locator(`.view-main .page-current[data-name="${name}"]`);

/**
 * Holds each page's idle wait, which settle looks up; a page that was not registered here makes
 * settle throw.
 */
const idleOf = new WeakMap<Page, () => Promise<void>>();

/**
 * Waits for the network, then for the busy indicator to go, then a fixed 450 ms for what neither
 * of them shows.
 */
async function settle(p: Page): Promise<void> {
  await idleOf.get(p)!();
  await p.locator('.busy-indicator').waitFor({ state: 'hidden' });
  await p.waitForTimeout(450);
}

/** A screen in use, shot after `act` as `<role>-<screen>-<name>.png`. */
interface Moment {
  role: Exclude<Role, 'signed-out'>;
  screen: string;
  name: string;
  /** The screen the moment starts on, when the user reaches `screen` from it (an order's button). */
  from?: string;
  act(screen: Locator, p: Page): Promise<void>;
}

/** Opens the details of the order card with this title on the screen shown. */
async function openCard(s: Locator, title: string): Promise<Locator> {
  const card = s.locator('.order-card', { has: s.page().locator('.order-title', { hasText: title }) });
  await card.locator('.order-toggle').click();
  await card.locator('.order-details:not([inert])').waitFor();
  await s.page().waitForTimeout(400);
  return card;
}

/** The offers of the client's order awaiting them, with the first offer opened. */
async function openFirstOffer(s: Locator, p: Page): Promise<Locator> {
  await press(await openCard(s, 'نقل ثلاجة'), 'العروض المقدمة', 'offers');
  const offer = current(p, 'offers').locator('.offer-card').first();
  await offer.locator('.order-toggle').click();
  await p.waitForTimeout(400);
  return offer;
}

/** Taps a card's button and waits for the screen it opens. */
async function press(card: Locator, name: string, screen: string): Promise<void> {
  await card.getByRole('button', { name }).click();
  await current(card.page(), screen).waitFor();
  await settle(card.page());
}

const moments: Moment[] = [
  // Screens of an order, reached from its card as a user reaches them.
  {
    role: 'client',
    screen: 'offers',
    from: 'home',
    name: 'order',
    act: async (s, p) => void (await openFirstOffer(s, p)),
  },
  {
    role: 'client',
    screen: 'setpayment',
    from: 'home',
    name: 'order',
    act: async (s, p) => {
      const offer = await openFirstOffer(s, p);
      await offer.getByRole('button', { name: 'قبول' }).click();
      await p.locator('.dialog.modal-in .dialog-button').last().click();
      await current(p, 'setpayment').waitFor();
      await settle(p);
      await current(p, 'setpayment').locator('label.item-radio', { hasText: 'الدفع الالكتروني' }).click();
    },
  },
  {
    role: 'client',
    screen: 'payment',
    from: 'home',
    name: 'order',
    act: async (s) => press(await openCard(s, 'كراتين كتب'), 'اتمام الدفع', 'payment'),
  },
  {
    role: 'client',
    screen: 'add',
    from: 'home',
    name: 'order',
    act: async (s) => press(await openCard(s, 'أثاث مكتب'), 'تعديل', 'add'),
  },
  {
    role: 'client',
    screen: 'rating',
    from: 'shipment',
    name: 'order',
    act: async (s) => press(await openCard(s, 'طاولة طعام'), 'تقييم السائق', 'rating'),
  },
  {
    role: 'client',
    screen: 'report',
    from: 'shipment',
    name: 'order',
    act: async (s, p) => {
      await press(await openCard(s, 'طاولة طعام'), 'تقييم السائق', 'rating');
      await current(p, 'rating').getByRole('button', { name: 'ابلاغ عن مشكلة' }).click();
      await current(p, 'report').waitFor();
    },
  },
  {
    role: 'driver',
    screen: 'end',
    from: 'home',
    name: 'order',
    act: async (s) => press(await openCard(s, 'غسالة ملابس'), 'تاكيد التوصيل', 'end'),
  },
  {
    role: 'driver',
    screen: 'addoffer',
    from: 'orders',
    name: 'order',
    act: async (s) => press(await openCard(s, 'أثاث مكتب'), 'تقديم عرض', 'addoffer'),
  },
  {
    role: 'client',
    screen: 'add',
    name: 'typed',
    act: async (s) => {
      await s.locator('#txtTitle').fill('ثلاجة وغسالة');
      const details = s.locator('#txtDescription');
      await details.fill('ثلاجة كبيرة\nغسالة اوتوماتيك\nالدور الثالث بدون مصعد');
      await details.focus();
    },
  },
  {
    role: 'client',
    screen: 'add',
    name: 'calendar',
    act: async (s, p) => {
      await s.locator('#txtDateStr').scrollIntoViewIfNeeded();
      await s.locator('#txtDateStr').click();
      await p.locator('.calendar.modal-in').waitFor();
    },
  },
  {
    role: 'client',
    screen: 'contact',
    name: 'typed',
    act: async (s) => {
      await s.locator('#txtsubject').fill('سامي');
      await s.locator('#txtmail').fill('sami@example.com');
      await s.locator('#txtmsg').fill('سؤال عن الأسعار\nوعن مدة التوصيل');
      await s.locator('#txtmsg').focus();
    },
  },
  {
    role: 'client',
    screen: 'rating',
    name: 'typed',
    act: async (s) => {
      await s.getByRole('textbox', { name: 'ملاحظة' }).fill('سائق ممتاز\nوصل في الموعد');
      await s.getByRole('textbox', { name: 'ملاحظة' }).focus();
    },
  },
  {
    role: 'driver',
    screen: 'orders',
    name: 'sheet',
    act: async (s, p) => {
      await s.locator('.market-city-button').first().click();
      await p.locator('.market-sheet.modal-in').waitFor();
    },
  },
  {
    role: 'driver',
    screen: 'orders',
    name: 'route',
    act: async (s, p) => {
      const card = s.locator('.order-card').first();
      await card.locator('.order-toggle').click();
      await card.getByRole('button', { name: 'عرض الخريطة' }).click();
      await p.locator('.popup-setmap.modal-in').waitFor();
      await p.frameLocator('.popup-setmap iframe').locator('#map').waitFor();
    },
  },
];

/** Shoots the screen shown and, when it is longer than the phone, again scrolled to its end. */
async function shoot(p: Page, file: string): Promise<number> {
  await p.screenshot({ path: file });
  const content = p.locator('.view-main .page-current .page-content').first();
  const longer = await content.evaluate((el) => el.scrollHeight > el.clientHeight + 40).catch(() => false);
  if (!longer) return 1;
  await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  await p.waitForTimeout(200);
  await p.screenshot({ path: file.replace(/\.png$/, '-end.png') });
  return 2;
}

async function openAddress(p: Page, path: string, fresh = false): Promise<void> {
  await p.evaluate(
    ([u, reloadCurrent]) => {
      const view = document.querySelector('.view-main') as HTMLElement & {
        f7View: { router: { navigate(url: string, o: object): void } };
      };
      view.f7View.router.navigate(u as string, { animate: false, reloadCurrent });
    },
    [path, fresh] as const,
  );
}

/** Closes the sheets, calendars and pop-ups a moment opened. */
async function closeModals(p: Page): Promise<void> {
  await p.evaluate(() => {
    type Closer = { close(el?: unknown, animate?: boolean): void };
    const view = document.querySelector('.view-main') as HTMLElement & {
      f7View: { app: Record<'sheet' | 'popup' | 'calendar', Closer | undefined> };
    };
    const f7 = view.f7View.app;
    for (const kind of ['calendar', 'sheet', 'popup'] as const) f7[kind]?.close(undefined, false);
  });
  await p
    .locator('.modal-in, .backdrop-in')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
}

/** Answers the dialogs a screen's load left open (a screen opened without its order, say). */
async function closeDialogs(p: Page): Promise<void> {
  const open = p.locator('.dialog.modal-in');
  while (await open.count()) {
    await open.first().locator('.dialog-button').last().click();
    await open
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }
}

// An existing dist/ is used as it stands, so source changes show up only after a new build.
if (!existsSync(join(root, 'dist/index.html'))) execSync('npx vite build', { cwd: root, stdio: 'inherit' });
// The whole folder goes first, so a removed route leaves no old picture; a run with SHOTS_ONLY
// also drops the pictures of the other screens.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const settings = testSettings({ dbFile: ':memory:' });
const server = await buildServer({ settings, distDir: join(root, 'dist') });
await seedDemo(server.sql, settings);
// A delivered order of the demo client, for the invoice.
const delivered = (await server.sql
  .prepare(
    "SELECT id FROM orders WHERE status_fk = 4 AND user_id = (SELECT id FROM users WHERE mobile = '0500000001') ORDER BY id",
  )
  .get<{ id: number }>())!.id;
await server.app.listen({ host: '127.0.0.1', port: 0 });
const addr = server.app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });

let count = 0;
try {
  for (const look of looks) {
    for (const role of ['signed-out', 'client', 'driver'] as Role[]) {
      const context = await browser.newContext({
        viewport: { width: look.width, height: look.height },
        deviceScaleFactor: 1,
        isMobile: look.width < 600,
        hasTouch: true,
        locale: 'ar-SA',
        colorScheme: look.scheme,
        reducedMotion: 'reduce',
      });
      const p = await context.newPage();
      idleOf.set(p, networkIdle(p));
      await p.goto(`${base}?theme=${look.theme}`);
      await current(p, 'intro').waitFor();
      if (role !== 'signed-out') {
        await current(p, 'intro').getByRole('button', { name: 'دخول' }).click();
        await current(p, 'login').locator('#txtlogmobile').fill(roleMobile[role]);
        await current(p, 'login').locator('#txtlogpass').fill(settings.demoPassword);
        await current(p, 'login').getByRole('button', { name: 'دخول' }).click();
        await current(p, 'login').waitFor({ state: 'detached' });
        await settle(p);
      }
      const keys = routeTable.filter(
        (r) =>
          signedOutScreens.includes(r.key) === (role === 'signed-out') && (!only || only.includes(r.key)),
      );
      if (!keys.length) continue;
      for (const { path, key } of keys) {
        await openAddress(p, path);
        await p.locator('.view-main .page-current').first().waitFor();
        await settle(p);
        count += await shoot(p, join(outDir, look.name, `${role}-${key}.png`));
        // A screen opened without its order says so; the next one is shot alone.
        await closeDialogs(p);
      }
      for (const m of moments.filter((m) => m.role === role && keys.some((k) => k.key === m.screen))) {
        // Each from a fresh start (the saved sign-in signs in again), on a history of its own.
        await p.reload();
        await p.locator('.view-main .page-current:not([data-name="intro"])').first().waitFor();
        await settle(p);
        const from = m.from ?? m.screen;
        await openAddress(p, routeTable.find((r) => r.key === from)!.path, true);
        await current(p, from).waitFor();
        await settle(p);
        await closeDialogs(p);
        await m.act(current(p, from), p);
        await settle(p);
        await p.screenshot({ path: join(outDir, look.name, `${role}-${m.screen}-${m.name}.png`) });
        count++;
        await closeModals(p);
      }
      await context.close();
    }
    if (!only || only.includes('invoice')) {
      const context = await browser.newContext({
        viewport: { width: look.width, height: look.height },
        isMobile: look.width < 600,
        locale: 'ar-SA',
        colorScheme: look.scheme,
      });
      const p = await context.newPage();
      await p.goto(`${base}Home/Bill?id=${delivered}&sig=${server.bill.sign(delivered)}`);
      await p.screenshot({ path: join(outDir, look.name, 'invoice.png'), fullPage: true });
      await p.emulateMedia({ media: 'print' });
      await p.screenshot({ path: join(outDir, look.name, 'invoice-print.png'), fullPage: true });
      count += 2;
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.app.close();
}
process.stdout.write(`${count} screenshots in ${outDir}\n`);
