// Placing an order in Chromium against the reference back-end: the form, its checks, the location
// picker on the map service's page, pasted links, coupons and editing.
import { test as base, expect } from './fixtures';
import { seedLongListOnSlowPhone, seedPeople } from './orders-pages';
import { insertOffer, insertOrder } from '../../server/seed/orders';
import { PlacingPage, formDate, storedPhoto } from './placing-pages';
import { networkIdle } from './network-idle';

// The browser's connections close before the server stops.
const test = base.extend({
  // Playwright tears fixtures down in the reverse of their set-up order. Naming `server` as a
  // dependency, though its value goes unused, puts the server's set-up before this context and its
  // stop after the close below.
  context: async ({ context, server: _server }, use) => {
    await use(context);
    await context.close();
  },
});

/**
 * The pair after `!3d` and `!4d` is the point, latitude first. The save further down sends it as
 * '21.4858,39.1925'.
 */
const JEDDAH_LINK = 'https://www.google.com/maps/place/x/data=!4m2!3d21.4858!4d39.1925!16s%2Fg?entry=ttu';
/**
 * setDate rolls over month ends: on 31 January it gets 32 and the result is 1 February. That is
 * the case where chooseDate has to turn the calendar one month ahead.
 */
const tomorrow = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return d;
};
/** The new order form's files the page has fetched. */
const formChunks = async (page: import('@playwright/test').Page) =>
  (
    await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname.split('/').pop()!),
    )
  ).filter((f) => /^add-/.test(f));
/**
 * The result uses the table's column names and number types, such as car_type_id 3, where the form
 * sends CarTypeId '3'. The cast is not checked at run time, so pass an id that exists.
 */
const orderRow = (db: import('../../server/core/db').Db, id: number) =>
  db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;

