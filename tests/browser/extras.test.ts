// Rating, reports, the information screens and contact in Chromium against the reference back-end.
import { inboxLines } from '../../server/cli/contact-inbox';
import { insertChosenOrder } from '../../server/seed/orders';
import { test, expect } from './fixtures';
import { ExtrasPage } from './extras-pages';
import { driverMobile, password, seedPeople } from './orders-pages';

/**
 * Status 4 is the delivered state, in which an order's card carries the rating button that
 * openRating clicks. Each test adds its own title to these fields.
 */
const delivered = { statusFk: 4, carTypeId: 3, scondAddress: 'حي النرجس', recipientName: 'خالد' };

/**
 * Seeds people first, since every order needs the client's and driver's ids, then signs in as that
 * client. The inserts are awaited one by one, so ids[0] belongs to titles[0]. Tests that record
 * calls or fake answers depend on the client being signed in, with the orders already stored, when
 * this returns.
 */
async function clientWithDelivered(app: ExtrasPage, titles: string[]) {
  const people = await seedPeople(app.server);
  const ids: number[] = [];
  for (const title of titles)
    ids.push(
      await insertChosenOrder(app.server.sql, {
        userId: people.client,
        driverId: people.driver,
        title,
        ...delivered,
      }),
    );
  await app.signInAsClient();
  return { ...people, ids };
}

/**
 * Reads the stored rating straight from the database, so a test can tell what the back-end kept
 * from what a screen shows.
 */
const driverRating = (app: ExtrasPage, id: number) =>
  (app.server.db.prepare('SELECT rating FROM users WHERE id = ?').get(id) as { rating: number }).rating;

test('a rating without a star sends 1, returns to my orders, and the delivered list no longer offers it', async ({
  page,
  server,
}) => {
  const app = new ExtrasPage(page, server);
  // Listening starts here, before the sign-in; requests made before recordCalls would be missing
  // from calls().
  app.recordCalls('AddRating');
  const { client, driver, ids } = await clientWithDelivered(app, ['وصل']);
  await app.openRating('وصل');
  await expect(app.current.locator('.rate-driver-name')).toHaveText('فهد');
  await expect(app.stars).toHaveCount(5);
  // Dimmed stars with none lit mean nothing has been chosen, yet the request below carries Rate 1.
  await expect(app.current.locator('.rate-stars')).toHaveClass(/dimmed/);
  expect(await app.litStars()).toEqual([false, false, false, false, false]);

  await app.press('ارسال');
  await app.dialogs.accept('تم ارسال التقييم');
  await app.expectScreen('home');
  // Comparing the whole list shows that exactly one request went out, with these five fields and
  // no others. The ids are compared as strings because recordCalls reads them from form or query
  // text.
  expect(app.calls('AddRating')).toEqual([
    { Rate: '1', SharedId: String(client), DriverId: String(driver), Text: '', advId: String(ids[0]) },
  ]);
  await app.openShipmentsFromMenu();
  await app.openCard(app.card('وصل'));
  // Waiting for the invoice button first proves the card is open; the count of 0 below would also
  // pass on a card that had not yet shown its buttons.
  await expect(app.card('وصل').getByRole('button', { name: 'عرض الفاتورة' })).toBeVisible();
  await expect(app.card('وصل').getByRole('button', { name: 'تقييم السائق' })).toHaveCount(0);
  expect(driverRating(app, driver)).toBe(1);

  // The driver sees it on his account.
  await app.logoutFromMenu();
  await app.signIn(driverMobile, password);
  await app.expectScreen('orders');
  await app.openFromMenu('حسابي', 'profile');
  await expect(app.current.getByRole('img', { name: 'التقييم 1' })).toBeVisible();
});

