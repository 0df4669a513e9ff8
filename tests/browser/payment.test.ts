// Offers on an order, the payment method, the card payment through the gateway stand-in and the
// invoice, in Chromium against the reference back-end.
import { dataOf } from '../../server/data/index';
import { insertChosenOrder } from '../../server/seed/orders';
import { networkError } from '../../src/shell/messages';
import { test, expect } from './fixtures';
import { PaymentPage, credit, payElsewhere, seedOffers } from './payment-pages';
import { driverMobile, password } from './orders-pages';

test('the client rejects one offer (the list reloads) and accepts another with cash', async ({
  page,
  server,
}) => {
  // The seed gives the client's order two open offers: the driver's at the default price of 100
  // and ماجد's at 90. The different prices let the last check tell which offer was taken.
  const s = await seedOffers(server);
  const app = new PaymentPage(page, server);
  await app.signInAsClient();
  await app.openOffers('نقل ثلاجة');
  await expect(app.current.locator('.offer-card')).toHaveCount(2);

  const fahd = app.offerCard('فهد');
  await expect(fahd.locator('.offer-price')).toHaveText('السعر : 100 ريال');
  await app.openOfferDetails(fahd);
  // The seeded offer text holds two `<br>` marks. A `br` adds no characters to an element's text,
  // so the three lines read as one run here. The count on the next line proves the marks became
  // real line breaks and were not printed as text.
  await expect(fahd.locator('.offer-text')).toHaveText('أصل خلال ساعةمع عمالةوتغليف');
  await expect(fahd.locator('.offer-text br')).toHaveCount(2);

  const rival = app.offerCard('ماجد');
  await app.openOfferDetails(rival);
  // Declining the question sends nothing.
  await rival.getByRole('button', { name: 'رفض' }).click();
  await app.dialogs.decline('هل تريد رفض العرض');
  await expect(rival.locator('.offer-status')).toHaveText('بانتظار الرد');
  // Pressing the same button again works without reopening the card, because a declined question
  // leaves the list as it was.
  await rival.getByRole('button', { name: 'رفض' }).click();
  await app.dialogs.accept('هل تريد رفض العرض');
  await expect(app.toast).toContainText('تم رفض العرض');
  // Reloaded: the card shows its new status, closed, without buttons.
  await expect(rival.locator('.offer-status')).toHaveText('مرفوض');
  await expect(rival).not.toHaveClass(/\bopened\b/);
  await expect(rival.locator('button[data-sts]')).toHaveCount(0);

  await app.acceptOffer('فهد');
  // Value 2 is already checked when the screen opens. It is the cash choice, and the same number
  // is later read back from the order as `payment_type`.
  await expect(app.current.locator('input[value="2"]')).toBeChecked();
  await app.savePayment('الدفع عند الاستلام');
  // `toast` matches every notification on the page, and the one about the rejected offer may still
  // be showing. `last()` picks the newest, since an assertion on several matches would fail.
  await expect(app.toast.last()).toContainText('تم اختيار عرض');
  await app.expectScreen('home');
  // Cash settles the choice at once, so the order goes straight to status 3. An order to be paid
  // by card stays at 2 until the payment is done.
  expect(await app.orderStatus(s.order)).toBe(3);
  expect(await dataOf(server.sql).orders.byId(s.order)).toMatchObject({
    payment_type: 2,
    driver_id: s.driver,
    price: 100,
  });
});

test('an order without offers says so', async ({ page, server }) => {
  const s = await seedOffers(server);
  // With both offers at status 4 the list still shows their cards but gives no buttons to answer
  // them. Answered offers alone therefore do not make the list empty.
  await dataOf(server.sql).offers.setStatus(s.offer, 4);
  await dataOf(server.sql).offers.setStatus(s.rivalOffer, 4);
  const app = new PaymentPage(page, server);
  await app.signInAsClient();
  await app.openOffers('نقل ثلاجة');
  await expect(app.current.locator('.offer-card')).toHaveCount(2);
  await expect(app.current.locator('button[data-sts]')).toHaveCount(0);
  // The rows are deleted on the server while the screen is open. The page learns of it only
  // through the refresh button below, so the empty text has to come from a new load.
  await dataOf(server.sql).transaction(() =>
    server.sql.prepare('DELETE FROM offers WHERE order_id = ?').run(s.order),
  );
  await app.current.getByRole('button', { name: 'تحديث' }).click();
  await expect(app.current.locator('.offers-empty')).toHaveText('لا توجد عروض');
});