test.describe('a new order', () => {
  test('two photos, a size, both points, tomorrow, a coupon: saved, shown on my orders', async ({
    page,
    server,
  }) => {
    // `sent` is a live array. Its listener was attached before sign-in, so it fills as saves go
    // out and can be read at any later point.
    const { p, sent } = await PlacingPage.onNewForm(page, server);

    await p.addPhotos(2);
    await p.chooseSize('متوسط');
    await p.fillTexts({
      title: 'ثلاجة',
      details: 'ثلاجة صغيرة\nالدور الثاني',
      name: 'خالد',
      mobile: '0551234567',
    });

    // The offsets are pixels from the map's centre, here right and down. They keep the tap away
    // from the point the map opened at, so the stored point is a new one.
    await p.pickOnMap('pickup', 60, 40);
    await expect(p.field('txtFirstAddress')).toHaveValue(/الرياض/);
    await expect(p.field('fromselCityFk')).toHaveValue('1');

    // The delivery end takes the other route: no map is opened, and the link's point has to lead
    // to an address and a city just as a tap does.
    await p.pasteLink('delivery', JEDDAH_LINK);
    await p.expectTaken('delivery');
    await expect(p.field('txtScondAddress')).toHaveValue(/جدة/);
    await expect(p.field('selCityFk')).toHaveValue('2');

    await p.chooseDate(tomorrow());
    // The wheel is left where it opened, so the test can't know the time beforehand. It keeps the
    // returned text to compare with TimeStr in the save.
    const time = await p.chooseTime();
    expect(time).toMatch(/^(AM|PM) \d\d:\d\d$/);
    await p.applyCoupon('HAMLO10', 'تم تفعيل الكوبون بنجاح');

    await p.save();
    await p.dialogs.accept('تم حفظ اعلانك بنجاح');
    await p.expectScreen('done');
    await expect(p.current).toContainText('تم أضافة طلبك بنجاح');

    expect(sent).toHaveLength(1);
    const body = sent[0]!;
    // Comparing the key list with toEqual fixes the order of the fields as well as their presence.
    // Object.fromEntries keeps the order of the request body, and unused photo slots must still be
    // sent.
    expect(Object.keys(body)).toEqual([
      'Id',
      'Title',
      'Description',
      'FirstAddress',
      'FirstMap',
      'Notes',
      'ScondAddress',
      'ScondMap',
      'CityFk',
      'FromCity',
      'CarTypeId',
      'DateStr',
      'TimeStr',
      'RecipientMobile',
      'RecipientName',
      'StatusFk',
      'Img1',
      'Img2',
      'Img3',
      'Img4',
      'Img5',
      'Img6',
      'UserId',
      'PaymentType',
      'takeFromBalance',
      'onNearestTime',
      'CoupounId',
    ]);
    // Form encoding makes every value a string, hence 'false' and '0'. Id '0' stands for a new
    // order, and the line break typed in the details goes out as <br>.
    expect(body).toMatchObject({
      Id: '0',
      Description: 'ثلاجة صغيرة<br>الدور الثاني',
      ScondMap: '21.4858,39.1925',
      CityFk: '2',
      FromCity: '1',
      CarTypeId: '3',
      DateStr: formDate(tomorrow()),
      TimeStr: time,
      StatusFk: '1',
      Img3: '',
      onNearestTime: 'false',
    });
    expect(body.Img1).toMatch(/\/uploads\//);
    expect(body.Img2).toMatch(/\/uploads\//);
    // The coupon's id comes from the seeding, so the test asks only for a positive number. '0' is
    // what the form sends when no coupon holds.
    expect(Number(body.CoupounId)).toBeGreaterThan(0);

    await p.current.getByRole('button', { name: 'عرض طلباتي' }).click();
    await p.expectScreen('home');
    const card = p.card('ثلاجة');
    await expect(card).toHaveCount(1);
    // The order is looked up by title because the test never sees the new id. It reads the id from
    // this row for the check on the second photo.
    const row = server.db.prepare("SELECT * FROM orders WHERE title = 'ثلاجة'").get() as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ status_fk: 1, coupoun_id: Number(body.CoupounId), car_type_id: 3 });
    expect(orderRow(server.db, row.id as number).img2).toBe(body.Img2);
  });
  test('my orders loads the form in idle time: the tap fetches no script or style', async ({
    page,
    server,
  }) => {
    // The set-up is written out instead of using onNewForm, which would open the form before the
    // idle-time loading could be observed.
    await seedPeople(server);
    const p = new PlacingPage(page, server);
    // Created before sign-in and awaited after it, so that the wait covers the traffic that
    // signing in and my orders set off.
    const quiet = networkIdle(page);
    await p.signInAsClient();
    await quiet();
    const styled = await page.locator('link[rel="stylesheet"]').count();
    // Recording starts after the network has gone quiet, so a script or style in this list was
    // requested by the tap or later, not by the idle-time loading.
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (['script', 'stylesheet'].includes(r.resourceType())) fetched.push(r.url());
    });
    await p.openFormFromHome();
    // Waiting for the city options proves that the form is up and filled. Without this the empty
    // list below could pass before a late request had been made.
    await expect(p.field('fromselCityFk').locator('option')).not.toHaveCount(0);
    expect(fetched).toEqual([]);
    await expect(page.locator('link[rel="stylesheet"]')).toHaveCount(styled);
  });

  test('a long list loads the form only once it has come in and is no longer scrolled', async ({
    page,
    server,
  }) => {
    await seedLongListOnSlowPhone(page, server);
    // Up and down, one step a frame, for two seconds from its first cards on, while the rest of
    // the list still comes in.
    await page.addInitScript(() => {
      // The promise is kept on window because the init script and the later page.evaluate share
      // nothing else. The test awaits it to learn that the scrolling is over.
      const w = window as unknown as { scrolled?: Promise<void> };
      w.scrolled = new Promise<void>((done) => {
        const start = () => {
          const box = document.querySelector('.view-main .page-current .page-content');
          // False means there is no card on the current page yet, and the observer below tries
          // again at the next change.
          if (!box?.querySelector('.orders-cards .order-card')) return false;
          const t0 = performance.now();
          let down = true;
          const step = (now: number) => {
            if (now - t0 > 2000) return done();
            // Steps of 300 down and 300 up keep the box near its starting place while still
            // producing scroll events. 'instant' rules out a smooth scroll, which would spread one
            // step over several frames.
            box.scrollBy({ top: down ? 300 : -300, behavior: 'instant' });
            down = !down;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
          return true;
        };
        // start returns true once it has found a card and begun, and only then does the observer
        // disconnect. This keeps a second scrolling loop from starting on later changes.
        const o = new MutationObserver(() => start() && o.disconnect());
        // The script runs before the page's own, so there is nothing narrower than the document to
        // watch. Attributes are included because a class such as page-current can be set after the
        // cards exist.
        o.observe(document, { childList: true, subtree: true, attributes: true });
      });
    });
    const p = new PlacingPage(page, server);
    await p.signInAsClient();
    await page.evaluate(() => (window as unknown as { scrolled: Promise<void> }).scrolled);
    // Read right after the last scroll step, so a chunk fetched during the two seconds would show
    // here.
    expect(await formChunks(page)).toEqual([]);
    // The second half of the rule: the form does get loaded in the end. Without it, a page that
    // never loads the form ahead would pass the check above.
    await expect.poll(() => formChunks(page), { timeout: 15_000 }).not.toEqual([]);
  });

  test('my orders left before its list came loads nothing for the form', async ({ page, server }) => {
    await seedPeople(server);
    const p = new PlacingPage(page, server);
    // A placeholder for the type checker. The Promise executor on the next line runs at once and
    // replaces it with the real resolve function.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (u) => u.pathname.toLowerCase().endsWith('/getmyadvertise'),
      async (route) => {
        // The request for the list hangs here until release is called, which keeps my orders
        // waiting while the test moves to another screen.
        await held;
        await route.continue();
      },
    );
    await p.signInAsClient();
    // As a link inside the app would, while my orders still waits for its list.
    await p.openAddress('/shipment/');
    await p.expectScreen('shipment');
    // Armed before release, so the late list and whatever it sets off are part of the wait. The
    // check for chunks then comes after the moment at which a wrong load would start.
    const quiet = networkIdle(page);
    release();
    await quiet();
    expect(await formChunks(page)).toEqual([]);
  });

  test("a driver's my orders loads nothing for the form", async ({ page, server }) => {
    await seedPeople(server);
    const p = new PlacingPage(page, server);
    const quiet = networkIdle(page);
    await p.signInAsDriver();
    await p.openMyOrdersFromMenu();
    await quiet();
    expect(await formChunks(page)).toEqual([]);
  });
});

