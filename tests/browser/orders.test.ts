// My orders, delivered shipments and the status actions in Chromium against the reference back-end.
// Orders are written into the test's database with the helpers of server/seed/orders.ts: no API
// creates orders yet.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Request } from '@playwright/test';
import { insertChosenOrder, insertOffer, insertOrder, type SeedOrder } from '../../server/seed/orders';
import { test, expect } from './fixtures';
import {
  OrdersPage,
  clientMobile,
  driverMobile,
  password,
  seedLongListOnSlowPhone,
  seedPeople,
} from './orders-pages';

/**
 * Spread into nearly all seeded orders below. The address, recipient name, mobile and notes are
 * repeated literally in common(), so a change here needs the same change there. The satisfies
 * clause checks the field names against SeedOrder without making the fields optional in the
 * result.
 */
const details = {
  carTypeId: 3,
  scondAddress: 'حي النرجس',
  recipientName: 'خالد',
  recipientMobile: '0551234567',
  notes: 'ملاحظة',
  dateStr: '15/01/2027',
  timeStr: 'PM 05:30',
  systemPrice: 150,
} satisfies Partial<SeedOrder>;

/**
 * Keyed by payment type. Orders without a chosen driver are expected with type 0, the "not set
 * yet" label.
 */
const payments = { 0: 'لم يحدد بعد', 1: 'الدفع الالكتروني', 2: 'الدفع عند الاستلام' } as const;
/**
 * The seven detail lines in the order the card shows them; the order number and the payment label
 * are the parts that vary. For example common(5, 2) starts with 'رقم الطلب : 5' and has 'الدفع عند
 * الاستلام' sixth. The list goes to toHaveText as an array, so a missing, extra or moved line
 * fails. The notes must stay last, at index 6, because the literal-text test picks them by
 * position.
 */
const common = (id: number, paymentType: 0 | 1 | 2) => [
  'رقم الطلب : ' + id,
  'ونيت',
  'حي النرجس',
  'خالد',
  '0551234567',
  payments[paymentType],
  'ملاحظة',
];
/**
 * Two more lines that close the list when the client looks at an order with a chosen driver. The
 * values are those of seedPeople's driver.
 */
const courier = ['رقم المندوب: ' + driverMobile, 'اسم المندوب: فهد'];
/**
 * The counterpart for the driver's view: the same place in the list, but naming the client.
 */
const customer = ['رقم العميل: ' + clientMobile, 'اسم العميل: سارة'];

