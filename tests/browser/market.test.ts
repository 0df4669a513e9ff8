// The driver's market in Chromium against the reference back-end: open orders and their city
// filter, an offer and its confirmation, my offers, settlement, and the wallet on delivery.
import { insertChosenOrder, insertOffer, insertOrder } from '../../server/seed/orders';
import { reviewTransfer } from '../../server/cli/approve-transfer';
import { test, expect } from './fixtures';
import { axeViolations } from './axe';
import { MarketPage, marketDriver, marketPassword, receiptPhoto, seedMarket } from './market-pages';

/**
 * Spread first into the seeded orders, so a field given after it wins: the order with systemPrice
 * 90 further down shows 90, not the 150 here.
 */
const order = { systemPrice: 150, scondAddress: 'حي النرجس', timeStr: 'PM 05:30', dateStr: '15/01/2027' };

test('the city filter: "الكل" sends to 0, an unchanged sheet reloads, entering again starts from the driver’s city', async ({
  page,
  server,
}) => {
  // Routes are 1 to 1, 1 to 2, 2 to 1, and 1 to 1 again in size 1, so each filter below leaves a
  // different list of titles.
  const { client } = await seedMarket(server);
  await insertOrder(server.sql, {
    ...order,
    userId: client,
    title: 'داخل الرياض',
    fromCity: 1,
    cityFk: 1,
    carTypeId: 3,
  });
  await insertOrder(server.sql, {
    ...order,
    userId: client,
    title: 'إلى جدة',
    fromCity: 1,
    cityFk: 2,
    carTypeId: 4,
  });
  await insertOrder(server.sql, {
    ...order,
    userId: client,
    title: 'من جدة',
    fromCity: 2,
    cityFk: 1,
    carTypeId: 3,
  });
  // Matches the driver's city at both ends, but size 1 is not one his car carries. Its absence
  // from the exact title lists below shows that the size filter works too.
  await insertOrder(server.sql, {
    ...order,
    userId: client,
    title: 'دباب',
    fromCity: 1,
    cityFk: 1,
    carTypeId: 1,
  });
  const app = new MarketPage(page, server);
  // Has to listen before signing in: the first load goes out on reaching the orders screen, and a
  // late listener would leave every count below one short.
  app.watchQueries();
  await app.signInAsMarketDriver();

  // The number is the running total of loads since watchQueries, not an index. lastQuery polls for
  // exactly that total, so a missing load or a doubled one fails here or at the next count.
  expect(await app.lastQuery(1)).toEqual({ from: '1', carType: '4', to: '1' });
  await expect(app.titles()).toHaveText(['داخل الرياض']);
  await expect(app.city('fromcity')).toHaveText('الرياض');
  await expect(app.city('tocity')).toHaveText('الرياض');

  await app.chooseCity('tocity', 'الكل');
  expect(await app.lastQuery(2)).toEqual({ from: '1', carType: '4', to: '0' });
  // An array in toHaveText checks count and order as well as text: both orders from city 1 show,
  // the later inserted one first.
  await expect(app.titles()).toHaveText(['إلى جدة', 'داخل الرياض']);
  await expect(app.city('tocity')).toHaveText('الكل');

  // Closing without a change loads again, with the same filter.
  await app.chooseCity('fromcity');
  expect(await app.lastQuery(3)).toEqual({ from: '1', carType: '4', to: '0' });

  // The two selectors are independent: from becomes 2 while to keeps the 0 chosen earlier, which
  // leaves the single order that starts in city 2.
  await app.chooseCity('fromcity', 'جدة');
  expect(await app.lastQuery(4)).toEqual({ from: '2', carType: '4', to: '0' });
  await expect(app.titles()).toHaveText(['من جدة']);

  // "تحديث" keeps the filter.
  await app.current.getByRole('button', { name: 'تحديث' }).click();
  expect(await app.lastQuery(5)).toEqual({ from: '2', carType: '4', to: '0' });

  // Leaves the list with the filter at 2 and 0, then comes back through the menu. The sixth query
  // must be 1 and 1 again, so the choice does not outlive the screen.
  await app.current.getByRole('button', { name: 'طلباتي' }).click();
  await app.expectScreen('home');
  await app.openFromMenu('الرئيسية', 'orders');
  expect(await app.lastQuery(6)).toEqual({ from: '1', carType: '4', to: '1' });
  await expect(app.titles()).toHaveText(['داخل الرياض']);
  await expect(app.city('fromcity')).toHaveText('الرياض');
  await expect(app.city('tocity')).toHaveText('الرياض');
});