test.describe('the save checks', () => {
  test('each fires in order with its message', async ({ page, server }) => {
    // A long walk through the form: every check is a save of its own.
    test.slow();
    const { p, sent } = await PlacingPage.onNewForm(page, server);

    // Each refusal is followed by filling just the field it named, so the next save gets one check
    // further. The order runs size, title, pickup address, date, time, delivery address,
    // recipient's name, mobile, details, photos.
    await p.saveRefused('اختر حجم الشحنه');
    await p.chooseSize('صغير');
    await p.saveRefused('الرجاء التاكد من ادخال اسم الاعلان');
    await p.field('txtTitle').fill('كنب');
    await p.saveRefused('الرجاء التاكد من ادخال عنوان الإستلام');
    await p.pickOnMap('pickup', -50, 30);
    await p.saveRefused('الرجاء التاكد من ادخال تاريخ الإستلام');
    await p.chooseDate(tomorrow());
    await p.saveRefused('الرجاء التاكد من ادخال وقت الإستلام');
    await p.chooseTime();
    await p.saveRefused('الرجاء التاكد من ادخال عنوان التوصيل');
    await p.pickOnMap('delivery', 80, -20);
    await p.saveRefused('الرجاء التاكد من ادخال اسم المستلم');
    await p.field('txtRecipientName').fill('خالد');
    await p.saveRefused('الرجاء التاكد من ادخال رقم جوال المستلم');
    await p.field('txtRecipientMobile').fill('0551234567');
    await p.saveRefused('الرجاء التاكد من ادخال التفاصيل');
    // Three spaces are enough to pass the details check, so the next refusal is about photos. The
    // next test shows that such details are sent as an empty string.
    await p.field('txtDescription').fill('   ');
    await p.saveRefused('يرجى إرفاق صور للشحنة');
    // None of the refusals above may reach the server: the checks run before the request is made.
    expect(sent).toEqual([]);
  });

  test('a wrong coupon, a right one, then a failed check leave no coupon; the toggle sends the nearest time', async ({
    page,
    server,
  }) => {
    const { p, sent } = await PlacingPage.onNewForm(page, server);
    await p.addPhotos(1);
    await p.chooseSize('صغير');
    await p.fillTexts({ title: 'كنب', details: '   ', name: 'خالد', mobile: '0551234567' });
    // A bare link with nothing but the `!3d` and `!4d` pair is enough to fill the pickup end.
    await p.pasteLink('pickup', 'https://maps.google.com/maps/place/!3d24.71!4d46.67');
    await p.expectTaken('pickup');
    await p.pasteLink('delivery', JEDDAH_LINK);
    await p.expectTaken('delivery');

    await p.applyCoupon('NOPE', 'كوبون خاطئ او منتهي');
    await p.applyCoupon('OLD10', 'كوبون خاطئ او منتهي');
    await p.applyCoupon('HAMLO10', 'تم تفعيل الكوبون بنجاح');
    // Set up after the three coupon attempts above because those need the server's real answer.
    // From here on the check fails at the network level.
    await page.route('**/api/Advertisement/CheckCoupoun*', (r) => r.abort());
    // The failed check also drops the coupon accepted a moment ago, which is why the save below
    // carries CoupounId '0'.
    await p.applyCoupon('HAMLO10', 'حدث خطا ما ! الرجاء اعادة المحاولة');

    // As soon as possible: the date and time rows go, and are neither required nor checked.
    await p.saveRefused('الرجاء التاكد من ادخال تاريخ الإستلام');
    // The refusal just before shows that the date was still required. After the toggle the same
    // form saves with DateStr and TimeStr empty.
    await p.current.locator('.nearest-row .toggle').click();
    await expect(p.field('txtDateStr')).toBeHidden();
    await p.save();
    await p.dialogs.accept('تم حفظ اعلانك بنجاح');
    await p.expectScreen('done');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      onNearestTime: 'true',
      CoupounId: '0',
      Description: '',
      CarTypeId: '2',
      DateStr: '',
      TimeStr: '',
    });
    const row = server.db.prepare("SELECT * FROM orders WHERE title = 'كنب'").get() as Record<
      string,
      unknown
    >;
    // The form sent an empty date, and the stored row holds the text for "as soon as possible" in
    // its place.
    expect(row).toMatchObject({ on_nearest_time: 1, date_str: 'في اقرب وقت', coupoun_id: 0 });
  });

  test('a stored order without points: the delivery point, the pickup point, details, time, photos', async ({
    page,
    server,
  }) => {
    // A long walk through the form: every check is a save of its own.
    test.slow();
    const { client } = await seedPeople(server);
    // Inserted directly because the test needs addresses without map points, along with a date
    // long past. These reach checks that a new form filled from the top does not show.
    const id = await insertOrder(server.sql, {
      userId: client,
      title: 'مكتب',
      description: 'مكتب خشب',
      firstAddress: 'حي العليا، الرياض',
      scondAddress: 'حي النرجس، الرياض',
      firstMap: null,
      scondMap: null,
      dateStr: '01/01/2020',
      timeStr: 'AM 10:00',
      recipientName: 'خالد',
      recipientMobile: '0551234567',
      imgs: [storedPhoto(server, 1)],
    });
    const p = new PlacingPage(page, server);
    await p.signInAsClient();
    await p.openCard(p.card('مكتب'));
    await p.card('مكتب').getByRole('button', { name: 'تعديل' }).click();
    await p.expectScreen('add');
    await expect(p.field('hdnId')).toHaveValue(String(id));

    await p.saveRefused('اختر حجم الشحنه');
    await p.chooseSize('كبير');
    // Both addresses have text, so the address checks pass and the missing points are found
    // instead. The delivery point is asked for before the pickup point, the reverse of the order
    // used for the addresses.
    await p.saveRefused('الرجاء تحديد الموقع على الخريطة  لعنوان التسليم');
    await p.pickOnMap('delivery', 40, 40);
    await p.saveRefused('الرجاء تحديد الموقع على الخريطة  لعنوان الإستلام');
    await p.pickOnMap('pickup', -40, -40);
    await p.field('txtDescription').fill('');
    await p.saveRefused('الرجاء التاكد من ادخال التفاصيل');
    await p.field('txtDescription').fill('مكتب');
    // The stored day, 01/01/2020, is filled in and so passes the required check, but it fails the
    // comparison with today. The stored time is kept, so no time is chosen afterwards.
    await p.saveRefused('يجب اختيار تاريخ اكبر من اليوم');
    await p.chooseDate(tomorrow());
    // Tapping a photo asks whether to delete it. Removing the only one brings the form to its last
    // check.
    await p.photos.first().click();
    await p.dialogs.accept('هل تريد حذف الصورة');
    await expect(p.photos).toHaveCount(0);
    await p.saveRefused('يرجى إرفاق صور للشحنة');
  });
});