// Seeds one order for each card state, then opens the cards one after another on a single
// signed-in page. The ids returned by the inserts are kept because the first detail line shows
// them.
test('a client’s cards show by status the head price, lines, price box and buttons in order', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedPeople(server);
  const o = { userId: client, ...details };
  // The fee is set on the chosen orders, yet none of the price boxes expected here has a fee line:
  // that line belongs to the driver's view in the next test.
  const chosen = { ...o, driverId: driver, appFees: 10 };
  const noOffers = await insertOrder(server.sql, { ...o, title: 'بلا عروض' });
  const withOffers = await insertOrder(server.sql, { ...o, title: 'مع عروض' });
  // The offer is what separates this card from the one before: with an offer present the edit
  // button 'تعديل' is gone, while cancel and the offers button stay.
  await insertOffer(server.sql, { orderId: withOffers, driverId: driver, price: 140 });
  // The two prices differ, so a coupon line is expected: 200 less 180 gives 20.0. The next two
  // orders have equal prices, and the carried one is checked to have no coupon line.
  const paying = await insertChosenOrder(server.sql, {
    ...chosen,
    title: 'بانتظار الدفع',
    statusFk: 2,
    paymentType: 1,
    priceWithoutDiscount: 200,
    price: 180,
  });
  const carried = await insertChosenOrder(server.sql, {
    ...chosen,
    title: 'في الطريق',
    statusFk: 3,
    paymentType: 2,
    priceWithoutDiscount: 100,
    price: 100,
  });
  const delivered = await insertChosenOrder(server.sql, {
    ...chosen,
    title: 'وصل',
    statusFk: 4,
    paymentType: 2,
    priceWithoutDiscount: 100,
    price: 100,
  });
  // A price of 0 is still a price: this card shows '0 ريال' at its head, while the open orders,
  // seeded without a price, hide it.
  const cancelled = await insertOrder(server.sql, { ...o, title: 'ملغى', statusFk: 6, price: 0 });

  const app = new OrdersPage(page, server);
  await app.signInAsClient();
  // Newest first, as the server sends them.
  await expect(app.cards.locator('.order-title')).toHaveText([
    'ملغى',
    'وصل',
    'في الطريق',
    'بانتظار الدفع',
    'مع عروض',
    'بلا عروض',
  ]);
  await expect(app.current.getByRole('button', { name: 'اضافة طلب' })).toBeVisible();

  // In expectCard a null price means the head price must be hidden, and an empty priceBox means
  // there must be no price lines. Leaving a field out skips its check, as the next call does with
  // priceBox.
  await app.expectCard(app.card('بلا عروض'), {
    price: null,
    lines: common(noOffers, 0),
    priceBox: [],
    actions: ['عرض الخريطة', 'تعديل', 'الغاء الطلب', 'العروض المقدمة'],
  });
  await app.expectCard(app.card('مع عروض'), {
    price: null,
    lines: common(withOffers, 0),
    actions: ['عرض الخريطة', 'الغاء الطلب', 'العروض المقدمة'],
  });
  // The head price is written without decimals, the box with one: 180 appears as '180 ريال' above
  // and as '180.0 ريال' in the total.
  await app.expectCard(app.card('بانتظار الدفع'), {
    price: '180 ريال',
    lines: [...common(paying, 1), ...courier],
    priceBox: ['قيمة التوصيل: 200.0 ريال', 'خصم الكوبون: 20.0 ريال', 'الاجمالي: 180.0 ريال'],
    actions: ['عرض الخريطة', 'اتمام الدفع'],
  });
  await app.expectCard(app.card('في الطريق'), {
    price: '100 ريال',
    lines: [...common(carried, 2), ...courier],
    priceBox: ['قيمة التوصيل: 100.0 ريال', 'الاجمالي: 100.0 ريال'],
    actions: ['عرض الخريطة'],
  });
  await app.expectCard(app.card('وصل'), {
    price: '100 ريال',
    lines: [...common(delivered, 2), ...courier],
    actions: ['عرض الخريطة', 'تقييم السائق'],
  });
  await app.expectCard(app.card('ملغى'), {
    price: '0 ريال',
    lines: common(cancelled, 0),
    priceBox: [],
    actions: ['عرض الخريطة'],
  });

  // The toggle closes the details again.
  const card = app.card('ملغى');
  // expectCard opened this card and left it open, so one more tap on the same toggle has to close
  // it.
  await card.locator('.order-toggle').click();
  await expect(card).not.toHaveClass(/\bopen\b/);
  // The inert attribute keeps the closed details out of focus and taps, so it must return together
  // with the loss of the open class.
  await expect(card.locator('.order-details')).toHaveAttribute('inert');
});

test('a driver’s cards: the suggested price at 1, the client’s lines and wallet deposit at 3', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedPeople(server);
  // With 100, 80 and 10 the five lines of the box come to 100, 20, 10, 80 and 90. All differ, so
  // two swapped figures cannot pass unnoticed.
  const carried = await insertChosenOrder(server.sql, {
    userId: client,
    ...details,
    title: 'في الطريق',
    statusFk: 3,
    driverId: driver,
    paymentType: 1,
    priceWithoutDiscount: 100,
    price: 80,
    appFees: 10,
  });
  // The server never lists an open order as a driver's own; the row is written directly to see that card.
  const open = await insertOrder(server.sql, {
    userId: client,
    ...details,
    title: 'مفتوح',
    driverId: driver,
  });

  const app = new OrdersPage(page, server);
  await app.signInAsDriver();
  // The driver's sign-in ends on the open orders screen, so his own list has to be reached through
  // the menu before any card can be checked.
  await app.openMyOrdersFromMenu();
  await expect(app.current.getByRole('button', { name: 'اضافة طلب' })).toBeHidden();
  await expect(app.current.locator('.navbar .back')).toBeVisible();

  // An order still open has no agreed price, so the driver sees the systemPrice of 150 from
  // details, marked as suggested.
  await app.expectCard(app.card('مفتوح'), {
    price: '(المقترح) 150 ريال',
    lines: common(open, 0),
    priceBox: [],
    actions: ['عرض الخريطة'],
  });
  await app.expectCard(app.card('في الطريق'), {
    price: '80 ريال',
    lines: [...common(carried, 1), ...customer],
    priceBox: [
      'قيمة التوصيل: 100.0 ريال',
      'خصم الكوبون: 20.0 ريال',
      'عمولة التطبيق: 10.0 ريال',
      'الصافي: 80.0 ريال',
      'ايداع في محفظه السائق: 90.0 ريال',
    ],
    actions: ['عرض الخريطة', 'تاكيد التوصيل', 'الغاء الطلب'],
  });
});