test('card path: checks before sending, the gateway refusal, then a paid 3-D Secure step', async ({
  page,
  server,
}) => {
  // 19.99 is chosen for its rounding: in floating point 19.99 * 100 is 1998.9999999999998, which
  // would become 1998 if cut to a whole number. The amount sent to the gateway is checked further
  // down to be 1999.
  const s = await seedOffers(server, 19.99);
  const app = new PaymentPage(page, server);
  await app.signInAsClient();
  await app.openOffers('نقل ثلاجة');
  await app.acceptOffer('فهد');
  await app.savePayment('الدفع الالكتروني');
  await expect(app.toast.last()).toContainText('يرجي تاكيد الدفع لاختيار العرض');
  await app.expectScreen('payment');
  await expect(app.current.locator('.payment-amount')).toHaveText('المبلغ 19.99 ريال');
  // Choosing online payment does not settle the order: it stays at status 2 while the card form is
  // open, and reaches 3 only after the approval at the end.
  expect(await app.orderStatus(s.order)).toBe(2);

  const posts: string[] = [];
  // Listening starts before the first send, so even a request that should not be made would be
  // caught. The bodies are kept, not just a count, because the amount is read from the first one.
  page.on('request', (r) => {
    if (r.url().endsWith('/gateway/v1/payments')) posts.push(r.postData() ?? '');
  });
  await app.fillCard({ year: '31' });
  await app.sendCard();
  await app.dialogs.accept('يرجي ادخال السنه من اربع ارقام');
  // `fillCard` starts from the valid card each time, so this call also puts the year back to 2031.
  // The one-digit month is then the only mistake, and the message can come from nothing else.
  await app.fillCard({ month: '9' });
  await app.sendCard();
  await app.dialogs.accept('يرجي ادخال الشهر مكون من رقمين');
  // Both mistakes were stopped in the page: no payment request had left it by now. The refused
  // card below is thus the first entry, `posts[0]`.
  expect(posts).toEqual([]);

  await app.fillCard({ number: '4000000000000002' });
  await app.sendCard();
  await app.dialogs.accept('Card declined by the issuer');
  expect(new URLSearchParams(posts[0]).get('amount')).toBe('1999');

  // The refusal leaves the client on the same form, so the valid card is filled in and sent
  // without choosing the payment method again.
  await app.fillCard();
  await app.sendCard();
  await expect(app.gatewayFrame.getByRole('button', { name: 'approve' })).toBeVisible();
  await app.secure('approve');
  await expect(app.current.locator('.verify-success')).toBeVisible();
  await expect(app.current.locator('.verify-success')).toContainText('تم الدفع بنجاح');
  await expect(app.current.locator('.verify-failure')).toBeHidden();
  expect(await app.orderStatus(s.order)).toBe(3);
  await app.current.getByRole('button', { name: 'الرئيسية' }).click();
  await app.expectScreen('home');
});

