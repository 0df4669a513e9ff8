import {
  devices,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { seedDemo } from '../../server/seed/demo';
import type { TestServer } from './fixtures';

/** The demo administrator and the password of every demo account. */
export const operator = { mobile: '0500000003', password: 'demo1234' };
export const demo = {
  client: '0500000001',
  driver: '0500000002',
  waitingDriver: '0500000006',
};

/** The demo data with a day's work for the console: a waiting driver, receipts, a report, a message. */
export async function seedConsole(server: TestServer): Promise<void> {
  await seedDemo(server.sql, { ...server.settings, demoPassword: operator.password });
}

/** The desktop browser the console is made for. */
export const desktop = {
  viewport: { width: 1280, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

/** A phone beside the console's desktop, for the app. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar-SA' });
  return { context, page: await context.newPage() };
}

/** The operator console as an operator sees it: sign-in, the side panel's pages, sheets and dialogs. */
export class ConsolePage {
  constructor(
    readonly page: Page,
    readonly server: TestServer,
  ) {}

  get main(): Locator {
    return this.page.locator('main.console-main');
  }

  async open(hash = ''): Promise<void> {
    await this.page.goto(`${this.server.url}admin/${hash}`);
  }

  async signIn(mobile = operator.mobile, password = operator.password): Promise<void> {
    await this.page.getByLabel('رقم الجوال').fill(mobile);
    await this.page.getByLabel('كلمة المرور').fill(password);
    await this.page.getByRole('button', { name: 'دخول' }).click();
  }

  /** From a fresh tab: the sign-in page, then today's work. */
  async signedIn(): Promise<void> {
    await this.open();
    await this.signIn();
    await this.expectHeading('ما ينتظرك اليوم');
  }

  async expectHeading(text: string | RegExp): Promise<void> {
    await expect(this.main.locator('h1')).toHaveText(text);
  }

  /** A page through the side panel, once it has loaded. */
  async goTo(section: string, heading: string | RegExp): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'أقسام لوحة التشغيل' })
      .getByRole('link', { name: section })
      .click();
    await this.expectHeading(heading);
  }

  /** The record card (a driver, a transfer) whose heading holds the text. */
  card(heading: string | RegExp): Locator {
    return this.main
      .locator('article.card')
      .filter({ has: this.page.getByRole('heading', { name: heading }) });
  }

  /** The open sheet. */
  get sheet(): Locator {
    return this.page.locator('.console-sheet.modal-in');
  }

  /** Waits until the sheet has slid all the way in. */
  async sheetOpened(): Promise<void> {
    await expect(this.sheet).toBeVisible();
    await expect
      .poll(() => this.sheet.evaluate((el) => Math.round(el.getBoundingClientRect().bottom) <= innerHeight))
      .toBe(true);
  }

  /** Fills the open sheet's fields by their labels and presses its button. */
  async fillSheet(fields: Record<string, string>, submit: string): Promise<void> {
    await this.sheetOpened();
    for (const [label, value] of Object.entries(fields)) await this.sheet.getByLabel(label).fill(value);
    await this.sheet.getByRole('button', { name: submit }).click();
    await expect(this.page.locator('.console-sheet')).toHaveCount(0);
  }

  get dialog(): Locator {
    return this.page.locator('.dialog.modal-in');
  }

  /** Presses the named button of the dialog that shows the text. */
  async answerDialog(text: string, button: string): Promise<void> {
    const d = this.dialog.filter({ hasText: text });
    await expect(d).toBeVisible();
    await d.locator('.dialog-button', { hasText: button }).click();
    await expect(d).toHaveCount(0);
  }

  get toast(): Locator {
    return this.page.locator('.toast.modal-in');
  }

  async expectToast(text: string): Promise<void> {
    await expect(this.toast.filter({ hasText: text })).toBeVisible();
  }

  /** The rows of the table captioned so. */
  rows(caption: string | RegExp): Locator {
    return this.main
      .locator('table')
      .filter({ has: this.page.locator('caption', { hasText: caption }) })
      .locator('tbody tr');
  }

  /** The audit list's actions, newest first. */
  async auditActions(): Promise<string[]> {
    await this.goTo('سجل العمليات', 'سجل العمليات');
    return (await this.rows('ما فعله المشرفون').locator('td:nth-child(3)').allTextContents()).map((t) =>
      t.trim(),
    );
  }

  /** Whether every photo of a card has loaded as an image. */
  async photosLoaded(card: Locator): Promise<number> {
    const imgs = card.locator('.console-photo img');
    await expect(imgs.first()).toBeVisible();
    await expect
      .poll(() => imgs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    return imgs.count();
  }
}