test('call lines open the three-button sheet; WhatsApp gets the international number; the map opens the route', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedPeople(server);
  // recipientMobile comes after the spread and so replaces the ten-digit number of details. The
  // two map points become the origin and destination of the route checked at the end.
  await insertChosenOrder(server.sql, {
    userId: client,
    ...details,
    recipientMobile: '512345678',
    title: 'في الطريق',
    statusFk: 3,
    driverId: driver,
    firstMap: '24.7136,46.6753',
    scondMap: '24.7743,46.7386',
  });
  const app = new OrdersPage(page, server);
  // Has to come before the sign-in, which loads the app: an init script takes effect on documents
  // loaded after it is added.
  await app.recordOutsideAddresses();
  await app.signInAsClient();
  const card = app.card('في الطريق');
  await app.openCard(card);

  await card.locator('.call-line', { hasText: 'رقم المندوب' }).click();
  await expect(app.sheet.locator('.actions-button')).toHaveText(['اتصال', 'رسالة واتس اب', 'أغلاق']);
  await app.sheet.getByText('رسالة واتس اب').click();
  // The sheet must be gone before the next line is tapped, or it could still cover the card.
  await expect(app.sheet).toHaveCount(0);
  // The driver's 0522222222 becomes 966522222222: the leading zero gives way to the country code.
  // Comparing the whole list also shows that a single window was opened, with exactly these three
  // arguments.
  expect(await app.opened()).toEqual([
    ['https://api.whatsapp.com/send?phone=966522222222', '_blank', 'noopener'],
  ]);

  // The recipient's 9-digit number, dialled as it is.
  await card.locator('.call-line', { hasText: '512345678' }).click();
  await app.sheet.getByText('اتصال').click();
  await expect(app.sheet).toHaveCount(0);
  // The dialled number is left without a country code, whereas the WhatsApp address built from the
  // same line gets 966 in front, giving 966512345678.
  expect(await app.dialled()).toEqual(['tel:512345678']);
  await card.locator('.call-line', { hasText: '512345678' }).click();
  await app.sheet.getByText('رسالة واتس اب').click();
  expect((await app.opened())[1]?.[0]).toBe('https://api.whatsapp.com/send?phone=966512345678');

  await card.locator('.call-line', { hasText: '512345678' }).click();
  await app.sheet.getByText('أغلاق').click();
  await expect(app.sheet).toHaveCount(0);
  // Closing the sheet opens nothing, so the count stays at the two WhatsApp calls. The route
  // button further down relies on this when it reads its own call at index 2.
  expect(await app.opened()).toHaveLength(2);

  // The route pop-up loads the map service's route page; the go-to buttons navigate to either end.
  await card.getByRole('button', { name: 'عرض الخريطة' }).click();
  const popup = page.locator('.popup-setmap.modal-in');
  await expect(popup).toBeVisible();
  // In the frame's address the comma between latitude and longitude is encoded as %2C; the outside
  // map address below keeps it as a plain comma.
  await expect(popup.locator('#mappopifram')).toHaveAttribute(
    'src',
    `${server.url}map/map-points.html?origin=24.7136%2C46.6753&destination=24.7743%2C46.7386`,
  );
  await popup.getByRole('button', { name: 'الذهاب إلى موقع التسليم' }).click();
  await expect
    .poll(async () => (await app.opened())[2]?.[0])
    .toBe('https://www.google.com/maps/dir/?api=1&destination=24.7743,46.7386');
  // The go-to button opens its address apart from the app, so the pop-up has to stay where it was.
  await expect(popup).toBeVisible();
});

