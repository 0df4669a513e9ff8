// Every page of the operator console on the demo day's data: axe finds nothing, and each page is
// photographed into test-results/console-pages/ to be looked at (on a desktop, and two on a tablet).
import type { Page } from '@playwright/test';
import { dataOf } from '../../server/data/index';
import { axeViolations } from './axe';
import { test, expect } from './fixtures';
import { ConsolePage, demo, desktop, seedConsole } from './admin-pages';

const shots = 'test-results/console-pages';

/** A card refund the gateway refused, so the refunds page has one to show. */
async function refusedRefund(server: Parameters<typeof seedConsole>[0]): Promise<void> {
  // Needs the demo data already in place: it borrows an existing order in state 2, and its offer,
  // to hang the payment on.
  const data = dataOf(server.sql);
  const order = server.db.prepare('SELECT id, offer_id FROM orders WHERE status_fk = 2 LIMIT 1').get() as {
    id: number;
    offer_id: number;
  };
  // Each step builds on the one before: the payment is recorded, read back to be refunded, and
  // then its refund is marked as failed. The time passed last is an hour ahead, far beyond the two
  // minutes the tests here may take.
  await data.transaction(async () => {
    await data.payments.record('pay_demo_1', order.id, order.offer_id, 18000);
    await data.payments.refund((await data.payments.payment('pay_demo_1'))!, 'paid nothing');
    await data.payments.refundFailed('pay_demo_1', 'gateway unreachable', Date.now() + 3600_000);
  });
}

/**
 * Waits until a page is fit to be photographed. A broken image also counts as complete, but its
 * natural width is 0, so it never settles and the test fails. A page without photos passes the
 * poll at once, which is why the loading placeholders must be gone too.
 */