test('star 4 then star 2 sends 2 with stars 1-2 lit; a note’s final line break travels as "<br>"', async ({
  page,
  server,
}) => {
  const app = new ExtrasPage(page, server);
  app.recordCalls('AddRating');
  const { driver } = await clientWithDelivered(app, ['وصل']);
  await app.openRating('وصل');
  await app.star(4).click();
  // litStars reads the classes once without retrying. The click before it has already waited for
  // the star to exist, so the list cannot be empty here.
  expect(await app.litStars()).toEqual([true, true, true, true, false]);
  await expect(app.current.locator('.rate-stars')).not.toHaveClass(/dimmed/);
  await app.star(2).click();
  // A later star replaces the earlier choice: after 4 and then 2, stars 3 and 4 go dark again.
  expect(await app.litStars()).toEqual([true, true, false, false, false]);
  await expect(app.star(2)).toHaveAttribute('aria-pressed', 'true');
  await app.field('ملاحظة').fill('سائق ممتاز\nوسريع\n');
  await app.press('ارسال');
  await app.dialogs.accept('تم ارسال التقييم');
  // Both line breaks of the note are converted, the one between the words and the one at the end,
  // so two "<br>" arrive.
  expect(app.calls('AddRating')[0]).toMatchObject({ Rate: '2', Text: 'سائق ممتاز<br>وسريع<br>' });
  expect(driverRating(app, driver)).toBe(2);
});

test('a second rating of the same order is refused by the back-end and the screen stays', async ({
  page,
  server,
}) => {
  const app = new ExtrasPage(page, server);
  const { driver, ids } = await clientWithDelivered(app, ['وصل']);
  await app.openRating('وصل');
  await app.star(5).click();
  // Rated meanwhile from another device.
  server.db
    .prepare(
      "INSERT INTO ratings (order_id, client_id, driver_id, rate, created_at) SELECT id, user_id, driver_id, 3, '' FROM orders WHERE id = ?",
    )
    .run(ids[0]);
  await app.press('ارسال');
  await app.dialogs.accept(' حدث خطا الرجاء المحاولة لاحقا');
  await app.expectScreen('rating');
  // The row inserted above bypasses the back-end, so it leaves the driver's stored rating at 0.
  // Still finding 0 shows that the refused 5 was not counted either.
  expect(driverRating(app, driver)).toBe(0);
});

test('a driver lookup that fails shows its message and no stars; sending still sends 1', async ({
  page,
  server,
}) => {
  const app = new ExtrasPage(page, server);
  app.recordCalls('AddRating');
  await clientWithDelivered(app, ['وصل']);
  // Registered after the sign-in and before the rating screen opens, so the sign-in is untouched
  // and the screen's own driver lookup gets the 500.
  await page.route(/GetUserById/i, (r) => r.fulfill({ status: 500, body: '' }));
  await app.openRating('وصل');
  await app.dialogs.accept('حدث خطا الرجاء المحاولة لاحقا');
  // Checked after the error message, because a screen still waiting for its lookup could also have
  // no stars.
  await expect(app.stars).toHaveCount(0);
  await app.press('ارسال');
  await app.dialogs.accept('تم ارسال التقييم');
  expect(app.calls('AddRating')[0]).toMatchObject({ Rate: '1' });
});

