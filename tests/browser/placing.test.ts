// Placing an order in Chromium against the reference back-end: the form, its checks, the location
// picker on the map service's page, pasted links, coupons and editing.
import { test as base, expect } from './fixtures';
import { seedPeople } from './orders-pages';
import { insertOrder } from '../../server/seed-orders';
import { PlacingPage, formDate, seedTheCoupons, storedPhoto } from './placing-pages';

// The browser's connections close before the server stops.
const test = base.extend({
  context: async ({ context, server: _server }, use) => {
    await use(context);
    await context.close();
  },
});

const JEDDAH_LINK = 'https://www.google.com/maps/place/x/data=!4m2!3d21.4858!4d39.1925!16s%2Fg?entry=ttu';
const tomorrow = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return d;
};
const orderRow = (db: import('../../server/db').Db, id: number) =>
  db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;

test.describe('a new order', () => {
  test('two photos, a size, both points, tomorrow, a coupon: saved, shown on my orders', async ({
    page,
    server,
  }) => {
    await seedPeople(server);
    seedTheCoupons(server.db);
    const p = new PlacingPage(page, server);
    const sent = p.recordSaves();
    await p.signInAsClient();
    await p.openFormFromHome();

    await p.addPhotos(2);
    await p.chooseSize('متوسط');
    await p.fillTexts({
      title: 'ثلاجة',
      details: 'ثلاجة صغيرة\nالدور الثاني',
      name: 'خالد',
      mobile: '0551234567',
    });

    await p.pickOnMap('pickup', 60, 40);
    await expect(p.field('txtFirstAddress')).toHaveValue(/الرياض/);
    await expect(p.field('fromselCityFk')).toHaveValue('1');

    await p.pasteLink('delivery', JEDDAH_LINK);
    await p.expectTaken('delivery');
    await expect(p.field('txtScondAddress')).toHaveValue(/جدة/);
    await expect(p.field('selCityFk')).toHaveValue('2');

    await p.chooseDate(tomorrow());
    const time = await p.chooseTime();
    expect(time).toMatch(/^(AM|PM) \d\d:\d\d$/);
    await p.applyCoupon('HAMLO10', 'تم تفعيل الكوبون بنجاح');

    await p.save();
    await p.dialogs.accept('تم حفظ اعلانك بنجاح');
    await p.expectScreen('done');
    await expect(p.current).toContainText('تم أضافة طلبك بنجاح');

    expect(sent).toHaveLength(1);
    const body = sent[0]!;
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
    expect(Number(body.CoupounId)).toBeGreaterThan(0);

    await p.current.getByRole('button', { name: 'عرض طلباتي' }).click();
    await p.expectScreen('home');
    const card = p.card('ثلاجة');
    await expect(card).toHaveCount(1);
    const row = server.db.prepare("SELECT * FROM orders WHERE title = 'ثلاجة'").get() as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ status_fk: 1, coupoun_id: Number(body.CoupounId), car_type_id: 3 });
    expect(orderRow(server.db, row.id as number).img2).toBe(body.Img2);
  });
});

test.describe('the save checks', () => {
  test('each fires in order with its message; the toggle sends the order for the nearest time', async ({
    page,
    server,
  }) => {
    await seedPeople(server);
    seedTheCoupons(server.db);
    const p = new PlacingPage(page, server);
    const sent = p.recordSaves();
    await p.signInAsClient();
    await p.openFormFromHome();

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
    await p.field('txtDescription').fill('   ');
    await p.saveRefused('يرجى إرفاق صور للشحنة');
    expect(sent).toEqual([]);

    // A wrong coupon, a right one, then a check that fails: no coupon stays applied.
    await p.applyCoupon('NOPE', 'كوبون خاطئ او منتهي');
    await p.applyCoupon('OLD10', 'كوبون خاطئ او منتهي');
    await p.applyCoupon('HAMLO10', 'تم تفعيل الكوبون بنجاح');
    await page.route('**/api/Advertisement/CheckCoupoun*', (r) => r.abort());
    await p.applyCoupon('HAMLO10', 'حدث خطا ما ! الرجاء اعادة المحاولة');

    // As soon as possible: the date and time rows go, and are neither required nor checked.
    await p.current.locator('.nearest-row .toggle').click();
    await expect(p.field('txtDateStr')).toBeHidden();
    await p.addPhotos(1);
    await p.save();
    await p.dialogs.accept('تم حفظ اعلانك بنجاح');
    await p.expectScreen('done');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ onNearestTime: 'true', CoupounId: '0', Description: '', CarTypeId: '2' });
    const row = server.db.prepare("SELECT * FROM orders WHERE title = 'كنب'").get() as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ on_nearest_time: 1, date_str: 'في اقرب وقت', coupoun_id: 0 });
  });

  test('a stored order without points: the delivery point, the pickup point, details, time, photos', async ({
    page,
    server,
  }) => {
    const { client } = await seedPeople(server);
    const id = insertOrder(server.db, {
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
    await p.saveRefused('الرجاء تحديد الموقع على الخريطة  لعنوان التسليم');
    await p.pickOnMap('delivery', 40, 40);
    await p.saveRefused('الرجاء تحديد الموقع على الخريطة  لعنوان الإستلام');
    await p.pickOnMap('pickup', -40, -40);
    await p.field('txtDescription').fill('');
    await p.saveRefused('الرجاء التاكد من ادخال التفاصيل');
    await p.field('txtDescription').fill('مكتب');
    await p.saveRefused('يجب اختيار تاريخ اكبر من اليوم');
    await p.chooseDate(tomorrow());
    await p.photos.first().click();
    await p.dialogs.accept('هل تريد حذف الصورة');
    await expect(p.photos).toHaveCount(0);
    await p.saveRefused('يرجى إرفاق صور للشحنة');
  });
});