test('a declined 3-D Secure step shows the error; the order waits with "اتمام الدفع", which pays it later', async ({
  page,
  server,
}) => {
  const s = await seedOffers(server);
  const app = new PaymentPage(page, server);
  await app.signInAsClient();
  await app.openOffers('نقل ثلاجة');
  await app.acceptOffer('فهد');
  await app.savePayment('الدفع الالكتروني');
  await app.expectScreen('payment');
  await app.fillCard();
  await app.sendCard();
  // Approving and declining both end on the verify screen, and `secure` waits for it either way.
  // Only the panel shown there and the order's status tell the two results apart.
  await app.secure('decline');
  await expect(app.current.locator('.verify-failure')).toContainText('خطأ في الدفع');
  await expect(app.current.locator('.verify-success')).toBeHidden();
  expect(await app.orderStatus(s.order)).toBe(2);

  // A name given as a string matches any part of the button's label unless `exact` is set, so a
  // label with more letters around these words is found too.
  await app.current.getByRole('button', { name: 'عادة المحاولة' }).click();
  await app.expectScreen('home');
  const card = app.card('نقل ثلاجة');
  await app.openCard(card);
  await card.getByRole('button', { name: 'اتمام الدفع' }).click();
  await app.expectScreen('payment');
  // The fields were emptied when the screen was left.
  await expect(app.current.getByPlaceholder('رقم البطاقة')).toHaveValue('');
  await app.fillCard({ number: '4201320111111010' });
  await app.sendCard();
  await app.secure('approve');
  await expect(app.current.locator('.verify-success')).toBeVisible();
  expect(await app.orderStatus(s.order)).toBe(3);
});

/** Accepts the driver's offer by card and waits for the card form, which opens for an order awaiting payment. */
async function toCardForm(app: PaymentPage): Promise<void> {
  // Expects a page not yet signed in and a server already filled by `seedOffers`. It leaves the
  // order at status 2 with nothing sent to the gateway, the point from which the tests below part
  // ways.
  await app.signInAsClient();
  await app.openOffers('نقل ثلاجة');
  await app.acceptOffer('فهد');
  await app.savePayment('الدفع الالكتروني');
  await app.expectScreen('payment');
  await expect(app.cardForm).toBeVisible();
}

// Each pair makes a test of its own, with its first part in the title. `as const` keeps the pairs
// as tuples; without it both parts would have the type "string or function", and `leave` could not
// be called.
for (const [way, leave] of [
  ["the top bar's arrow", (app: PaymentPage) => app.backLink.click()],
  // The web build's back key, which the browser's back also reaches.
  ['the back key', (app: PaymentPage) => app.page.keyboard.press('Escape')],
] as const) {
  test(`after a card payment, ${way} leads to my orders and no back step reaches a card form again`, async ({
    page,
    server,
  }) => {
    const s = await seedOffers(server);
    const app = new PaymentPage(page, server);
    await toCardForm(app);
    await app.fillCard();
    await app.sendCard();
    await app.secure('approve');
    await expect(app.current.locator('.verify-success')).toContainText('تم الدفع بنجاح');
    expect(await app.orderStatus(s.order)).toBe(3);
    // The back-end's check of the payment has answered: back does nothing while a call runs.
    await expect(page.locator('.busy-indicator')).toBeHidden();

    await leave(app);
    await app.expectScreen('home');
    // The count includes hidden elements, so a payment screen merely covered by home would fail
    // here, where a visibility check would let it pass.
    await expect(app.anyCardField).toHaveCount(0);
    const card = app.card('نقل ثلاجة');
    await app.openCard(card);
    await expect(card.getByRole('button', { name: 'اتمام الدفع' })).toHaveCount(0);
    // The browser's first back steps over the entry the gateway's page left in the frame's history.
    for (const press of [
      () => app.browserBack(),
      () => app.browserBack(),
      () => page.keyboard.press('Escape'),
    ]) {
      // The home screen is checked after each press and not just at the end, so a card form that
      // came up for one step and went away with the next would still be noticed.
      await press();
      await app.expectScreen('home');
    }
    await expect(app.anyCardField).toHaveCount(0);
    // The back steps must not leave the app either: the address is still one of the test server's.
    expect(page.url()).toContain(server.url);
  });
}