test.describe('editing', () => {
  test('an order without offers loads into every field and saves its changes; "اضافة طلب" then opens empty', async ({
    page,
    server,
  }) => {
    const { client } = await seedPeople(server);
    // The gap in the middle is deliberate: it shows how an empty slot is loaded into the form and
    // what becomes of it on saving.
    const photos = [storedPhoto(server, 1), '', storedPhoto(server, 3)];
    const id = await insertOrder(server.sql, {
      userId: client,
      title: 'غسالة',
      description: 'غسالة<br>مع الحامل',
      firstAddress: 'حي العليا، الرياض',
      firstMap: '24.7136,46.6753',
      scondAddress: 'حي الروضة، جدة',
      scondMap: '21.5433,39.1728',
      fromCity: 1,
      cityFk: 2,
      carTypeId: 4,
      onNearestTime: true,
      recipientName: 'خالد',
      recipientMobile: '0551234567',
      notes: 'اتصل قبل الوصول',
      imgs: photos,
    });
    const p = new PlacingPage(page, server);
    const sent = p.recordSaves();
    await p.signInAsClient();
    await p.openCard(p.card('غسالة'));
    await p.card('غسالة').getByRole('button', { name: 'تعديل' }).click();
    await p.expectScreen('add');

    // Keys are element ids in the form. The details come back with a real line break where the
    // order stores <br>, the reverse of what saving does.
    const values = {
      hdnId: String(id),
      txtTitle: 'غسالة',
      txtDescription: 'غسالة\nمع الحامل',
      txtFirstAddress: 'حي العليا، الرياض',
      txtScondAddress: 'حي الروضة، جدة',
      txtRecipientName: 'خالد',
      txtRecipientMobile: '0551234567',
      txtNotes: 'اتصل قبل الوصول',
      fromselCityFk: '1',
      selCityFk: '2',
      selCarTypeId: '4',
      lbl1: '24.7136,46.6753',
      lbl2: '21.5433,39.1728',
    };
    for (const [f, v] of Object.entries(values)) await expect(p.field(f)).toHaveValue(v);
    await expect(p.field('checkonNearestTime')).toBeChecked();
    await expect(p.field('txtDateStr')).toBeHidden();
    // Photos in their slots, numbered by slot.
    await expect(p.photos).toHaveCount(2);
    expect(await p.photos.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual([
      '1',
      '3',
    ]);
    // The stored size sits in selCarTypeId as 4, yet the visible chooser still shows its prompt.
    // The user has to choose again, and the first save below is refused until then.
    await expect(p.current.locator('.size-current')).toContainText('اختر حجم الشحنه');
    // The selected mark belongs to points taken during this visit to the form. Stored points fill
    // lbl1 and lbl2 without it.
    await expect(p.current.locator('.selected-map')).toHaveCount(0);

    // The pickup picker opens at the stored pickup point, the delivery picker at the delivery point.
    await p.openPicker('pickup');
    expect(await p.pickerOpenedAt()).toBe('24.7136,46.6753');
    await p.popup.getByRole('button', { name: 'إغلاق' }).click();
    // The pop-up must be gone before the next openPicker, which waits for modal-in. A pop-up still
    // closing could satisfy that wait too early.
    await expect(p.popup).not.toHaveClass(/modal-in/);
    await p.openPicker('delivery');
    expect(await p.pickerOpenedAt()).toBe('21.5433,39.1728');
    await p.popup.getByRole('button', { name: 'إغلاق' }).click();

    await p.saveRefused('اختر حجم الشحنه');
    await p.chooseSize('كبير جدًا');
    await p.field('txtTitle').fill('غسالة كبيرة');
    await p.save();
    await p.dialogs.accept('تم حفظ اعلانك بنجاح');
    await p.expectScreen('done');
    // Photos close up on saving: slots 1 and 3 go out as Img1 and Img2, and Img3 is empty.
    // CarTypeId is the newly chosen 5, not the stored 4.
    expect(sent[0]).toMatchObject({
      Id: String(id),
      Title: 'غسالة كبيرة',
      Description: 'غسالة<br>مع الحامل',
      FirstMap: '24.7136,46.6753',
      ScondMap: '21.5433,39.1728',
      Img1: photos[0],
      Img2: photos[2],
      Img3: '',
      onNearestTime: 'true',
      CarTypeId: '5',
    });
    const row = server.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row).toMatchObject({ title: 'غسالة كبيرة', car_type_id: 5, img1: photos[0], img2: photos[2] });
    // One row in total shows that the edit updated the order instead of adding a second one.
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(1);

    // A new order after an edit: empty, on a new id.
    await p.current.getByRole('button', { name: 'عرض طلباتي' }).click();
    await p.expectScreen('home');
    await p.openFormFromHome();
    for (const f of ['txtTitle', 'txtFirstAddress', 'txtScondAddress', 'lbl1', 'lbl2'])
      await expect(p.field(f)).toHaveValue('');
    // '0' is the id of an order not yet stored. If the edited id stayed here, the next save would
    // go to the old order.
    await expect(p.field('hdnId')).toHaveValue('0');
    await expect(p.photos).toHaveCount(0);
    await expect(p.field('checkonNearestTime')).not.toBeChecked();
  });

  test('an order that got an offer meanwhile is refused with the message', async ({ page, server }) => {
    const { client, driver } = await seedPeople(server);
    const id = await insertOrder(server.sql, { userId: client, title: 'خزانة' });
    const p = new PlacingPage(page, server);
    await p.signInAsClient();
    await p.openCard(p.card('خزانة'));
    // The offer comes after the card was opened, so the page still offers the edit button from
    // what it loaded earlier. The refusal has to come when the button is pressed.
    await insertOffer(server.sql, { orderId: id, driverId: driver, price: 60 });
    await p.card('خزانة').getByRole('button', { name: 'تعديل' }).click();
    await p.dialogs.accept('لا يمكنك تعديل الطلب بسبب وجود عرض قائم لديك');
    await p.expectScreen('home');
  });
});

