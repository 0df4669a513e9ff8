// Every text the server stores, seeded with markup and script, on every built screen as each role: no
// script runs, no element is made of it, and it shows as the literal text it is.
import type { Page } from '@playwright/test';
import { insertChosenOrder, insertOrder } from '../../server/seed-orders';
import { screenList } from '../../src/shell/routes';
import { test, expect, type TestServer } from './fixtures';
import { AppPage } from './pages';
import { clientMobile, driverMobile, password, seedPeople } from './orders-pages';

// Columns that hold addresses, codes, numbers written as text or secrets, not words anyone reads.
const notWords =
  /img|image|map|mobile|hash|salt|key|date|time|_at$|reg_id|device|purpose|kind|national|email|code/;

const payload = (field: string) =>
  `<img src=x onerror="window.__pwned='${field}'"><script>window.__pwned='${field}'</script>«${field}»`;

/** Writes the payload into every word column of every row; the fields written. */
function seedMarkup(server: TestServer): string[] {
  const { db } = server;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const fields: string[] = [];
  for (const table of tables) {
    // Bookkeeping no screen shows, and photo file names.
    if (['schema_migrations', 'limit_hits', 'code_failures', 'uploads'].includes(table)) continue;
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string }[];
    for (const c of columns) {
      const field = `${table}.${c.name}`;
      if (c.type !== 'TEXT' || notWords.test(c.name)) continue;
      db.prepare(`UPDATE "${table}" SET "${c.name}" = ?`).run(payload(field));
      fields.push(field);
    }
  }
  return fields;
}

const built = Object.entries(screenList).filter(([, d]) => d.load);
const roles = {
  'signed out': { mobile: null, screens: built.filter(([, d]) => d.frame !== 'bar') },
  client: { mobile: clientMobile, screens: built },
  driver: { mobile: driverMobile, screens: built },
} as const;

const shown = new Set<string>();
let seeded: string[] = [];
let visits = 0;
test.afterAll(() => {
  console.log(
    `markup: ${seeded.length} stored text fields seeded, ${shown.size} met on ${visits} screen visits ` +
      `(${[...shown].join(' ')}); not met: ${seeded.filter((f) => !shown.has(f)).join(' ')}`,
  );
});

async function pageText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.textContent ?? '');
}

for (const [role, { mobile, screens }] of Object.entries(roles)) {
  test(`stored markup stays text on every built screen, ${role}`, async ({ page, server }) => {
    test.setTimeout(120_000);
    const { client, driver } = await seedPeople(server);
    const order = { carTypeId: 3, recipientName: 'خالد', recipientMobile: '0551234567' };
    insertOrder(server.db, { userId: client, ...order });
    for (const statusFk of [2, 3, 4])
      insertChosenOrder(server.db, { userId: client, ...order, statusFk, driverId: driver });
    seeded = seedMarkup(server);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const app = new AppPage(page, server);
    await app.openAtIntro();
    if (mobile) {
      await app.current.getByRole('button', { name: 'دخول' }).click();
      await app.signIn(mobile, password);
      await expect(app.current).not.toHaveAttribute('data-name', 'login');
    }
    for (const [key, d] of screens) {
      await app.openAddress(d.path);
      await app.expectScreen(d.pageName ?? key);
      await page.waitForLoadState('networkidle');
      visits++;
      // Cards build their details on first opening.
      for (const toggle of await app.current.locator('.order-toggle').all()) await toggle.click();
      const text = await pageText(page);
      for (const field of seeded)
        if (text.includes(`«${field}»`)) {
          shown.add(field);
          expect(text, `${key}: ${field} shown as text`).toContain(payload(field));
        }
      expect(await page.locator('img[src="x"], script:not([src])').count(), key).toBe(0);
      expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned), key).toBeUndefined();
      // Whatever the screen opened is closed, so the next one starts clean.
      const open = page.locator('.dialog.modal-in');
      while ((await open.count()) > 0) {
        await open.first().locator('.dialog-button').last().click();
        await page.waitForTimeout(350);
      }
    }
    expect(dialogs).toEqual([]);
  });
}