test('a stale "اتمام الدفع" of an order paid on another phone shows the message and no card form', async ({
  page,
  server,
}) => {
  const s = await seedOffers(server);
  const app = new PaymentPage(page, server);
  await toCardForm(app);
  // Left unpaid: my orders offers to complete the payment.
  await app.openFromMenu('الرئيسية', 'home');
  const card = app.card('نقل ثلاجة');
  await app.openCard(card);
  await expect(card.getByRole('button', { name: 'اتمام الدفع' })).toBeVisible();

  // 10000 is the offer's price of 100 in hundredths. The payment is made by the test process and
  // not by the page, so the open card keeps its outdated button.
  await payElsewhere(server, s.order, s.offer, 10000);
  expect(await app.orderStatus(s.order)).toBe(3);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/gateway/v1/payments')) posts.push(r.url());
  });
  await card.getByRole('button', { name: 'اتمام الدفع' }).click();
  await app.dialogs.expectMessage(networkError);
  // Checked while the message is still open, so a form showing behind it would count. Once the
  // message is accepted, the stricter check asks that no card field is left in the main view,
  // hidden ones included.
  await expect(page.locator('.view-main .payment-form:visible')).toHaveCount(0);
  await app.dialogs.accept(networkError);
  await app.expectScreen('home');
  await expect(app.anyCardField).toHaveCount(0);
  await app.browserBack();
  await app.expectScreen('home');
  expect(posts).toEqual([]);
});

test('a card payment that arrives after the order was paid elsewhere is given back, and the client told', async ({
  page,
  server,
}) => {
  const s = await seedOffers(server);
  const app = new PaymentPage(page, server);
  await toCardForm(app);
  // The form was opened while the order still waited; another phone pays it first.
  await payElsewhere(server, s.order, s.offer, 10000);
  // Both payments go through at the gateway. The late one still shows the success panel, so the
  // notification is what tells the client about the refund, and the order stays at status 3.
  await app.fillCard();
  await app.sendCard();
  await app.secure('approve');
  await expect(app.current.locator('.verify-success')).toBeVisible();
  await expect(app.toast.last()).toContainText('تم إرجاع المبلغ');
  expect(await app.orderStatus(s.order)).toBe(3);
});

test('balance path: 40 of 100 shows the split and charges 60 by card; 150 pays without a card', async ({
  page,
  server,
}) => {
  const s = await seedOffers(server);
  // A balance of 40 against the price of 100 leaves 100 - 40 = 60 for the card. The note, the
  // amount on the payment screen and the emptied balance all follow from this.
  await credit(server, s.client, 40);
  const app = new PaymentPage(page, server);
  await app.signInAsClient();
  await app.openOffers('نقل ثلاجة');
  await app.acceptOffer('فهد');
  await expect(app.note).toHaveText(
    'عند اختيار خصم من الرصيد سيتم خصم قيمة 40.00 ريال من رصيدك , سيتم دفع 60.00 ريال  بالدفع الالكتروني',
  );
  await expect(app.current.locator('label', { hasText: 'خصم من الرصيد' })).toBeVisible();
  // Shown on opening although cash is chosen; choosing cash hides the balance rows, online shows them.
  await app.current.locator('label.item-radio', { hasText: 'الدفع الالكتروني' }).click();
  await app.current.locator('label.item-radio', { hasText: 'الدفع عند الاستلام' }).click();
  await expect(app.note).toBeHidden();
  await app.current.locator('label.item-radio', { hasText: 'الدفع الالكتروني' }).click();
  await expect(app.note).toBeVisible();
  // Online payment has to be chosen before this, as cash hides the balance row. Since 60 is still
  // due, saving leads to the card form and not to home.
  await app.savePayment('خصم من الرصيد');
  await app.expectScreen('payment');
  await expect(app.current.locator('.payment-amount')).toHaveText('المبلغ 60 ريال');
  await app.fillCard();
  await app.sendCard();
  await app.secure('approve');
  await expect(app.current.locator('.verify-success')).toBeVisible();
  // The order keeps its full price of 100 although the card paid just 60; the other 40 shows only
  // in the ledger, which is now at 0.
  expect(await dataOf(server.sql).orders.byId(s.order)).toMatchObject({ status_fk: 3, price: 100 });
  expect(await dataOf(server.sql).ledger.balance(s.client)).toBe(0);

  // A second order, covered by the balance.
  const other = await dataOf(server.sql).orders.insert({ userId: s.client, title: 'أثاث مكتب' });
  await dataOf(server.sql).offers.insert({ orderId: other, driverId: s.driver, price: 100 });
  // The first order used up the balance, so the account holds exactly 150 now and 150 - 100 = 50
  // after the second order.
  await credit(server, s.client, 150);
  // The second order was written straight to the server, so home is opened again to have it in the
  // list.
  await app.openAddress('/home/');
  await app.expectScreen('home');
  await app.openOffers('أثاث مكتب');
  await app.acceptOffer('فهد');
  await expect(app.current.locator('label', { hasText: 'خصم من الرصيد' })).toBeVisible();
  // The balance covers the whole price, so there is no split to explain: the choice is offered,
  // but its note is empty.
  await expect(app.note).toHaveText('');
  await app.savePayment('خصم من الرصيد');
  await expect(app.toast.last()).toContainText('تم اختيار عرض');
  await app.expectScreen('home');
  expect(await app.orderStatus(other)).toBe(3);
  expect(await dataOf(server.sql).ledger.balance(s.client)).toBe(50);
});

