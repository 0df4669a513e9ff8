// Every text the server stores, seeded with markup and script, on every built screen as each role: no
// script runs, no element is made of it, and it shows as the literal text it is.
import type { Page } from '@playwright/test';
import { insertChosenOrder, insertOffer, insertOrder } from '../../server/seed/orders';
import { screenList } from '../../src/shell/routes';
import { Dialogs } from './dialogs';
import { test, expect, type TestServer } from './fixtures';
import { OrdersPage, clientMobile, driverMobile, password, seedPeople } from './orders-pages';
import { deliver, TrayPage } from './push-pages';

// One worker for the three roles, so the printed line counts them all.
test.describe.configure({ mode: 'serial' });

// Columns that hold addresses, codes, numbers written as text or secrets, not words anyone reads.
const notWords =
  /img|image|map|location|mobile|caller|hash|salt|key|date|time|_at$|reg_id|device|purpose|kind|national|email|code/;

// Texts that carry line breaks as "<br>" marks; their screens show lines, the rest of the markup literal.
const withBreaks = ['orders.description', 'offers.offer', 'app_texts.description'];

const payload = (field: string) =>
  withBreaks.includes(field)
    ? `<img src=x onerror="window.__pwned='${field}'"><br><script>window.__pwned='${field}'</script>«${field}»`
    : `<img src=x onerror="window.__pwned='${field}'"><script>window.__pwned='${field}'</script>«${field}»`;

/** How a field may show: literally, or with its marks as lines (gone from the text, or line ends in a field). */
const shownForms = (field: string) => {
  const p = payload(field);
  return withBreaks.includes(field) ? [p.replaceAll('<br>', ''), p.replaceAll('<br>', '\n')] : [p];
};

/**
 * Seeded fields no screen shows, each with where it goes instead: the SMS outbox (the SMS service),
 * cancellation reasons, ratings' notes, reports and contact messages (read by the administration),
 * the gateway stand-in's and card payments' records (the gateway's own pages and the invoice page
 * outside the app), and push bookkeeping (parameters a tap acts on, delivery state and errors).
 */
const unshown = [
  'sms_outbox.text',
  'order_cancellations.reason',
  'ratings.note',
  'reports.text',
  'contact_messages.name',
  'contact_messages.mail',
  'contact_messages.message',
  'card_payments.payment_id',
  // Refunds an operator follows; the client's card words them itself.
  'card_refunds.payment_id',
  'card_refunds.reason',
  'card_refunds.state',
  'card_refunds.last_error',
  'push_deliveries.claim',
  'push_deliveries.msgprms',
  'push_deliveries.state',
  'push_deliveries.error',
  // What operators write and read in their console (whose own suite seeds markup into them).
  'audit_log.at',
  'audit_log.action',
  'audit_log.target',
  'audit_log.old_value',
  'audit_log.new_value',
  'account_blocks.reason',
  'transfers.reason',
  'receipt_digests.digest',
  'reports.handled_note',
  'contact_messages.handled_note',
  'app_values.name',
  'app_values.value',
  'order_steps.at',
];
const unshownTable = /^gateway_payments\./;

/** Writes the payload into every word column of every row; the fields written. */
function seedMarkup(server: TestServer): string[] {
  const { db } = server;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const fields: string[] = [];
  for (const table of tables) {
    // Bookkeeping no screen shows, the server's own keys, and photo file names.
    if (['schema_migrations', 'limit_hits', 'code_failures', 'server_keys', 'uploads'].includes(table))
      continue;
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string }[];
    for (const c of columns) {
      const field = `${table}.${c.name}`;
      if (c.type !== 'TEXT' || notWords.test(c.name)) continue;
      try {
        db.prepare(`UPDATE "${table}" SET "${c.name}" = ?`).run(payload(field));
      } catch (e) {
        // A column a check limits to a few values holds no free text.
        if (/CHECK constraint/.test(String(e))) continue;
        throw e;
      }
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
  const notMet = seeded.filter((f) => !shown.has(f));
  console.log(
    `markup: ${seeded.length} stored text fields seeded, ${shown.size} met on ${visits} screen visits ` +
      `(${[...shown].join(' ')}); not met: ${notMet.join(' ')}`,
  );
});

test.afterAll(() => {
  // Every field a screen could show was met on one.
  if (seeded.length === 0) return;
  expect(seeded.filter((f) => !shown.has(f) && !unshown.includes(f) && !unshownTable.test(f))).toEqual([]);
});

/** The page's text and what its fields hold, which a form fills from stored text. */
async function pageText(page: Page): Promise<string> {
  return page.evaluate(() =>
    [
      document.body.textContent ?? '',
      ...[...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map(
        (f) => f.value,
      ),
    ].join('\n'),
  );
}

/** Checks the screen now shown: each seeded text literal, no element made of it, no script run. */
async function checkScreen(page: Page, key: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  visits++;
  const text = await pageText(page);
  for (const field of seeded)
    if (text.includes(`«${field}»`)) {
      shown.add(field);
      const forms = shownForms(field);
      expect(
        forms.some((f) => text.includes(f)),
        `${key}: ${field} shown as text`,
      ).toBe(true);
    }
  expect(await page.locator('img[src="x"], script:not([src])').count(), key).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned), key).toBeUndefined();
}

