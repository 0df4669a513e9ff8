import { expect, type Locator } from '@playwright/test';
import { dataOf } from '../../server/data/index';
import { insertOffer, insertOrder } from '../../server/seed/orders';
import type { TestServer } from './fixtures';
import { OrdersPage, seedPeople } from './orders-pages';

/**
 * Defaults that `fillCard` merges overrides into, so a test names only the field that should
 * differ.
 */
export const paying = {
  name: 'Sara Ahmad',
  number: '4111111111111111',
  month: '09',
  year: '2031',
  cvc: '123',
};

/** The client, the driver, a second driver, and the client's open order with an offer of each driver. */
export async function seedOffers(server: TestServer, price = 100) {
  const people = await seedPeople(server);
  const rival = await server.addUser({ mobile: '0533333333', planId: 2, name: 'ماجد', password: 'pw123456' });
  const order = await insertOrder(server.sql, { userId: people.client, title: 'نقل ثلاجة' });
  const offer = await insertOffer(server.sql, {
    orderId: order,
    driverId: people.driver,
    price,
    offer: 'أصل خلال ساعة<br>مع عمالة<br>وتغليف',
  });
  // The price here stays 90 whatever `price` is passed; only the first driver's offer follows the
  // parameter.
  const rivalOffer = await insertOffer(server.sql, {
    orderId: order,
    driverId: rival,
    price: 90,
    offer: 'عرض آخر',
  });
  return { ...people, rival, order, offer, rivalOffer };
}

/**
 * Pays an order by card on another phone, through the server as that phone would: the gateway
 * stand-in's payment, its 3-D Secure approval, then the return page, which settles the order.
 */
export async function payElsewhere(server: TestServer, order: number, offer: number, halalas: number) {
  const created = await fetch(server.url + 'gateway/v1/payments', {
    method: 'POST',
    body: new URLSearchParams({
      callback_url: `${server.url}Payment/index?offerId=${offer}&orderId=${order}&payments_redirect=1`,
      publishable_api_key: server.settings.gatewayPublishableKey,
      'source[type]': 'creditcard',
      amount: String(halalas),
      description: String(order),
      'source[name]': paying.name,
      'source[number]': paying.number,
      'source[month]': paying.month,
      'source[year]': paying.year,
      'source[cvc]': paying.cvc,
    }),
  });
  expect(created.status).toBe(201);
  const { source } = (await created.json()) as { source: { transaction_url: string } };
  const approved = await fetch(source.transaction_url, {
    method: 'POST',
    body: new URLSearchParams({ action: 'approve' }),
    redirect: 'manual',
  });
  expect((await fetch(approved.headers.get('location')!)).ok).toBe(true);
}

/** Puts money on an account's balance, as an approved transfer would. */
export async function credit(server: TestServer, userId: number, amount: number): Promise<void> {
  const data = dataOf(server.sql);
  await data.transaction(() => data.ledger.post(userId, amount, 'opening'));
}

/** The offers, payment method, card payment and result screens. */
export class PaymentPage extends OrdersPage {
  offerCard(driver: string): Locator {
    // The inner locator starts from `page` because Playwright resolves `has` relative to each
    // card; starting it from `current` would search for the screen inside the card.
    return this.current.locator('.offer-card', {
      has: this.page.locator('.offer-driver', { hasText: driver }),
    });
  }

  /** From my orders: the card's "العروض المقدمة". */
  async openOffers(orderTitle: string): Promise<void> {
    const card = this.card(orderTitle);
    await this.openCard(card);
    await card.getByRole('button', { name: 'العروض المقدمة' }).click();
    await this.expectScreen('offers');
  }

  async openOfferDetails(card: Locator): Promise<void> {
    await card.locator('.order-toggle').click();
    await expect(card).toHaveClass(/\bopened\b/);
    // Elements in an inert region cannot be clicked, so callers may press the card's buttons only
    // after this wait.
    await expect(card.locator('.order-details')).not.toHaveAttribute('inert');
  }

  /** Accepts a driver's offer and waits for the payment method screen. */
  async acceptOffer(driver: string): Promise<void> {
    const card = this.offerCard(driver);
    await this.openOfferDetails(card);
    await card.getByRole('button', { name: 'قبول' }).click();
    await this.dialogs.accept('هل تريد اختيار العرض');
    await this.expectScreen('setpayment');
  }

  /** Chooses a method by its label and saves. */
  async savePayment(label: string): Promise<void> {
    await this.current.locator('label.item-radio', { hasText: label }).click();
    await this.current.getByRole('button', { name: 'حفظ' }).click();
  }

  get note(): Locator {
    return this.current.locator('.balance-note');
  }

  get toast(): Locator {
    return this.page.locator('.notification');
  }

  async fillCard(card: Partial<typeof paying> = {}): Promise<void> {
    // Every call refills all five fields, so an override from an earlier call falls back to its
    // default: `{ year: '31' }` and then `{ month: '9' }` leaves the year at 2031.
    const c = { ...paying, ...card };
    await this.current.getByPlaceholder('الاسم كما في البطاقة').fill(c.name);
    await this.current.getByPlaceholder('رقم البطاقة').fill(c.number);
    await this.current.getByPlaceholder('الشهر').fill(c.month);
    await this.current.getByPlaceholder('السنه').fill(c.year);
    await this.current.getByPlaceholder('الرقم السرى CVC').fill(c.cvc);
  }

  /** The card form of the screen shown; it shows only for an order known to wait for its payment. */
  get cardForm(): Locator {
    return this.current.locator('.payment-form');
  }

  /** Card fields anywhere in the main view: on the screen shown or on one kept below it. */
  get anyCardField(): Locator {
    return this.page.locator('.view-main #txtcardnumber');
  }

  /** The browser's back action, which the web build takes as the phone's back key. */
  async browserBack(): Promise<void> {
    await this.page.goBack();
    // Handled once the app has put its guard entry back on top.
    await expect
      .poll(() =>
        this.page.evaluate(() => (history.state as { hamloBackGuard?: boolean } | null)?.hamloBackGuard),
      )
      .toBe(true);
  }

  async sendCard(): Promise<void> {
    await this.current.getByRole('button', { name: 'ارسال' }).click();
  }

  /** The in-app browser's frame: its dialog sits on the page's body, the app's pop-ups inside the app. */
  get browserFrames(): Locator {
    return this.page.locator('body > [role=dialog] iframe');
  }

  /** The gateway's 3-D Secure page inside the in-app browser. */
  get gatewayFrame() {
    return this.browserFrames.contentFrame();
  }

  async secure(action: 'approve' | 'decline'): Promise<void> {
    await this.gatewayFrame.getByRole('button', { name: action, exact: true }).click();
    await this.expectScreen('verify');
    await expect(this.browserFrames).toHaveCount(0);
  }

  async orderStatus(order: number): Promise<number> {
    // Reads the stored status, not the screen; an unknown id makes this throw.
    return (await dataOf(this.server.sql).orders.byId(order))!.status_fk;
  }
}
