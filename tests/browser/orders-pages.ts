import { expect, type Locator } from '@playwright/test';
import { AppPage } from './pages';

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

  /** The open dialog that shows a text. */
  dialogWith(text: string): Locator {
    return this.page.locator('.dialog.modal-in', { hasText: text });
  }

  private async press(text: string, button: 'first' | 'last'): Promise<void> {
    const d = this.dialogWith(text);
    await expect(d).toBeVisible();
    const el = await d.elementHandle();
    await d.locator('.dialog-button')[button]().click();
    await el!.waitForElementState('hidden');
  }

  /** Presses OK (the last button) on the dialog that shows the text. */
  async accept(text: string): Promise<void> {
    await this.press(text, 'last');
  }

  /** Presses Cancel (the first button) on the confirm dialog that shows the text. */
  async decline(text: string): Promise<void> {
    await this.press(text, 'first');
  }

  /** Types into the prompt that shows a text and presses OK. */
  async answer(promptText: string, value: string): Promise<void> {
    const d = this.dialogWith(promptText);
    await expect(d).toBeVisible();
    await d.locator('.dialog-input').fill(value);
    await this.press(promptText, 'last');
  }

  /** Expects a message and closes it. */
  async expectAndClose(text: string): Promise<void> {
    await this.accept(text);
  }

  /** A driver lands on open orders; his own orders are behind the side menu's "طلباتي". */
  async openMyOrdersFromMenu(): Promise<void> {
    const panel = await this.openMenu();
    await panel.locator('.menu-entry:visible', { hasText: 'طلباتي' }).click();
    await this.expectScreen('home');
  }

  async openShipmentsFromMenu(): Promise<void> {
    const panel = await this.openMenu();
    await panel.locator('.menu-entry:visible', { hasText: 'تم التوصيل' }).click();
    await this.expectScreen('shipment');
  }

  async logoutFromMenu(): Promise<void> {
    const panel = await this.openMenu();
    await panel.locator('.menu-entry:visible', { hasText: 'خروج' }).click();
    await this.expectScreen('login');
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