test('a city sheet has a back and a close link, both "اختيار"; each closes it and loads the list again', async ({
  page,
  server,
}) => {
  const { client } = await seedMarket(server);
  await insertOrder(server.sql, {
    ...order,
    userId: client,
    title: 'إلى جدة',
    fromCity: 1,
    cityFk: 2,
    carTypeId: 4,
  });
  const app = new MarketPage(page, server);
  app.watchQueries();
  await app.signInAsMarketDriver();
  expect(await app.lastQuery(1)).toEqual({ from: '1', carType: '4', to: '1' });

  // Opened by hand instead of through chooseCity, which would also close the sheet before its two
  // links could be measured.
  await app.city('tocity').click();
  await expect(app.citySheet.getByRole('button', { name: 'اختيار', exact: true })).toHaveCount(2);
  for (const which of ['back', 'close'] as const) await expect(app.sheetLink(which)).toBeVisible();
  // Back at the bar's end, where a screen's back arrow sits; close at its start.
  const back = (await app.sheetLink('back').boundingBox())!;
  const close = (await app.sheetLink('close').boundingBox())!;
  // x is measured from the left edge of the viewport and the screen reads right to left, so the
  // end of the bar is the smaller x.
  expect(back.x).toBeLessThan(close.x);
  await app.sheetLink('back').click();
  await expect(page.locator('.market-sheet')).toHaveCount(0);
  // Nothing was picked, so the second load repeats the first filter; going back counts as a load
  // just as closing does.
  expect(await app.lastQuery(2)).toEqual({ from: '1', carType: '4', to: '1' });

  await app.chooseCity('tocity', 'جدة', 'back');
  expect(await app.lastQuery(3)).toEqual({ from: '1', carType: '4', to: '2' });
  await expect(app.titles()).toHaveText(['إلى جدة']);
  await app.chooseCity('tocity', 'الكل', 'close');
  expect(await app.lastQuery(4)).toEqual({ from: '1', carType: '4', to: '0' });
});