// Uses two open orders so that a refusal and a success can be compared on one page: the refused
// card must outlive the cancelled one.
test('the client’s cancel: declined, refused by the server, then accepted', async ({ page, server }) => {
  const { client } = await seedPeople(server);
  const refused = await insertOrder(server.sql, { userId: client, ...details, title: 'سيرفض' });
  const accepted = await insertOrder(server.sql, { userId: client, ...details, title: 'سيلغى' });
  const app = new OrdersPage(page, server);
  await app.signInAsClient();
  // Reads the server's log afresh at each call, so it counts the status calls that really arrived
  // rather than what the page meant to send.
  const cancels = () => server.log.filter((l) => l.includes('UpdateOrderStatus')).length;

  const first = app.card('سيرفض');
  await app.openCard(first);
  await first.getByRole('button', { name: 'الغاء الطلب' }).click();
  await app.dialogs.decline('هل تريد الغاء الطلب');
  expect(cancels()).toBe(0);

  // Meanwhile the order moved on, so the server refuses.
  server.db.prepare('UPDATE orders SET status_fk = 2 WHERE id = ?').run(refused);
  // The page has not loaded the list again, so the card still offers the button although the row
  // has moved to status 2.
  await first.getByRole('button', { name: 'الغاء الطلب' }).click();
  await app.dialogs.accept('هل تريد الغاء الطلب');
  await app.dialogs.accept('لا يمكن الغاء الطلب');
  // The card keeps the buttons of an open order without offers: a refusal neither removes it nor
  // redraws it with the new status.
  await expect(app.actions(first)).toHaveText(['عرض الخريطة', 'تعديل', 'الغاء الطلب', 'العروض المقدمة']);
  await expect(first).toBeVisible();

  const second = app.card('سيلغى');
  await app.openCard(second);
  await second.getByRole('button', { name: 'الغاء الطلب' }).click();
  await app.dialogs.accept('هل تريد الغاء الطلب');
  await app.dialogs.accept('تم الالغاء');
  // For the client a cancelled card leaves the list at once. The driver's cancel in the next test
  // behaves differently and keeps the card.
  await expect(second).toBeHidden();
  // Checks the row as well as the screen: 6 is the same status the cancelled order of the first
  // test is seeded with.
  expect(
    (server.db.prepare('SELECT status_fk FROM orders WHERE id = ?').get(accepted) as { status_fk: number })
      .status_fk,
  ).toBe(6);
  await expect(app.card('سيرفض')).toBeVisible();
});

// Both orders start at status 3, where the driver may cancel. The first goes through the empty
// reason and the refusal, the second through the accepted cancel.
test('the driver’s cancel: an empty reason sends nothing, a refusal leaves the card, a reason cancels it', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedPeople(server);
  const o = {
    userId: client,
    ...details,
    statusFk: 3,
    driverId: driver,
    priceWithoutDiscount: 100,
    price: 100,
  };
  const kept = await insertChosenOrder(server.sql, { ...o, title: 'سيبقى' });
  const given = await insertChosenOrder(server.sql, { ...o, title: 'سيعاد' });
  const app = new OrdersPage(page, server);
  await app.signInAsDriver();
  await app.openMyOrdersFromMenu();
  const sent = () => server.log.filter((l) => l.includes('CancelOrderFromDriver'));
  const all = ['عرض الخريطة', 'تاكيد التوصيل', 'الغاء الطلب'];

  const first = app.card('سيبقى');
  await app.openCard(first);
  await first.getByRole('button', { name: 'الغاء الطلب' }).click();
  await expect(app.dialogs.with('تأكيد الإلغاء؟')).toContainText('اكتب السبب');
  await app.dialogs.answer('تأكيد الإلغاء؟', '');
  await app.dialogs.accept('ادخل السبب أولاً');
  // The empty answer is stopped in the page: the user is asked for a reason and no cancel call
  // reaches the server.
  expect(sent()).toEqual([]);

  // The order was closed meanwhile: the server's plain false is a refusal, not a cancel.
  server.db.prepare('UPDATE orders SET status_fk = 4 WHERE id = ?').run(kept);
  await first.getByRole('button', { name: 'الغاء الطلب' }).click();
  await app.dialogs.answer('تأكيد الإلغاء؟', 'تعطلت السيارة');
  await app.dialogs.accept('لا يمكن الغاء الطلب');
  // The row is already at status 4, but after a refusal the card goes on showing the status and
  // the three buttons it was loaded with.
  await expect(first.locator('.order-status')).toHaveText('جاري التوصيل');
  await expect(app.actions(first)).toHaveText(all);

  const second = app.card('سيعاد');
  await app.openCard(second);
  await second.getByRole('button', { name: 'الغاء الطلب' }).click();
  await app.dialogs.answer('تأكيد الإلغاء؟', 'تعطلت السيارة');
  await app.dialogs.accept('تم الالغاء');
  // Unlike the client's, the driver's card stays after the cancel, with the new status, no
  // actions, and its lines and toggle still there.
  await expect(second.locator('.order-status')).toHaveText('تم الالغاء');
  await expect(app.actions(second)).toHaveCount(0);
  await expect(app.lines(second)).toHaveText([...common(given, 0), ...customer]);
  await expect(second.locator('.order-toggle')).toBeVisible();
  // all() returns each stored row, so a reason saved twice would fail as surely as a missing one.
  expect(server.db.prepare('SELECT reason FROM order_cancellations WHERE order_id = ?').all(given)).toEqual([
    { reason: 'تعطلت السيارة' },
  ]);
});