async function settled(c: ConsolePage): Promise<void> {
  await expect(c.page.locator('.console-loading')).toHaveCount(0);
  const imgs = c.page.locator('.console-photo img');
  await expect
    .poll(() =>
      imgs.evaluateAll((els) =>
        els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
  await expect(c.page.locator('.console-photo-none', { hasText: 'جاري التحميل' })).toHaveCount(0);
}

/**
 * Neither step waits for data, so callers let the page settle first. Axe comes before the picture,
 * so a page with findings leaves no new one.
 */
async function look(page: Page, name: string): Promise<void> {
  expect(await axeViolations(page), name).toEqual([]);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

// The later viewport replaces the one spread from desktop, giving 1000 pixels of height instead of
// 900. It holds for each test here until one sets its own size.
test.use({ ...desktop, viewport: { width: 1280, height: 1000 } });

test('every console page passes axe, and is photographed', async ({ page, server }) => {
  test.setTimeout(120_000);
  await seedConsole(server);
  await refusedRefund(server);
  // Looked up by mobile because account ids are not fixed: the demo accounts are made
  // concurrently.
  const driver = (
    server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(demo.driver) as { id: number }
  ).id;
  const delivered = (
    server.db.prepare('SELECT id FROM orders WHERE status_fk = 4 ORDER BY id LIMIT 1').get() as { id: number }
  ).id;
  const c = new ConsolePage(page, server);
  // The chart library comes with the business page only.
  const chartFiles: string[] = [];
  // Listening starts before the console opens, so a chart file requested with the first load would
  // be caught as well.
  page.on('request', (r) => {
    if (/uPlot/i.test(r.url())) chartFiles.push(new URL(r.url()).pathname);
  });
  await c.open();
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  await look(page, '00-sign-in');
  await c.signIn();
  // File name, address and expected heading. Number 05 is absent because the inbox step takes that
  // picture itself. The two-digit prefixes keep the names in text order, which the chart check
  // relies on.
  const pagesToSee: [string, string, RegExp][] = [
    ['01-work', '#/work', /ما ينتظرك اليوم/],
    ['02-drivers', '#/drivers', /السائقون بانتظار المراجعة/],
    ['03-transfers', '#/transfers', /التحويلات بانتظار الاعتماد/],
    ['04-inbox', '#/inbox', /البلاغات والرسائل/],
    ['06-refunds', '#/refunds', /استردادات/],
    ['07-orders', '#/orders', /الطلبات/],
    ['08-order', `#/orders/${delivered}`, /الطلب رقم/],
    ['09-users', '#/users', /المستخدمون/],
    ['10-user', `#/users/${driver}`, /سائق تجريبي/],
    ['11-reference', '#/reference', /القوائم والنصوص/],
    ['12-business', '#/business', /نظرة على الأعمال/],
    ['13-audit', '#/audit', /سجل العمليات/],
  ];
  for (const [name, hash, heading] of pagesToSee) {
    // Runs before the page is opened and compares names as text. At 12-business it still expects
    // no chart file, since a name is not greater than itself; at 13-audit it expects one. A page
    // added out of order would break this.
    expect(chartFiles.length > 0, `the chart library before ${name}`).toBe(name > '12-business');
    await page.evaluate((h) => (location.hash = h), hash);
    // The heading shows that the new page has replaced the old one. Settling first could be
    // satisfied by the page being left.
    await c.expectHeading(heading);
    await settled(c);
    // The drawn canvas is waited for separately, as settled knows only about loading marks and
    // photos.
    if (name === '12-business') {
      const chart = page.locator('.console-chart');
      await expect(chart.locator('.uplot canvas')).toBeVisible();
      await chart.screenshot({ path: `${shots}/12-business-chart.png` });
    }
    // The screenshot covers only the window, so the lower part gets a second one after scrolling.
    // Axe has already checked this page, and continue skips the general look at the end of the
    // loop.
    if (name === '11-reference') {
      await look(page, name);
      // What each vehicle carries sits below the fold.
      await page.getByRole('heading', { name: 'ما تحمله كل سيارة' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/11-reference-sizes.png` });
      continue;
    }
    // Two lists share this address. The button switches to the second, and its single row shows
    // that it has arrived.
    if (name === '04-inbox') {
      await look(page, name);
      await page.getByRole('button', { name: 'رسائل التواصل' }).click();
      await expect(c.rows(/الرسائل بانتظار الرد/)).toHaveCount(1);
      await look(page, '05-messages');
      continue;
    }
    await look(page, name);
  }

  // A sheet and a photo over a page.
  await page.evaluate(() => (location.hash = '#/transfers'));
  await c.expectHeading(/التحويلات بانتظار الاعتماد/);
  await settled(c);
  // The sheet is opened only to be seen and then cancelled, so transfer 2 is still waiting when
  // its receipt photo is opened next.
  await c.card('التحويل رقم 2').getByRole('button', { name: 'اعتماد' }).click();
  await c.sheetOpened();
  await look(page, '14-approve-sheet');
  await c.sheet.getByRole('button', { name: 'إلغاء' }).click();
  // Matches a sheet in any state, so it waits until the closing one has left the page and cannot
  // cover the next click.
  await expect(page.locator('.console-sheet')).toHaveCount(0);
  await c.card('التحويل رقم 2').getByRole('button', { name: 'صورة الإيصال' }).click();
  await expect(page.locator('.console-photo-popup.modal-in img')).toBeVisible();
  await look(page, '15-photo');
});

test('on a tablet the panel opens from the menu button', async ({ page, server }) => {
  // Set before the console opens, so it is laid out at tablet width from the start and the side
  // panel begins hidden.
  await page.setViewportSize({ width: 820, height: 1180 });
  await seedConsole(server);
  const c = new ConsolePage(page, server);
  await c.signedIn();
  const nav = page.getByRole('navigation', { name: 'أقسام لوحة التشغيل' });
  await expect(nav).toBeHidden();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(nav).toBeVisible();
  await look(page, '16-tablet-menu');
  await nav.getByRole('link', { name: 'السائقون الجدد' }).click();
  await c.expectHeading(/السائقون بانتظار المراجعة/);
  await expect(nav).toBeHidden();
  await settled(c);
  await look(page, '17-tablet-drivers');
});

test('markup in every stored text shows as text on every console page, and no script of it runs', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await seedConsole(server);
  await refusedRefund(server);
  // A few operator actions first, so the audit and the handled lists have rows to carry markup too.
  const c = new ConsolePage(page, server);
  // Signs in while the operator's mobile number is still as seeded, before the texts are
  // overwritten.
  await c.signedIn();
  const { db } = server;
  // Carries its own table and column name, so a match on a page tells which field was shown. The
  // image is there because its error handler would run even where markup is set through innerHTML,
  // which does not run script elements.
  const payload = (field: string) =>
    `<img src=x onerror="window.__pwned='${field}'"><script>window.__pwned='${field}'</script>«${field}»`;
  // Columns left alone by name, such as ledger.kind. The words match anywhere in a name, while _at
  // counts only at its end.
  const skip =
    /img|image|map|location|hash|salt|key|_at$|reg_id|device|purpose|kind|code|digest|claim|payment_id/;
  const fields: string[] = [];
  for (const table of db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]) {
    // These tables keep their values. Among them is console_sessions, which holds the sign-in made
    // above.
    if (
      [
        'schema_migrations',
        'limit_hits',
        'code_failures',
        'server_keys',
        'uploads',
        'console_sessions',
      ].includes(table)
    )
      continue;
    // Table and column names cannot be bound as parameters in SQLite, so they are quoted into the
    // statement. Only the value is bound.
    for (const col of db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string }[]) {
      if (col.type !== 'TEXT' || skip.test(col.name)) continue;
      try {
        // Without a WHERE this fills every row. The field is noted only after the update succeeds;
        // a refused update leaves the column as it was. An empty table succeeds too, so a noted
        // field need not appear on any page.
        db.prepare(`UPDATE "${table}" SET "${col.name}" = ?`).run(payload(`${table}.${col.name}`));
        fields.push(`${table}.${col.name}`);
      } catch {
        // A column a check limits to a few values holds no free text.
      }
    }
  }
  // Found by plan and status, because the mobile number may be markup by now.
  const driver = (
    db.prepare('SELECT id FROM users WHERE plan_id = 2 AND status = 1 LIMIT 1').get() as { id: number }
  ).id;
  const shown = new Set<string>();
  for (const hash of [
    '#/work',
    '#/drivers',
    '#/transfers',
    '#/inbox',
    '#/refunds',
    '#/orders',
    '#/orders/5',
    '#/users',
    `#/users/${driver}`,
    '#/reference',
    '#/business',
    '#/audit',
  ]) {
    await page.evaluate((h) => (location.hash = h), hash);
    await expect(page.locator('.console-loading')).toHaveCount(0);
    await expect(page.locator('.console-error')).toHaveCount(0);
    // textContent does not include what form fields currently hold, so their values are added.
    // Markup that had been parsed would no longer read as the full payload here, so a match proves
    // it was shown as text.
    const text = await page.evaluate(() =>
      [
        document.body.textContent ?? '',
        ...[...document.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('input, textarea')].map(
          (f) => f.value,
        ),
      ].join('\n'),
    );
    for (const f of fields) if (text.includes(payload(f))) shown.add(f);
    // Changing the hash keeps the same document, so a flag once set would stay. Checking after
    // each page names the first one where it appears.
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned),
      hash,
    ).toBeUndefined();
    // Also catches markup that became elements without having run.
    expect(await page.locator('main img[src="x"], main script').count(), hash).toBe(0);
    // The messages are a second list behind a button, so they are searched and checked separately.
    if (hash === '#/inbox') {
      await page.getByRole('button', { name: 'رسائل التواصل' }).click();
      await expect(c.rows(/الرسائل بانتظار الرد/)).toHaveCount(1);
      const messages = await page.locator('main').textContent();
      for (const f of fields) if (messages?.includes(payload(f))) shown.add(f);
      expect(await page.locator('main img[src="x"], main script').count(), hash).toBe(0);
    }
  }
  // What operators read most is among what was met.
  for (const f of [
    'users.name',
    'orders.title',
    'reports.text',
    'contact_messages.message',
    'app_texts.description',
    'cities.name',
  ])
    expect([...shown], f).toContain(f);
});
