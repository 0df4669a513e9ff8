// Placing an order in Chromium against the reference back-end: the form, its checks, the location
// picker on the map service's page, pasted links, coupons and editing.
import { test as base, expect } from './fixtures';
import { seedPeople } from './orders-pages';
import { PlacingPage, formDate, seedTheCoupons } from './placing-pages';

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