test('an offer with three lines: the map, the form’s checks, the confirmation and my offers', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedMarket(server);
  // No cities are given, so the seed's defaults apply. They have to fit the driver's starting
  // filter, or the card would not be in the list he sees after signing in.
  const id = await insertOrder(server.sql, {
    ...order,
    userId: client,
    title: 'نقل ثلاجة',
    carTypeId: 3,
    recipientName: 'خالد',
    recipientMobile: '0551234567',
  });
  const app = new MarketPage(page, server);
  await app.signInAsMarketDriver();

  const card = app.card('نقل ثلاجة');
  await expect(card.locator('.order-price')).toHaveText('(المقترح) 150 ريال');
  // Only the number runs left to right; the label reads before it in the line's direction.
  await expect(card.locator('.order-price bdi')).toHaveText('150');
  await app.openCard(card);
  // Nobody is chosen yet: the recipient and the client stay off the card.
  await expect(app.lines(card)).toHaveText(['رقم الطلب : ' + id, 'ونيت', 'حي النرجس', 'لم يحدد بعد', '']);
  await card.getByRole('button', { name: 'عرض الخريطة' }).click();
  const popup = page.locator('.popup-setmap.modal-in');
  await expect(popup).toBeVisible();
  // The go-to buttons stay inside the screen, corners and all.
  for (const button of await popup.locator(':scope > .button').all()) {
    // boundingBox gives null for an element that is not visible; the wait for the popup above is
    // what makes the non-null assertion hold.
    const box = (await button.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  }
  await popup.getByRole('button', { name: 'إغلاق' }).click();
  await expect(popup).toHaveCount(0);

  // Pressed directly because the card is already open; openOfferForm would begin by opening it.
  await card.getByRole('button', { name: 'تقديم عرض' }).click();
  await app.expectScreen('addoffer');
  await expect(app.current.locator('.navbar .title')).toHaveText('تقديم عرض');
  await expect(app.current.locator('.addoffer-title')).toHaveText('نقل ثلاجة');
  await expect(app.current.locator('.addoffer-price')).toHaveText('150 ريال');

  // Both fields are still empty, yet the message asks just for a price. The text is optional: a
  // later test sends an empty one with 85 and it is accepted.
  await app.sendOffer();
  await app.dialogs.accept('الرجاء اضافه سعر للعرض');
  // Three lines hold two newlines. They are stored as two break marks, as the row read below
  // shows, and come back as two br elements on the offer card.
  await app.fillOffer('أصل خلال ساعة\nمعي عمال\nالسعر شامل', '120');
  await app.sendOffer();
  await app.dialogs.accept('تم اضافه العرض');
  await app.expectScreen('done');
  expect(await app.routePath()).toBe('/success/');
  await expect(app.current.getByText('تم أضافة عرضك بنجاح')).toBeVisible();
  // Comparing the whole result with a one-element array also proves that the refused first press
  // stored no row.
  expect(
    server.db.prepare('SELECT driver_id, price, offer, status_id FROM offers WHERE order_id = ?').all(id),
  ).toEqual([
    { driver_id: driver, price: 120, offer: 'أصل خلال ساعة<br>معي عمال<br>السعر شامل', status_id: 1 },
  ]);

  await app.current.getByRole('button', { name: 'عروضي' }).click();
  await app.expectScreen('myoffers');
  const mine = app.offerCard('نقل ثلاجة');
  await expect(mine.locator('.order-status')).toHaveText('بانتظار الرد');
  await expect(mine.locator('.offer-price')).toHaveText('قيمة العرض : 120 ريال');
  await app.openOfferCard(mine);
  // A br adds no text of its own, so the three lines run together here; the count of two on the
  // next check is what proves the breaks.
  await expect(mine.locator('.offer-text')).toHaveText('أصل خلال ساعةمعي عمالالسعر شامل');
  await expect(mine.locator('.offer-text br')).toHaveCount(2);
  await expect(mine.locator('.order-action')).toHaveText(['الغاء']);

  // A second offer on the same order while the first is pending is refused; the form keeps its text.
  await app.openFromMenu('الرئيسية', 'orders');
  // A pending offer does not take the order off the open list, so the driver can reach the form a
  // second time and the refusal has to come on sending.
  await app.openOfferForm(app.card('نقل ثلاجة'));
  await app.fillOffer('ثانٍ', '110');
  await app.sendOffer();
  await app.dialogs.accept('حدث خطا ما ! الرجاء اعادة المحاولة');
  // The value is still there after the dialog, so the refusal neither left the form nor cleared
  // it.
  await expect(app.current.locator('#txtofferprice')).toHaveValue('110');
});

test('my offers: another offer after a rejection on an open order, nothing on the others, and an empty list', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedMarket(server);
  const open = await insertOrder(server.sql, {
    ...order,
    userId: client,
    title: 'مفتوح',
    carTypeId: 3,
    systemPrice: 90,
  });
  // Status 3 takes this order out of the open ones. Both orders get a rejected offer below, so the
  // order's own status is the difference that decides whether another offer is possible.
  const closed = await insertOrder(server.sql, {
    ...order,
    userId: client,
    title: 'مغلق',
    carTypeId: 3,
    statusFk: 3,
  });
  const app = new MarketPage(page, server);
  await app.signInAsMarketDriver();
  await app.openFromMenu('عروضي', 'myoffers');
  await expect(app.current.getByText('لا توجد عروض')).toBeVisible();

  // Inserted after the empty list was checked, and straight into the database, so the screen has
  // to be left and entered again before the offers show.
  await insertOffer(server.sql, { orderId: open, driverId: driver, price: 80, statusId: 3, offer: 'أول' });
  await insertOffer(server.sql, { orderId: closed, driverId: driver, price: 70, statusId: 3, offer: 'ثان' });
  await app.openFromMenu('الرئيسية', 'orders');
  await app.openFromMenu('عروضي', 'myoffers');
  const closedCard = app.offerCard('مغلق');
  await app.openOfferCard(closedCard);
  // A count of zero is met at once by a card that is still closed; openOfferCard waits for the
  // open class first, which gives the check its meaning.
  await expect(closedCard.locator('.order-action')).toHaveCount(0);
  const openCard = app.offerCard('مفتوح');
  await expect(openCard.locator('.order-status')).toHaveText('مرفوض');
  await app.openOfferCard(openCard);
  await openCard.getByRole('button', { name: 'تقديم عرض آخر' }).click();
  await app.expectScreen('addoffer');
  await expect(app.current.locator('.addoffer-title')).toHaveText('مفتوح');
  // The form shows the order's 90, not the 80 of the rejected offer it was reached from.
  await expect(app.current.locator('.addoffer-price')).toHaveText('90 ريال');
  await app.fillOffer('', '85');
  await app.sendOffer();
  await app.dialogs.accept('تم اضافه العرض');
  await app.expectScreen('done');
  // The rejected offer stays in the table with status 3, so counting status 1 alone finds just the
  // new offer at 85.
  expect(
    server.db.prepare('SELECT COUNT(*) AS n FROM offers WHERE order_id = ? AND status_id = 1').get(open),
  ).toEqual({
    n: 1,
  });
});