/**
 * The path is resolved from this file's own address, so the working directory of the run does not
 * matter. Each call reads the picture again and returns a new upload object.
 */
const photo = () => ({
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: readFileSync(fileURLToPath(new URL('../../src/img/upload.png', import.meta.url))),
});

// Two orders in one page session: the first is completed with photos, the second shows that the
// end screen does not carry those photos over.
test('the end screen refuses without a photo, sends only slot 1 and opens open orders; the next starts empty', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedPeople(server);
  const o = { userId: client, ...details, statusFk: 3, driverId: driver };
  const first = await insertChosenOrder(server.sql, { ...o, title: 'الأول' });
  const second = await insertChosenOrder(server.sql, { ...o, title: 'الثاني' });
  const app = new OrdersPage(page, server);
  await app.signInAsDriver();
  await app.openMyOrdersFromMenu();

  const card = app.card('الأول');
  await app.openCard(card);
  await card.getByRole('button', { name: 'تاكيد التوصيل' }).click();
  await app.expectScreen('end');
  await expect(app.current.locator('.navbar .title')).toHaveText('تاكيد التوصيل');
  const confirm = app.current.locator('.end-confirm');
  await confirm.click();
  await app.dialogs.accept('الرجاء اختيار صورة');

  const items = app.current.locator('.image-list .item');
  for (const n of [1, 2]) {
    await app.current.getByRole('button', { name: '+ إضافة صورة' }).click();
    // The wait starts before the tap that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await app.dialogs.choose('مصدر الصور', 'مكتبة الصور');
    await (await chooser).setFiles(photo());
    // Waiting for the count before the next round keeps the photos in order, so slot 1 is known to
    // hold the first upload.
    await expect(items).toHaveCount(n);
  }
  const [one, two] = await items.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  // Both uploads are the same picture, yet their addresses must differ. Otherwise the check on
  // delivery_image below could not tell slot 1 from slot 2.
  expect(one).not.toBe(two);

  await confirm.click();
  await app.dialogs.accept('هل تريد  تاكيد توصيل الطلب');
  await app.expectScreen('orders');
  // The stored value must equal the first address exactly, with nothing of the second photo joined
  // to it.
  expect(server.db.prepare('SELECT status_fk, delivery_image FROM orders WHERE id = ?').get(first)).toEqual({
    status_fk: 4,
    delivery_image: one,
  });

  await app.openMyOrdersFromMenu();
  const next = app.card('الثاني');
  await app.openCard(next);
  await next.getByRole('button', { name: 'تاكيد التوصيل' }).click();
  await app.expectScreen('end');
  await expect(app.current.locator('.image-list .item')).toHaveCount(0);
  await app.current.locator('.end-confirm').click();
  await app.dialogs.accept('الرجاء اختيار صورة');
  // The refusal has to leave the order as it was, still at status 3 and open to a later
  // confirmation.
  expect(server.db.prepare('SELECT status_fk FROM orders WHERE id = ?').get(second)).toEqual({
    status_fk: 3,
  });
});

