import { expect, type Locator, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestServer } from './fixtures';
import { OrdersPage } from './orders-pages';

export const marketClient = '0511111111';
export const marketDriver = '0533333333';
export const marketPassword = 'pw123456';

/** A client, and a driver in Riyadh (city 1) with a دينا, which carries sizes 3 and 4. */
export async function seedMarket(server: TestServer): Promise<{ client: number; driver: number }> {
  const client = await server.addUser({
    mobile: marketClient,
    planId: 1,
    name: 'سارة',
    password: marketPassword,
  });
  const driver = await server.addUser({
    mobile: marketDriver,
    planId: 2,
    name: 'فهد',
    password: marketPassword,
    city: 1,
    carType: 4,
  });
  return { client, driver };
}

export const receiptPhoto = () => ({
  name: 'receipt.png',
  mimeType: 'image/png',
  buffer: readFileSync(fileURLToPath(new URL('../../src/img/upload.png', import.meta.url))),
});

/** The driver's screens: open orders and their city sheets, the offer form, my offers, settlement. */
export class MarketPage extends OrdersPage {
  /** The open-orders queries the app sent, in order. */
  readonly queries: URLSearchParams[] = [];

  watchQueries(): void {
    this.page.on('request', (r: Request) => {
      const u = new URL(r.url());
      if (/\/GetNewAdvertise$/i.test(u.pathname)) this.queries.push(u.searchParams);
    });
  }

  async signInAsMarketDriver(): Promise<void> {
    await this.signInFromStart(marketDriver, marketPassword);
    await this.expectScreen('orders');
  }

  /** The query of the last load, once `count` loads were sent. */
  async lastQuery(count: number): Promise<Record<string, string>> {
    await expect.poll(() => this.queries.length).toBe(count);
    return Object.fromEntries(this.queries.at(-1)!);
  }

  titles(): Locator {
    return this.current.locator('.order-card .order-title');
  }

  /** The selector's button, which shows the chosen city. */
  city(id: 'fromcity' | 'tocity'): Locator {
    return this.current.locator(`.market-city:has(#${id}) .market-city-button`);
  }

  get citySheet(): Locator {
    return this.page.locator('.market-sheet.modal-in');
  }

  /** The open sheet's two "اختيار" links: back, at the end of its bar, and close, at the start. */
  sheetLink(which: 'back' | 'close'): Locator {
    return this.citySheet
      .locator(`.toolbar .${which === 'back' ? 'right' : 'left'}`)
      .getByRole('button', { name: 'اختيار', exact: true });
  }

  /** Opens a city sheet, picks a city (or nothing) and closes it with one of its "اختيار" links. */
  async chooseCity(id: 'fromcity' | 'tocity', city?: string, by: 'back' | 'close' = 'close'): Promise<void> {
    await this.city(id).click();
    await expect(this.citySheet).toBeVisible();
    await expect(this.citySheet.locator('.market-sheet-title')).toHaveText('المدن');
    if (city) await this.citySheet.locator('label', { hasText: city }).click();
    await this.sheetLink(by).click();
    await expect(this.page.locator('.market-sheet')).toHaveCount(0);
  }

  /** The offer form from an open card's "تقديم عرض". */
  async openOfferForm(card: Locator): Promise<void> {
    await this.openCard(card);
    await card.getByRole('button', { name: 'تقديم عرض' }).click();
    await this.expectScreen('addoffer');
  }

  async fillOffer(text: string, price: string): Promise<void> {
    await this.current.locator('#txtoffertext').fill(text);
    await this.current.locator('#txtofferprice').fill(price);
  }

  async sendOffer(): Promise<void> {
    await this.current.getByRole('button', { name: 'تقديم العرض' }).click();
  }

  offerCard(title: string): Locator {
    return this.current.locator('.offer-card', {
      has: this.page.locator('.offer-title', { hasText: title }),
    });
  }

  async openOfferCard(card: Locator): Promise<void> {
    await card.locator('.order-toggle').click();
    await expect(card).toHaveClass(/\bopen\b/);
  }

  /** From an open card of his orders: "تاكيد التوصيل", one proof photo, confirmed; back on open orders. */
  async deliverWithPhoto(card: Locator): Promise<void> {
    await card.getByRole('button', { name: 'تاكيد التوصيل' }).click();
    await this.expectScreen('end');
    await this.current.getByRole('button', { name: '+ إضافة صورة' }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.dialogs.choose('مصدر الصور', 'مكتبة الصور');
    await (await chooser).setFiles(receiptPhoto());
    await expect(this.current.locator('.image-list .item')).toHaveCount(1);
    await this.current.locator('.end-confirm').click();
    await this.dialogs.accept('هل تريد  تاكيد توصيل الطلب');
    await this.expectScreen('orders');
  }

  /** The balance line of my account, through the side menu. */
  async balance(): Promise<Locator> {
    await this.openFromMenu('حسابي', 'profile');
    return this.current.locator('.userBalance');
  }

  get toast(): Locator {
    return this.page.locator('.notification.modal-in');
  }
}