/** Closes whatever the screen opened, so the next one starts clean. */
const closeDialogs = (page: Page) => new Dialogs(page).closeAll();

/** Opens a card of the list shown by its order id and presses one of its buttons. */
async function cardButton(app: OrdersPage, id: number, button: string, screen: string): Promise<void> {
  const card = app.current.locator(`.order-card[data-id="${id}"]`);
  await app.openCard(card);
  await card.getByRole('button', { name: button }).click();
  await app.expectScreen(screen);
}

interface Seeded {
  client: number;
  driver: number;
  /** The client's open order with the driver's offer, one without offers, a delivered one. */
  withOffer: number;
  editable: number;
  delivered: number;
  /** An open order of a size the driver's car carries, in his city. */
  forDriver: number;
}

/** Screens that need a hand-over value, reached through their real entry buttons. */
const entries: Record<'client' | 'driver', Record<string, (app: OrdersPage, s: Seeded) => Promise<void>>> = {
  client: {
    'editing an order': async (app, s) => {
      await app.openFromMenu('الرئيسية', 'home');
      await cardButton(app, s.editable, 'تعديل', 'add');
    },
    'offers on an order': async (app, s) => {
      await app.openFromMenu('الرئيسية', 'home');
      await cardButton(app, s.withOffer, 'العروض المقدمة', 'offers');
      for (const toggle of await app.current.locator('.order-toggle').all()) await toggle.click();
    },
    rating: async (app, s) => {
      await app.openFromMenu('الرئيسية', 'home');
      await cardButton(app, s.delivered, 'تقييم السائق', 'rating');
    },
    report: async (app) => {
      await app.current.getByRole('button', { name: 'ابلاغ عن مشكلة' }).click();
      await app.expectScreen('report');
    },
  },
  driver: {
    'offer form': async (app, s) => {
      await app.openFromMenu('الرئيسية', 'orders');
      await cardButton(app, s.forDriver, 'تقديم عرض', 'addoffer');
    },
  },
};

for (const [role, { mobile, screens }] of Object.entries(roles)) {
  test(`stored markup stays text on every built screen, ${role}`, async ({ page, server }) => {
    test.setTimeout(180_000);
    const { client, driver } = await seedPeople(server);
    const order = { carTypeId: 3, recipientName: 'خالد', recipientMobile: '0551234567' };
    const withOffer = await insertOrder(server.sql, { userId: client, ...order });
    await insertOffer(server.sql, { orderId: withOffer, driverId: driver, price: 90, offer: 'عرض' });
    const editable = await insertOrder(server.sql, {
      userId: client,
      ...order,
      firstMap: '24.7136,46.6753',
      scondMap: '24.7743,46.7386',
    });
    const forDriver = await insertOrder(server.sql, {
      userId: client,
      ...order,
      carTypeId: 2,
      fromCity: 1,
      cityFk: 1,
    });
    let delivered = 0;
    for (const statusFk of [2, 3, 4])
      delivered = await insertChosenOrder(server.sql, {
        userId: client,
        ...order,
        statusFk,
        driverId: driver,
      });
    server.db
      .prepare(
        'INSERT INTO order_cancellations (order_id, driver_id, reason, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(delivered, driver, 'سبب', '');
    const ids: Seeded = { client, driver, withOffer, editable, delivered, forDriver };
    seeded = seedMarkup(server);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const app = new OrdersPage(page, server);
    await app.openAtIntro();
    if (mobile) {
      await app.current.getByRole('button', { name: 'دخول' }).click();
      await app.signIn(mobile, password);
      await expect(app.current).not.toHaveAttribute('data-name', 'login');
    }
    for (const [key, d] of screens) {
      expect(await app.visit(d.path)).toEqual({ name: d.pageName ?? key, path: d.path });
      await page.waitForLoadState('networkidle');
      // A message the screen opened is read before it is closed for the cards below it (a card
      // payment without an order goes home with one).
      if ((await page.locator('.dialog.modal-in').count()) > 0) {
        await checkScreen(page, key);
        await closeDialogs(page);
      }
      // Cards build their details on first opening.
      for (const toggle of await app.current.locator('.order-toggle').all()) await toggle.click();
      await checkScreen(page, key);
      await closeDialogs(page);
    }
    if (role === 'client' || role === 'driver') {
      for (const [key, go] of Object.entries(entries[role])) {
        await go(app, ids);
        await checkScreen(page, key);
        await closeDialogs(page);
      }
      // The tray's notifications, as the push service delivered them to this device.
      await deliver(server, role === 'client' ? client : driver, { dataid: 1 });
      seedMarkup(server);
      const tray = new TrayPage(page, server);
      await tray.openList();
      await expect(tray.items).toHaveCount(1);
      await checkScreen(page, 'notification tray');
      await tray.list.getByRole('button', { name: 'إغلاق' }).click();
    }
    expect(dialogs).toEqual([]);
  });
}
