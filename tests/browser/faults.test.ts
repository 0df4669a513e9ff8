// Every screen's calls failing every way a back-end can fail: the screen's own message, the busy
// indicator gone, nothing typed lost, and the app usable once the back-end is back.
import type { Page, Route } from '@playwright/test';
const loadFailed = 'حدث خطا الرجاء المحاولة لاحقا';
import { networkError, somethingWentWrong } from '../../src/shell/messages';
import { test, expect } from './fixtures';
import { AccountsPage } from './accounts-pages';
import { clientMobile, password, seedPeople } from './orders-pages';

/** The app's own time limit on a call, in ms. */
const timeLimit = 30_000;

type Fault = 'unreachable' | 'server error' | 'not JSON' | 'too slow';
const answer: Record<Fault, (route: Route) => Promise<void> | void> = {
  unreachable: (route) => route.abort('connectionrefused'),
  'server error': (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"Server error"}' }),
  'not JSON': (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
  // Never answered; the page's clock is moved past the limit instead.
  'too slow': () => undefined,
};
const faults = Object.keys(answer) as Fault[];

interface Case {
  /** Who meets the screen. */
  as: 'signed out' | 'client';
  /** The calls that fail, as an address pattern. */
  calls: string;
  /** Brings the screen up, or sends its form, with the calls failing. */
  act: (app: AccountsPage) => Promise<void>;
  /** The message that ends the failure (after any others the screen shows first). */
  message: string;
  /** Shows the app usable once the back-end answers; the same step by default. */
  again?: (app: AccountsPage) => Promise<void>;
  /** A field whose typed text must survive. */
  typed?: { field: string; value: string };
}

const cases: Record<string, Case> = {
  'my orders, met at sign-in': {
    as: 'signed out',
    calls: '**/api/Advertisement/GetMyAdvertise**',
    act: async (app) => {
      await app.signIn(clientMobile, password);
      await app.expectScreen('home');
    },
    again: (app) => app.openFromMenu('تم التوصيل', 'shipment'),
    message: networkError,
  },
  'delivered shipments': {
    as: 'client',
    calls: '**/api/Advertisement/GetShipment**',
    act: (app) => app.openFromMenu('تم التوصيل', 'shipment'),
    message: networkError,
  },
  'my account': {
    as: 'client',
    calls: '**/api/Users/GetUserById**',
    act: (app) => app.openFromMenu('حسابي', 'profile'),
    message: loadFailed,
  },
  'editing the account: its record': {
    as: 'client',
    calls: '**/api/Users/GetEditUserById**',
    act: async (app) => {
      await app.openAddress('/edit/');
      await app.expectScreen('edit');
    },
    message: loadFailed,
  },
  'editing the account: saving': {
    as: 'client',
    calls: '**/api/Users/EditAccount**',
    act: async (app) => {
      await app.current.locator('#txteditname').fill('اسم لم يحفظ');
      await app.current.getByRole('button', { name: 'حفظ' }).click();
    },
    message: 'حدث خطا ما ! الرجاء اعادة المحاولة',
    typed: { field: '#txteditname', value: 'اسم لم يحفظ' },
  },
  'sign-up lists': {
    as: 'signed out',
    calls: '**/api/Advertisement/GetAll*',
    act: async (app) => {
      await app.current.getByRole('link', { name: 'تسجيل جديد' }).click();
      await app.expectScreen('signup');
    },
    again: async (app) => {
      await app.openAddress('/login/');
      await app.expectScreen('login');
      await app.current.getByRole('link', { name: 'تسجيل جديد' }).click();
      await app.expectScreen('signup');
      await expect(app.current.locator('#CityFk option').first()).toBeAttached();
    },
    message: networkError,
  },
  'sign-in': {
    as: 'signed out',
    calls: '**/api/Users/Authenticate**',
    act: async (app) => {
      await app.current.locator('#txtlogmobile').fill(clientMobile);
      await app.current.locator('#txtlogpass').fill(password);
      await app.current.getByRole('button', { name: 'دخول' }).click();
    },
    message: somethingWentWrong,
    typed: { field: '#txtlogmobile', value: clientMobile },
  },
};

/** Closes every open dialog, the one that ends the failure last. */
async function closeAll(app: AccountsPage): Promise<void> {
  const open = app.dialogs.open;
  while ((await open.count()) > 0) {
    await open.first().locator('.dialog-button').last().click();
    await app.page.waitForTimeout(350);
  }
}

/** Closes the dialogs shown before the message, until it stands open. */
async function closeUntil(app: AccountsPage, message: string): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await expect(app.dialogs.open.first()).toBeVisible();
    if ((await app.dialogs.with(message).count()) > 0) break;
    await app.dialogs.open.first().locator('.dialog-button').last().click();
    await app.page.waitForTimeout(350);
  }
  await app.dialogs.expectMessage(message);
}

/** The screen a case starts from, with the back-end answering. */
async function startFor(app: AccountsPage, c: Case, key: string): Promise<void> {
  if (c.as === 'signed out') return app.openLogin();
  await app.signInFromStart(clientMobile, password);
  await app.expectScreen('home');
  if (key.startsWith('editing the account: saving')) await app.openEdit();
}

test.afterAll(() => {
  const n = Object.keys(cases).length;
  console.log(`faults: ${n} screens and forms × ${faults.length} faults = ${n * faults.length} runs`);
});

for (const [key, c] of Object.entries(cases)) {
  test(`${key}: every fault ends in its message and the app goes on`, async ({ browser, server }) => {
    test.setTimeout(90_000);
    await seedPeople(server);
    for (const fault of faults) {
      // Each fault on a fresh device.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.clock.install();
      const app = new AccountsPage(page, server);
      await startFor(app, c, key);
      const failing = (route: Route) => answer[fault](route);
      await page.route(c.calls, failing);
      await c.act(app);
      if (fault === 'too slow') await page.clock.fastForward(timeLimit + 1_000);
      await closeUntil(app, c.message);
      await expect(page.locator('.busy-indicator:not([hidden])'), fault).toHaveCount(0);
      if (c.typed) await expect(app.current.locator(c.typed.field), fault).toHaveValue(c.typed.value);
      await closeAll(app);
      await page.unroute(c.calls, failing);
      // Usable again: the same step, now answered.
      await usable(page, app, c, key);
      await context.close();
    }
  });
}

async function usable(page: Page, app: AccountsPage, c: Case, key: string): Promise<void> {
  await (c.again ?? c.act)(app);
  await page.waitForLoadState('networkidle');
  if (key === 'sign-in') await app.expectScreen('home');
  else if (key.startsWith('editing the account: saving')) await app.expectScreen('profile');
  else await app.dialogs.expectNone();
  await expect(page.locator('.busy-indicator:not([hidden])')).toHaveCount(0);
}