test('a report: empty is refused, spaces are sent empty, two attached photos travel as Img1 and Img2', async ({
  page,
  server,
}) => {
  const app = new ExtrasPage(page, server);
  app.recordCalls('AddReport');
  const { client, ids } = await clientWithDelivered(app, ['وصل']);
  await app.openRating('وصل');
  await app.press('ابلاغ عن مشكلة');
  await app.expectScreen('report');
  await expect(app.current.locator('.rate-driver-name')).toHaveText('فهد');
  await expect(app.current.locator('.selectd-images')).toBeEmpty();

  await app.press('ارسال');
  await app.dialogs.accept('الرجاء توضيح سبب الابلاغ');
  // The refusal happens in the page: its message has been shown and closed, and no request was
  // recorded.
  expect(app.calls('AddReport')).toEqual([]);

  // Three spaces get past the check that stopped the empty field, but the request below carries an
  // empty Text.
  await app.field('ملاحظة').fill('   ');
  await app.press('ارسال');
  await app.dialogs.accept('تم ارسال الابلاغ وسيتم التواصل معكم في اقرب وقت');
  // Unused photo places are sent as empty strings rather than left out, so all four Img fields are
  // present.
  expect(app.calls('AddReport')[0]).toEqual({
    id: String(ids[0]),
    SharedId: String(client),
    Text: '',
    Img1: '',
    Img2: '',
    Img3: '',
    Img4: '',
  });

  // attachPhoto waits until the list has grown by one, so the second call starts with one photo
  // shown and ends with two.
  await app.attachPhoto();
  await app.attachPhoto();
  await app.field('ملاحظة').fill('الشحنة وصلت\nتالفة');
  await app.press('ارسال');
  await app.dialogs.accept('تم ارسال الابلاغ وسيتم التواصل معكم في اقرب وقت');
  await app.expectScreen('report');
  // Index 1 is the second report sent; the refused attempt left no entry.
  const sent = app.calls('AddReport')[1]!;
  expect(sent).toMatchObject({ Text: 'الشحنة وصلت<br>تالفة', Img3: '', Img4: '' });
  expect(sent.Img1).toMatch(/\/uploads\//);
  expect(sent.Img2).toMatch(/\/uploads\//);
  // Both pictures were attached under the same file name, so differing addresses show that the
  // second upload did not take the place of the first.
  expect(sent.Img1).not.toBe(sent.Img2);
  await expect(app.field('ملاحظة')).toHaveValue('');
  await expect(app.current.locator('.selectd-images .item')).toHaveCount(0);
  // Ordered by id, the rows come back in the order the reports were sent, and the photo columns
  // hold the very addresses from the request.
  const stored = server.db.prepare('SELECT text, img1, img2 FROM reports ORDER BY id').all();
  expect(stored).toEqual([
    { text: '', img1: '', img2: '' },
    { text: 'الشحنة وصلت<br>تالفة', img1: sent.Img1, img2: sent.Img2 },
  ]);
});

test('contact: an empty field sends nothing; a sent form empties the fields and lands in the inbox', async ({
  page,
  server,
}) => {
  const app = new ExtrasPage(page, server);
  app.recordCalls('SendMailFromContact');
  // No account is seeded and nobody signs in: the contact form works without a session.
  await app.openAtIntro();
  await app.openAddress('/contact/');
  await app.expectScreen('contact');
  await app.field('الاسم').fill('سامي');
  await app.field('الرسالة').fill('سؤال عن الأسعار');
  await app.press('ارسل');
  await app.dialogs.accept('الرجاء ملئ جميع الحقول');
  expect(app.calls('SendMailFromContact')).toEqual([]);

  await app.field('البريد الالكتروني').fill('sami@example.com');
  await app.press('ارسل');
  await app.dialogs.accept('تم الارسال');
  for (const name of ['الاسم', 'البريد الالكتروني', 'الرسالة']) await expect(app.field(name)).toHaveValue('');
  expect(app.calls('SendMailFromContact')).toEqual([
    { User: 'سامي', Mail: 'sami@example.com', Msg: 'سؤال عن الأسعار' },
  ]);
  // One message gives three lines: a heading with sender and address, the text indented by four
  // spaces, and a blank line.
  expect(await inboxLines(server.sql)).toEqual([
    expect.stringContaining('سامي <sami@example.com>'),
    '    سؤال عن الأسعار',
    '',
  ]);
});

test('contact: an address the browser would refuse is sent as typed, from the e-mail keyboard', async ({
  page,
  server,
}) => {
  const app = new ExtrasPage(page, server);
  app.recordCalls('SendMailFromContact');
  await app.openAtIntro();
  await app.openAddress('/contact/');
  await app.expectScreen('contact');
  const mail = app.field('البريد الالكتروني');
  // An input of type email normally makes the browser hold back a form whose address is malformed;
  // the recorded request below shows that this one goes out anyway.
  await expect(mail).toHaveAttribute('type', 'email');
  await app.field('الاسم').fill('سامي');
  await mail.fill('not-an-email');
  await app.field('الرسالة').fill('سؤال');
  // The keyboard's Go, as a phone sends the form.
  await mail.press('Enter');
  await app.dialogs.accept('تم الارسال');
  expect(app.calls('SendMailFromContact')).toEqual([{ User: 'سامي', Mail: 'not-an-email', Msg: 'سؤال' }]);

  // Sending emptied the form, so every field is filled again; a blank one would bring the refusal
  // message instead of a request.
  await app.field('الاسم').fill('سامي');
  await mail.fill('@');
  await app.field('الرسالة').fill('مرة أخرى');
  await app.press('ارسل');
  await app.dialogs.accept('تم الارسال');
  expect(app.calls('SendMailFromContact').map((c) => c.Mail)).toEqual(['not-an-email', '@']);
});

test('"الشكاوى والمساعدة" opens the send-message address with the support number as phone', async ({
  page,
  server,
}) => {
  const app = new ExtrasPage(page, server);
  await app.recordOutsideAddresses();
  await app.openLogin();
  await app.openMenu();
  await app.panel.locator('.menu-entry', { hasText: 'الشكاوى والمساعدة' }).click();
  // The click does not wait for the address to be opened, so the record is polled until one entry
  // appears.
  await expect.poll(async () => (await app.opened()).length).toBe(1);
  const address = new URL(String((await app.opened())[0]![0]));
  expect(address.origin + address.pathname).toBe('https://api.whatsapp.com/send');
  // Spreading all parameters into pairs also proves that nothing besides the phone number is
  // passed along.
  expect([...address.searchParams]).toEqual([['phone', '966500000000']]);
  await app.expectScreen('login');
});

test('information texts show each "<br>" as a new line; the about icons open the web site', async ({
  page,
  server,
}) => {
  const app = new ExtrasPage(page, server);
  await app.recordOutsideAddresses();
  // Changed before the about screen is opened, so the screen loads this text with its two "<br>"
  // and should show three lines.
  server.db.prepare("UPDATE app_texts SET description = 'أول<br>ثاني<br>ثالث' WHERE id = 1").run();
  await seedPeople(server);
  await app.signInAsClient();
  await app.openFromMenu('عن التطبيق', 'about');
  // Polled because the text arrives after the screen does. infoLines drops blank lines, so this
  // checks the order of the lines but not the spacing between them.
  await expect.poll(() => app.infoLines()).toEqual(['أول', 'ثاني', 'ثالث']);
  await app.current.getByRole('link', { name: 'تويتر' }).click();
  await expect.poll(async () => (await app.opened()).map((a) => a[0])).toEqual([server.url]);

  await app.openFromMenu('الشروط و الاحكام', 'terms');
  await expect.poll(async () => (await app.infoLines()).length).toBeGreaterThan(2);
  // The condition screen is separate from terms: it has its own address and title, and its text
  // opens with the conditions for registering as a driver.
  await app.openAddress('/condition/');
  await app.expectScreen('condition');
  await expect(app.current.locator('.navbar .title')).toHaveText('الشروط والاحكام');
  await expect.poll(async () => (await app.infoLines())[0]).toBe('شروط التسجيل كسائق:');
});

test('the terms screen has its menu opener only for someone signed in', async ({ page, server }) => {
  const app = new ExtrasPage(page, server);
  await seedPeople(server);
  await app.openAtIntro();
  await app.openAddress('/terms/');
  await app.expectScreen('terms');
  // toBeHidden also passes for an element that does not exist, so the terms screen is confirmed
  // first.
  await expect(app.menuOpener).toBeHidden();
  await app.back('intro');

  await app.signInAsClient();
  await app.openFromMenu('الشروط و الاحكام', 'terms');
  await expect(app.menuOpener).toBeVisible();
});

test('an information text that fails to load shows its message and no text', async ({ page, server }) => {
  const app = new ExtrasPage(page, server);
  // Aborting fails the request without any HTTP answer, unlike the 500 in the driver lookup test,
  // and the same message is expected.
  await page.route(/GetAboutApp/i, (r) => r.abort());
  await app.openAtIntro();
  await app.openAddress('/about/');
  await app.dialogs.accept('حدث خطا الرجاء المحاولة لاحقا');
  // The text area is empty before loading too, so this means something only once the error message
  // has appeared.
  await expect(app.current.locator('.info-text')).toBeEmpty();
});