test('my offers: withdrawing a pending offer asks, then withdraws it; one taken meanwhile is not', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedMarket(server);
  const first = await insertOrder(server.sql, { ...order, userId: client, title: 'أول', carTypeId: 3 });
  const second = await insertOrder(server.sql, { ...order, userId: client, title: 'ثان', carTypeId: 3 });
  // Neither offer names a status, so both rely on the seed's default being the pending status 1;
  // the check after declining confirms it for this one.
  const mine = await insertOffer(server.sql, { orderId: first, driverId: driver, price: 80, offer: 'عرضي' });
  const taken = await insertOffer(server.sql, {
    orderId: second,
    driverId: driver,
    price: 70,
    offer: 'عرض آخر',
  });
  // Reads the row afresh on each call but does not retry, so a check on it must follow a wait for
  // the screen or dialog that ends the request.
  const status = (id: number) =>
    (server.db.prepare('SELECT status_id FROM offers WHERE id = ?').get(id) as { status_id: number })
      .status_id;
  const app = new MarketPage(page, server);
  await app.signInAsMarketDriver();
  await app.openFromMenu('عروضي', 'myoffers');

  const card = app.offerCard('أول');
  await app.openOfferCard(card);
  await card.getByRole('button', { name: 'الغاء' }).click();
  await app.dialogs.decline('هل تريد الغاء العرض');
  expect(status(mine)).toBe(1);
  await card.getByRole('button', { name: 'الغاء' }).click();
  await app.dialogs.accept('هل تريد الغاء العرض');
  // Reaching home is the sign that the withdrawal is done; reading the status before this wait
  // could still find 1.
  await app.expectScreen('home');
  expect(status(mine)).toBe(4);

  // The client rejects the other offer while its card is still on the driver's screen.
  await app.openFromMenu('عروضي', 'myoffers');
  const other = app.offerCard('ثان');
  await app.openOfferCard(other);
  // Changed behind the app's back: the open card keeps its cancel button, so the server has to be
  // the one to refuse.
  server.db.prepare('UPDATE offers SET status_id = 3 WHERE id = ?').run(taken);
  await other.getByRole('button', { name: 'الغاء' }).click();
  await app.dialogs.accept('هل تريد الغاء العرض');
  await app.dialogs.accept('error please try again');
  await app.expectScreen('myoffers');
  // Still 3, not 4: the late withdrawal did not overwrite the rejection.
  expect(status(taken)).toBe(3);
});