test('without a balance the balance choice does not exist', async ({ page, server }) => {
  await seedOffers(server);
  const app = new PaymentPage(page, server);
  await app.signInAsClient();
  await app.openOffers('نقل ثلاجة');
  await app.acceptOffer('فهد');
  // Online is chosen first because that choice is what brings up the balance row for a client with
  // money. With cash chosen, a missing row would prove nothing.
  await app.current.locator('label.item-radio', { hasText: 'الدفع الالكتروني' }).click();
  await expect(app.current.locator('label.item-radio:visible')).toHaveText([
    'الدفع عند الاستلام',
    'الدفع الالكتروني',
  ]);
});

test('the invoice opens outside the app with its signed link; a bare id shows nothing', async ({
  page,
  server,
}) => {
  const s = await seedOffers(server);
  // The price before the discount is 100 and the price is 90, so the invoice has a coupon discount
  // of 10 to list and a total of 90.0.
  await insertChosenOrder(server.sql, {
    userId: s.client,
    driverId: s.driver,
    title: 'مكيف سبليت',
    statusFk: 4,
    paymentType: 2,
    priceWithoutDiscount: 100,
    price: 90,
    appFees: 10,
    deliveryImage: 'img/img.jpg|',
  });
  const app = new PaymentPage(page, server);
  await app.recordOutsideAddresses();
  await app.signInAsClient();
  await app.openShipmentsFromMenu();
  const card = app.card('مكيف سبليت');
  await app.openCard(card);
  await card.getByRole('button', { name: 'عرض الفاتورة' }).click();
  await app.expectScreen('shipment');
  // Takes the first argument of the first recorded opening, which is the address handed to the
  // outside browser. The app itself stays on the shipment screen.
  const [[address]] = (await app.opened()) as [[string]];
  expect(address).toMatch(new RegExp(`^${server.url}Home/Bill\\?id=\\d+&sig=`));

  const bill = await page.context().newPage();
  await bill.goto(address);
  await expect(bill.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(bill.locator('h1')).toContainText('فاتورة الطلب');
  await expect(bill.locator('.bill dl')).toContainText('مكيف سبليت');
  await expect(bill.locator('.bill .meta')).toContainText(/\d{2}\/\d{2}\/\d{4}/);
  await expect(bill.locator('table')).toContainText('خصم الكوبون');
  await expect(bill.locator('tr.total')).toContainText('90.0');
  await expect(bill.getByRole('button', { name: 'طباعة الفاتورة' })).toBeVisible();
  // Cuts everything from `&sig=` on and keeps the id. The page still answers with a heading, but
  // must not give away the order's title.
  await bill.goto(address.replace(/&sig=.*/, ''));
  await expect(bill.locator('h1')).toHaveText('الفاتورة غير متاحة');
  await expect(bill.locator('body')).not.toContainText('مكيف سبليت');
});

test('"اتمام الدفع" loads its order with the order id and the signed-in client', async ({ page, server }) => {
  const { client, driver } = await seedOffers(server);
  // Status 2 with payment type 1 gives an order that already waits for its card payment, without
  // going through the offer screens.
  const order = await insertChosenOrder(server.sql, {
    userId: client,
    driverId: driver,
    title: 'بانتظار الدفع',
    statusFk: 2,
    paymentType: 1,
    priceWithoutDiscount: 120,
    price: 120,
  });
  const app = new PaymentPage(page, server);
  await app.signInAsClient();
  // Keeps the query of each matching request as plain text values, which is why the ids are turned
  // into strings for the comparison. The whole object is compared, so an additional parameter
  // would fail too.
  const loads: Record<string, string>[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/\/Getadvertisebyid$/i.test(u.pathname)) loads.push(Object.fromEntries(u.searchParams));
  });
  const card = app.card('بانتظار الدفع');
  await app.openCard(card);
  await card.getByRole('button', { name: 'اتمام الدفع' }).click();
  await app.expectScreen('payment');
  await expect(app.current.locator('.payment-amount')).toHaveText('المبلغ 120 ريال');
  // The card's load, then the payment screen's own check of the order.
  expect(loads[0]).toEqual({ item: String(order), sharedId: String(client) });
});