test('delivered shipments: delivered orders only, their photos, invoice and the rate button only while unrated', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedPeople(server);
  const o = { userId: client, ...details };
  await insertOrder(server.sql, { ...o, title: 'مفتوح بلا عروض' });
  const offered = await insertOrder(server.sql, { ...o, title: 'مفتوح مع عروض' });
  await insertOffer(server.sql, { orderId: offered, driverId: driver, price: 10 });
  await insertChosenOrder(server.sql, { ...o, title: 'للدفع', statusFk: 2, driverId: driver });
  await insertChosenOrder(server.sql, { ...o, title: 'في الطريق', statusFk: 3, driverId: driver });
  // The two picture addresses are joined by bars, with one more bar at the end. The photo browser
  // is expected to hold two slides, so the empty piece after the last bar must not become a third.
  await insertChosenOrder(server.sql, {
    ...o,
    title: 'مقيم',
    statusFk: 4,
    driverId: driver,
    isRate: true,
    deliveryImage: `${server.url}img/img.jpg|${server.url}img/upload.png|`,
  });
  await insertChosenOrder(server.sql, { ...o, title: 'غير مقيم', statusFk: 4, driverId: driver, price: 75 });

  const app = new OrdersPage(page, server);
  await app.recordOutsideAddresses();
  await app.signInAsClient();
  await app.openShipmentsFromMenu();
  // Orders in any other status are not shipments.
  await expect(app.cards.locator('.order-title')).toHaveText(['غير مقيم', 'مقيم']);
  // Buttons and the success text are matched together, in page order, because actions() takes the
  // visible children of the actions block of either kind. An unrated order adds the rating button
  // after these three.
  const delivered = ['عرض الفاتورة', 'تم توصيل طلبك بنجاح', 'عرض الصور'];
  await app.expectCard(app.card('غير مقيم'), { price: '75 ريال', actions: [...delivered, 'تقييم السائق'] });
  await app.expectCard(app.card('مقيم'), { actions: delivered });
  // No picture tile, lines or price box on these cards.
  await expect(app.current.locator('.order-photo, .detail-line, .price-box')).toHaveCount(0);

  // expectCard left this card open, so its buttons can be tapped directly.
  await app.card('مقيم').getByRole('button', { name: 'عرض الفاتورة' }).click();
  // The insert's id was not kept, so the card's own data-id supplies the number the invoice
  // address must carry.
  const billId = await app.card('مقيم').getAttribute('data-id');
  // The invoice's address keeps its form and carries the signature the order's record handed out.
  expect((await app.opened())[0]?.[0]).toMatch(
    new RegExp(`^${server.url}Home/Bill\\?id=${billId}&sig=\\d+\\.[\\w-]{43}$`),
  );

  await app.card('مقيم').getByRole('button', { name: 'عرض الصور' }).click();
  await expect(page.locator('.photo-browser-page .photo-browser-slide')).toHaveCount(2);
});