test('settlement: no photo stops, the receipt goes for review, an approval shows in the balance', async ({
  page,
  server,
}) => {
  const { driver } = await seedMarket(server);
  const app = new MarketPage(page, server);
  await app.signInAsMarketDriver();
  await app.openFromMenu('تسوية الحساب', 'transfer');
  await expect(app.current.locator('.navbar .title')).toHaveText('تحويل');
  await app.current.getByRole('button', { name: 'ارسال التحويل' }).click();
  await app.dialogs.accept('الرجاء التاكد من ارفاق صورة التحويل');

  // The wait is started before the click and awaited after it. Awaiting it here would hang, since
  // the click below is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await app.current.getByRole('button', { name: '+ إضافة صورة التحويل' }).click();
  await (await chooser).setFiles(receiptPhoto());
  await expect(app.current.locator('.image-list .item')).toHaveCount(1);
  // Read while the picture is still on the screen, because sending leads home. The stored row must
  // hold this same address.
  const address = await app.current.locator('.image-list .item img').getAttribute('src');
  await app.current.getByRole('button', { name: 'ارسال التحويل' }).click();
  await expect(app.toast).toContainText('جاري مراجعه تحويلك');
  await app.expectScreen('home');

  const row = server.db
    .prepare('SELECT id, image, status FROM transfers WHERE driver_id = ?')
    .get(driver) as {
    id: number;
    image: string;
    status: number;
  };
  expect(row).toMatchObject({ image: address, status: 0 });
  // The inner await walks to the account screen and yields the locator; the outer one retries its
  // text. The balance stays 0 while the transfer has status 0.
  await expect(await app.balance()).toHaveText('0');
  expect(await reviewTransfer(server.sql, row.id, 75.5)).toBe('approved');
  // Leaves the account screen first, so that balance() enters it anew and shows the 75.5 credited
  // by the review.
  await app.openFromMenu('الرئيسية', 'orders');
  await expect(await app.balance()).toHaveText('75.5');
});

test('a delivered cash order takes the commission from the driver’s balance on his account screen', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedMarket(server);
  // Seeded with its driver already chosen, so it appears among his own orders and can be delivered
  // without an offer being made first.
  await insertChosenOrder(server.sql, {
    ...order,
    userId: client,
    title: 'غسالة',
    statusFk: 3,
    carTypeId: 3,
    paymentType: 2,
    priceWithoutDiscount: 100,
    price: 100,
    appFees: 10,
    driverId: driver,
  });
  const app = new MarketPage(page, server);
  await app.signInAsMarketDriver();
  await expect(await app.balance()).toHaveText('0');
  await app.openMyOrdersFromMenu();
  const card = app.card('غسالة');
  await app.openCard(card);
  // The card already shows the fee of 10 as a deduction, while the balance read above is still 0;
  // it is delivery that moves the money.
  await expect(app.priceLines(card).last()).toContainText('-10.0');
  await app.deliverWithPhoto(card);
  // 0 less the fee of 10. The price of 100 is not added, and the balance may go below zero.
  await expect(await app.balance()).toHaveText('-10');
});

for (const theme of ['md', 'ios'] as const) {
  test(`axe finds nothing on an open city sheet, an open order card and an open offer card, ${theme} theme`, async ({
    page,
    server,
  }) => {
    const { client, driver } = await seedMarket(server);
    const id = await insertOrder(server.sql, { ...order, userId: client, title: 'نقل ثلاجة', carTypeId: 3 });
    await insertOffer(server.sql, { orderId: id, driverId: driver, price: 80, offer: 'سطر<br>سطر' });
    const app = new MarketPage(page, server);
    // The theme travels in the address, so the test opens the app and signs in step by step;
    // signInAsMarketDriver has no parameter for it.
    await app.open(`?theme=${theme}`);
    await app.expectScreen('intro');
    await app.current.getByRole('button', { name: 'دخول' }).click();
    await app.signIn(marketDriver, marketPassword);
    await app.expectScreen('orders');
    await app.openCard(app.card('نقل ثلاجة'));
    // Each scan covers the page as it stands, so the card, the sheet and the offer card each have
    // to be open when theirs runs.
    expect(await axeViolations(page)).toEqual([]);

    await app.city('tocity').click();
    await expect(app.citySheet).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await app.sheetLink('close').click();
    // The sheet must be gone before the menu is used, or it would still lie over the page and be
    // part of the next scan.
    await expect(page.locator('.market-sheet')).toHaveCount(0);

    await app.openFromMenu('عروضي', 'myoffers');
    await app.openOfferCard(app.offerCard('نقل ثلاجة'));
    expect(await axeViolations(page)).toEqual([]);
  });
}