test('a driver rated 4.6 shows four lit stars on the client’s offers and on his own account', async ({
  page,
  server,
}) => {
  const s = await seedOffers(server);
  server.db.prepare('UPDATE users SET rating = 4.6 WHERE id = ?').run(s.driver);
  const app = new PaymentPage(page, server);
  await app.signInAsClient();
  await app.openOffers('نقل ثلاجة');
  // Gives one true or false per star, in order, so the expected list checks the number of stars
  // and which are lit. It reads the page at once without waiting, hence the polling on the first
  // use.
  const lit = (card: ReturnType<PaymentPage['offerCard']>) =>
    card.locator('.offer-stars .star').evaluateAll((els) => els.map((e) => e.classList.contains('lit')));
  // The back-end sends the rating's whole part.
  await expect.poll(() => lit(app.offerCard('فهد'))).toEqual([true, true, true, true, false]);

  // A reply that carries the rating with its decimals lights its whole part too.
  await page.route(/\/api\/Offers\/GetAdvertiseOffers/i, async (r) => {
    const offers = (await (await r.fetch()).json()) as { Rating: number }[];
    // Only the rating of the real reply is changed, and a rating of 0 stays 0, so an unrated
    // driver does not gain stars.
    await r.fulfill({ json: offers.map((o) => ({ ...o, Rating: o.Rating ? 4.6 : 0 })) });
  });
  // The changed reply applies only to requests made from now on, so the list is loaded again.
  // Waiting for the 4.6 label ensures the new cards are there before the stars are read.
  await app.current.getByRole('button', { name: 'تحديث' }).click();
  await expect(app.offerCard('فهد').getByRole('img', { name: 'التقييم 4.6 من 5' })).toBeVisible();
  expect(await lit(app.offerCard('فهد'))).toEqual([true, true, true, true, false]);

  await app.logoutFromMenu();
  // After logging out the app is already on the login screen, where `signIn` begins; the intro of
  // a fresh start is not passed again.
  await app.signIn(driverMobile, password);
  await app.expectScreen('orders');
  await app.openFromMenu('حسابي', 'profile');
  await expect(app.current.getByRole('img', { name: 'التقييم 4.6' })).toBeVisible();
  await expect(app.current.locator('.profile-stars .star-gold')).toHaveCount(4);
  await expect(app.current.locator('.profile-stars .star-grey')).toHaveCount(1);
});