test('server text shows literally, with "<br>" as a line break', async ({ page, server }) => {
  const { client } = await seedPeople(server);
  // If this title were parsed as markup, the image would fail to load and its handler would set
  // window.pwned. The last line of the test looks for that trace.
  const title = '<b>ثلاجة</b><img src=x onerror="window.pwned=1">';
  await insertOrder(server.sql, { userId: client, ...details, title, notes: 'سطر أول<br>سطر <i>ثان</i>' });
  const app = new OrdersPage(page, server);
  await app.signInAsClient();
  const card = app.cards.first();
  await expect(card.locator('.order-title')).toHaveText(title);
  await expect(card.locator('.order-title b, .order-title img')).toHaveCount(0);
  await app.openCard(card);
  // Index 6 is the notes line, the seventh of the lines listed in common().
  const notes = app.lines(card).nth(6);
  // The words around the break run together here because a br element adds no characters to the
  // text content; the break itself is counted on the next line.
  await expect(notes).toHaveText('سطر أولسطر <i>ثان</i>');
  await expect(notes.locator('br')).toHaveCount(1);
  await expect(notes.locator('i')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});

test('empty lists and a failed load', async ({ page, server }) => {
  await seedPeople(server);
  const app = new OrdersPage(page, server);
  await app.signInAsClient();
  // The client's empty list carries a button for adding a shipment after the message. His
  // shipments and the driver's list are checked below to have the message alone.
  await expect(app.current.locator('.orders-empty')).toHaveText(/لا توجد طلبات\s*اضافة شحنة جديدة/);

  // Aborting the request makes the load fail as a lost connection would, without an answer from
  // the server.
  await page.route('**/api/Advertisement/GetMyAdvertise**', (r) => r.abort());
  await app.current.getByRole('button', { name: 'تحديث' }).click();
  await app.dialogs.accept('error please try again');
  // The list keeps what it showed.
  await expect(app.current.locator('.orders-empty')).toBeVisible();
  // Lifted before going on, because the driver's list later in this test is loaded through the
  // same address.
  await page.unroute('**/api/Advertisement/GetMyAdvertise**');

  await app.openShipmentsFromMenu();
  await expect(app.current.locator('.orders-empty')).toHaveText('لا توجد طلبات');
  await expect(app.current.locator('.orders-empty button')).toHaveCount(0);

  await app.logoutFromMenu();
  await app.signIn(driverMobile, password);
  await app.expectScreen('orders');
  await app.openMyOrdersFromMenu();
  await expect(app.current.locator('.orders-empty')).toHaveText('لا توجد طلبات');
  await expect(app.current.locator('.orders-empty button')).toHaveCount(0);
});

test('order calls carry the four identity headers while signed in, and none after logout', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedPeople(server);
  // Delivered by another driver, so both of the client's lists show it and the driver's own is empty.
  const courier = await server.addUser({ mobile: '0533333333', planId: 2, password });
  await insertChosenOrder(server.sql, {
    userId: client,
    ...details,
    title: 'طلب',
    statusFk: 4,
    driverId: courier,
  });
  // Collecting starts before the app is opened, so the calls of the first sign-in are in the list
  // too.
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r);
  });
  // Playwright gives header names in lower case, so the lookups use that form and the result
  // restores the names the expectations read. An absent header comes out as undefined.
  const identity = (r: Request) => {
    const h = r.headers();
    return { UserId: h['userid'], authKey: h['authkey'], Email: h['email'], PlanId: h['planid'] };
  };
  const ordersCalls = () => requests.filter((r) => /GetMyAdvertise|GetShipment/i.test(r.url()));

  const app = new OrdersPage(page, server);
  await app.signInAsClient();
  await expect(app.cards).toHaveCount(1);
  await app.openShipmentsFromMenu();
  await expect(app.cards).toHaveCount(1);
  // One call for each of the two lists; a repeated load would fail here.
  expect(ordersCalls()).toHaveLength(2);
  for (const r of ordersCalls()) {
    const h = identity(r);
    expect(h).toMatchObject({ UserId: String(client), Email: 'sara@example.com', PlanId: '1' });
    expect(h.authKey).toMatch(/^[\w-]{20,}$/);
    // The id in the address must name the same user as the UserId header.
    expect(new URL(r.url()).searchParams.get('id')).toBe(String(client));
  }

  // Marks where the client's session ends. Without the cut, the search below would find the
  // client's own Authenticate call first.
  const before = requests.length;
  await app.logoutFromMenu();
  await app.signIn(driverMobile, password);
  await app.expectScreen('orders');
  const signIn = requests.slice(before).find((r) => r.url().includes('Authenticate'))!;
  expect(identity(signIn)).toEqual({
    UserId: undefined,
    authKey: undefined,
    Email: undefined,
    PlanId: undefined,
  });

  await app.openMyOrdersFromMenu();
  await expect(app.current.locator('.orders-empty')).toBeVisible();
  // The last order call belongs to the driver's list. His id and plan 2 show that nothing of the
  // client's identity lingered after the switch.
  expect(identity(ordersCalls().at(-1)!)).toMatchObject({ UserId: String(driver), PlanId: '2' });
});