test.describe('the location picker', () => {
  test('opens at the default point, takes it unchanged, and opens the delivery end at the pickup point', async ({
    page,
    server,
  }) => {
    await seedPeople(server);
    const p = new PlacingPage(page, server);
    await p.signInAsClient();
    await p.openFormFromMenu();
    await p.openPicker('pickup');
    expect(await p.pickerOpenedAt()).toBe('24.78523,46.6869141');
    await expect(p.mapFrame.locator('#map')).toBeVisible();
    // Saved without a tap: the point the picker opened at counts as the choice.
    await p.savePicker();
    await expect(p.field('lbl1')).toHaveValue('24.78523,46.6869141');
    await p.expectTaken('pickup');

    await p.openPicker('pickup');
    await p.tapMap(90, 30);
    await p.savePicker();
    // The tapped point depends on the map's size and zoom, so it is read back instead of being
    // written down as a number.
    const pickup = await p.field('lbl1').inputValue();
    expect(pickup).not.toBe('24.78523,46.6869141');

    // Same key: Save with nothing new chosen takes the pickup point for the delivery end too.
    await p.openPicker('delivery');
    expect(await p.pickerOpenedAt()).toBe(pickup);
    await p.savePicker();
    await p.expectTaken('delivery');
    await expect(p.field('lbl2')).toHaveValue(pickup);
  });

  test('city matching: two names select the later city of the list; none says so once and keeps the address', async ({
    page,
    server,
  }) => {
    const { p } = await PlacingPage.onNewForm(page, server);
    // Declared with let because the route handler reads it at each request. Assigning a new text
    // later changes the answer without a new route.
    let address = 'طريق مكة المكرمة - جدة السريع، حي الشرائع';
    await page.route('**/api/Advertisement/GetLoacationNameByLatLang*', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(JSON.stringify({ results: [{ formatted_address: address }], status: 'OK' })),
      }),
    );
    await p.openPicker('pickup');
    await p.savePicker();
    await expect(p.field('txtFirstAddress')).toHaveValue(address);
    // جدة is 2 and مكة المكرمة 3 in the list: the later one stays selected.
    await expect(p.field('fromselCityFk')).toHaveValue('3');

    address = 'Main Street, Dubai';
    await p.openPicker('delivery');
    await p.savePicker();
    await p.dialogs.accept('لم نتمكن من تحديد المدينة من الموقع الجغرافي');
    // Checks that the message came once: after it is accepted, no second dialog may follow.
    await p.dialogs.expectNone();
    await expect(p.field('txtScondAddress')).toHaveValue(address);
    // With no city recognised, the delivery select stays at 1 while the address text is still
    // taken.
    await expect(p.field('selCityFk')).toHaveValue('1');
  });

  test('with the map service unreachable, Save takes the opened point after the alert', async ({
    page,
    server,
  }) => {
    const { p } = await PlacingPage.onNewForm(page, server);
    // The pattern covers just the request that asks for the chosen point. The picking page itself
    // still loads, so the picker can open.
    await page.route('**/map/map.aspx?getLocationString=*', (r) => r.abort());
    await p.openPicker('pickup');
    // Clicked directly because savePicker would wait for the pop-up to close before the alert had
    // been accepted.
    await p.popup.getByRole('button', { name: 'حفظ' }).click();
    await p.dialogs.accept('error ajax get location');
    await expect(p.popup).not.toHaveClass(/modal-in/);
    await expect(p.field('lbl1')).toHaveValue('24.78523,46.6869141');
    await p.expectTaken('pickup');
  });

  test('"تحديد موقعي" moves the page to the device position, which Save then takes', async ({
    page,
    server,
    context,
  }) => {
    // Permission and position are set before the page opens, so the button finds them without a
    // browser prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 21.4858, longitude: 39.1925 });
    const { p } = await PlacingPage.onNewForm(page, server);
    await p.openPicker('pickup');
    await p.popup.getByRole('button', { name: 'تحديد موقعي' }).click();
    // The position arrives asynchronously, and pickerOpenedAt reads the frame's address once, so
    // the test polls until it has changed.
    await expect.poll(() => p.pickerOpenedAt()).toBe('21.4858,39.1925');
    await p.savePicker();
    await expect(p.field('lbl1')).toHaveValue('21.4858,39.1925');
    // The delivery select must not move when the pickup end is taken: it stays at 1 while the
    // pickup's goes to 2, Jeddah.
    await expect(p.field('selCityFk')).toHaveValue('1');
    await expect(p.field('fromselCityFk')).toHaveValue('2');
  });
});
