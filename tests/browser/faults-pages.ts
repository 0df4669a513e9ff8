import type { Page } from '@playwright/test';
import { PaymentType } from '../../src/contract/orders';
import { insertChosenOrder, insertOffer, insertOrder } from '../../server/seed/orders';
import type { TestServer } from './fixtures';
import { AccountsPage } from './accounts-pages';
import { ExtrasPage } from './extras-pages';
import { LocationPage } from './location-pages';
import { MarketPage } from './market-pages';
import { PaymentPage } from './payment-pages';
import { PlacingPage, seedTheCoupons } from './placing-pages';
import { seedPeople } from './orders-pages';

/** How many times a case runs on one database; records a run changes come once per run. */
export const rounds = 4;

const riyadh = {
  fromCity: 1,
  cityFk: 1,
  firstMap: '24.7136,46.6753',
  scondMap: '24.7743,46.7386',
  firstAddress: 'حي العليا',
  scondAddress: 'حي النرجس',
  recipientName: 'خالد',
  recipientMobile: '0551234567',
};

/** An order of the client whose driver is chosen, waiting for its card payment of 100. */
const awaitingCard = (people: { client: number; driver: number }) => ({
  userId: people.client,
  driverId: people.driver,
  statusFk: 2,
  paymentType: PaymentType.online,
  priceWithoutDiscount: 100,
  price: 100,
  carTypeId: 3,
  ...riyadh,
});

/**
 * Everything a screen needs to be reached through its real buttons: the client's open order with
 * offers of the driver and a rival (one per run, as rejecting or accepting uses it up), an open
 * order of his own for editing, delivered orders to rate, an accepted order waiting for card
 * payment and one per run to pay, open orders on the driver's market (the driver's car carries
 * size 2), and the coupons.
 */
export async function seedEveryScreen(server: TestServer) {
  const people = await seedPeople(server);
  const rival = await server.addUser({ mobile: '0544444444', planId: 2, name: 'ماجد', password: 'pw123456' });
  const db = server.sql;
  for (let r = 0; r < rounds; r++) {
    const order = await insertOrder(db, {
      userId: people.client,
      title: `عروض ${r}`,
      carTypeId: 3,
      ...riyadh,
    });
    await insertOffer(db, { orderId: order, driverId: people.driver, price: 100, offer: 'أصل خلال ساعة' });
    await insertOffer(db, { orderId: order, driverId: rival, price: 90, offer: 'عرض آخر' });
    await insertChosenOrder(db, {
      userId: people.client,
      driverId: people.driver,
      title: `وصل ${r}`,
      statusFk: 4,
      carTypeId: 3,
      ...riyadh,
    });
    await insertOrder(db, { userId: people.client, title: `سوق ${r}`, carTypeId: 2, ...riyadh });
    await insertChosenOrder(db, { ...awaitingCard(people), title: `دفع ${r}` });
  }
  await insertOrder(db, {
    userId: people.client,
    title: 'مكتب',
    carTypeId: 3,
    ...riyadh,
    dateStr: '01/01/2030',
  });
  await insertChosenOrder(db, { ...awaitingCard(people), title: 'بانتظار الدفع' });
  await seedTheCoupons(db);
  return { ...people, rival };
}

/** One device's view of the app with the page objects of every screen. */
export class EveryScreen extends AccountsPage {
  readonly placing: PlacingPage;
  readonly market: MarketPage;
  readonly payment: PaymentPage;
  readonly extras: ExtrasPage;
  readonly location: LocationPage;
  /** What a step noted for a later one. */
  held: unknown;

  constructor(
    page: Page,
    server: TestServer,
    /** Which run of the case this device serves (0 to rounds - 1). */
    readonly round: number,
  ) {
    super(page, server);
    this.placing = new PlacingPage(page, server);
    this.market = new MarketPage(page, server);
    this.payment = new PaymentPage(page, server);
    this.extras = new ExtrasPage(page, server);
    this.location = new LocationPage(page, server);
  }
}