test('my orders starts again only when the back steps reach it', async ({ page, server }) => {
  const { client, driver } = await seedPeople(server);
  await insertChosenOrder(server.sql, {
    userId: client,
    ...details,
    title: 'وصل',
    statusFk: 4,
    driverId: driver,
  });
  // The loads the page asks for, counted as it asks; a start's timers run on the page's clock.
  await page.addInitScript(() => {
    // The count lives in the page and starts at zero with each loaded document. The local fetch
    // holds the original function, so the replacement below passes calls on instead of calling
    // itself.
    const w = window as unknown as { listLoads: number };
    w.listLoads = 0;
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (/GetMyAdvertise/i.test(input instanceof Request ? input.url : String(input))) w.listLoads++;
      return fetch(input, init);
    };
  });
  // Installed before the app loads, so the timers the app sets are on the clock that runFor moves
  // forward later.
  await page.clock.install();
  const app = new OrdersPage(page, server);
  await app.signInAsClient();
  const loads = () => server.log.filter((l) => /GetMyAdvertise/i.test(l)).length;
  const asked = () => page.evaluate(() => (window as unknown as { listLoads: number }).listLoads);
  await expect.poll(loads).toBe(1);
  await app.openCard(app.card('وصل'));
  await app.card('وصل').getByRole('button', { name: 'تقييم السائق' }).click();
  await app.expectScreen('rating');
  // The history is now my orders, rating, about, so it takes two back steps to reach the list
  // again.
  await app.openFromMenu('عن التطبيق', 'about');
  // One step back shows rating; my orders, two steps back, is built ahead but not started.
  await app.back('rating');
  const home = page.locator('.view-main .page[data-name="home"]');
  // The page is already in the document at this point, which is why its presence alone cannot tell
  // whether it has started; inert and the load count do that.
  await expect(home).toHaveCount(1);
  await expect(home).toHaveJSProperty('inert', true);
  // Lets 300 ms of the page's timers fire, so a start that was merely delayed would show up in the
  // count that follows.
  await page.clock.runFor(300);
  expect(await asked()).toBe(1);
  await app.back('home');
  // Polled, since the screen can be visible before the second load has reached the server's log.
  await expect.poll(loads).toBe(2);
  await expect(app.card('وصل')).toBeVisible();
});

test('the logo of my orders stays in place whether the back arrow shows (driver) or not (client)', async ({
  page,
  server,
}) => {
  await seedPeople(server);
  const app = new OrdersPage(page, server);
  // Positions are rounded to whole pixels so that a difference of a fraction does not count as a
  // move.
  const logoBox = async () => {
    const box = await app.current.locator('.navbar-logo').boundingBox();
    return box && { x: Math.round(box.x), y: Math.round(box.y) };
  };
  await app.signInAsClient();
  await expect(app.backLink).toBeHidden();
  // Holds the logo's position as the client sees it, to be compared with the driver's at the end.
  const client = await logoBox();
  await app.logoutFromMenu();
  await app.signInAsDriver();
  await app.openMyOrdersFromMenu();
  await expect(app.backLink).toBeVisible();
  expect(await logoBox()).toEqual(client);
});

test('a jump to the end of a long list shows its last cards within a few frames, built or not', async ({
  page,
  server,
}) => {
  // The orders must exist and the slowdown must be on before the sign-in, because the list starts
  // to build as soon as my orders opens.
  await seedLongListOnSlowPhone(page, server);
  const app = new OrdersPage(page, server);
  await app.signInAsClient();
  await expect(app.cards.first()).toBeVisible();
  // The jump and the frame count run inside the page, so the round trips between the test and the
  // browser are not counted as frames.
  const seen = await page.evaluate(
    () =>
      new Promise<{ frames: number; index: number }>((done) => {
        const box = document.querySelector('.view-main .page-current .page-content')!;
        box.scrollTop = box.scrollHeight;
        let frames = 0;
        const look = () => {
          frames++;
          const r = box.getBoundingClientRect();
          // Asks what is really on top at a point in the middle of the list, 150 pixels above its
          // lower edge. A blank area or a group not yet built gives no card, and the search goes
          // on.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 150);
          const card = hit?.closest<HTMLElement>('.order-card');
          // Stops at the first card found or after 60 frames, so the promise settles even if
          // nothing appears. In that case the index is -1, which fails the check below.
          if (card || frames >= 60) return done({ frames, index: Number(card?.dataset.index ?? -1) });
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  // The list has 1000 orders, so an index above 990 means the card seen is one of the last and not
  // a leftover from the top.
  expect(seen.index).toBeGreaterThan(990);
  expect(seen.frames).toBeLessThanOrEqual(5);
});
