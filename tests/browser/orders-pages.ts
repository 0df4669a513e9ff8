import { expect, type Locator, type Page } from '@playwright/test';
import { dataOf } from '../../server/data/index';
import { insertOrder } from '../../server/seed/orders';
import type { TestServer } from './fixtures';
import { AppPage } from './pages';

export const password = 'pw123456';
export const clientMobile = '0511111111';
export const driverMobile = '0522222222';

/** The client and the driver most order tests start from. */
export async function seedPeople(server: TestServer): Promise<{ client: number; driver: number }> {
  const client = await server.addUser({
    mobile: clientMobile,
    planId: 1,
    name: 'سارة',
    email: 'sara@example.com',
    password,
  });
  const driver = await server.addUser({
    mobile: driverMobile,
    planId: 2,
    name: 'فهد',
    email: 'fahd@example.com',
    password,
    city: 1,
    carType: 2,
  });
  return { client, driver };
}

/**
 * The usual people and a thousand open orders of the client, on a phone four times slower than
 * this machine: most of the list's groups are not built yet when the test acts on it.
 */
export async function seedLongListOnSlowPhone(page: Page, server: TestServer): Promise<void> {
  const { client } = await seedPeople(server);
  const { transaction } = dataOf(server.sql);
  await transaction(async () => {
    for (let i = 0; i < 1000; i++) await insertOrder(server.sql, { userId: client, title: `طلب ${i}` });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The order screens: my orders, delivered shipments, the end screen, and their dialogs. */
export class OrdersPage extends AppPage {
  /** The card whose title is exactly the text. */
  card(title: string): Locator {
    const exact = new RegExp('^\\s*' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\s*$');
    return this.current.locator('.order-card', {
      has: this.page.locator('.order-title', { hasText: exact }),
    });
  }

  get cards(): Locator {
    return this.current.locator('.order-card');
  }

  /** Opens a card's details and waits for them to stand open. */
  async openCard(card: Locator): Promise<void> {
    await card.locator('.order-toggle').click();
    await expect(card).toHaveClass(/\bopen\b/);
    await expect(card.locator('.order-details')).not.toHaveAttribute('inert');
    // The details slide open: a tap lands where the user sees the buttons only once they have.
    await expect
      .poll(() => card.locator('.order-details').evaluate((el) => el.getAnimations().length))
      .toBe(0);
  }

  lines(card: Locator): Locator {
    return card.locator('.detail-line');
  }

  priceLines(card: Locator): Locator {
    return card.locator('.price-line');
  }

  /** The visible buttons and blocks of a card's details, in order. */
  actions(card: Locator): Locator {
    return card.locator('.order-actions > :visible');
  }

  async expectCard(
    card: Locator,
    want: { price?: string | null; lines?: string[]; priceBox?: string[]; actions: string[] },
  ): Promise<void> {
    if (want.price === null) await expect(card.locator('.order-price')).toBeHidden();
    else if (want.price !== undefined) await expect(card.locator('.order-price')).toHaveText(want.price);
    await this.openCard(card);
    if (want.lines) await expect(this.lines(card)).toHaveText(want.lines);
    if (want.priceBox) await expect(this.priceLines(card)).toHaveText(want.priceBox);
    await expect(this.actions(card)).toHaveText(want.actions);
  }

  /** The client's sign-in from a fresh start, landing on my orders. */
  async signInAsClient(): Promise<void> {
    await this.openLogin();
    await this.signInAsClientHere();
  }

  /** The client's sign-in on the login screen already shown, landing on my orders. */
  async signInAsClientHere(): Promise<void> {
    await this.signIn(clientMobile, password);
    await this.expectScreen('home');
  }

  /** The driver's sign-in from a fresh start, landing on open orders. */
  async signInAsDriver(): Promise<void> {
    await this.signInFromStart(driverMobile, password);
    await this.expectScreen('orders');
  }

  /** A driver lands on open orders; his own orders are behind the side menu's "طلباتي". */
  async openMyOrdersFromMenu(): Promise<void> {
    await this.openFromMenu('طلباتي', 'home');
  }

  async openShipmentsFromMenu(): Promise<void> {
    await this.openFromMenu('تم التوصيل', 'shipment');
  }

  async logoutFromMenu(): Promise<void> {
    await this.openFromMenu('خروج', 'login');
  }

  /** The call sheet of an open card's line. */
  get sheet(): Locator {
    return this.page.locator('.actions-modal.modal-in');
  }

  /** Records window.open calls and tel: links instead of leaving the page; call before open(). */
  async recordOutsideAddresses(): Promise<void> {
    await this.page.addInitScript(() => {
      const w = window as unknown as { opened: unknown[][]; dialled: string[] };
      w.opened = [];
      w.dialled = [];
      window.open = (...args: unknown[]) => {
        w.opened.push(args);
        return null;
      };
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) w.dialled.push(this.href);
        else click.call(this);
      };
    });
  }

  async opened(): Promise<unknown[][]> {
    return this.page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
  }

  async dialled(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
  }
}
