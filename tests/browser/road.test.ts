// The road of one order, whole: a client and a driver sign up on their phones, the driver is
// approved, the client places an order, two drivers offer, one is rejected and the other accepted and
// paid by card, the order is delivered, invoiced and rated, the driver's wallet fills and he settles.
// Every notification on the way is tapped from the tray of the phone it reached. Afterwards nothing
// the users typed or were handed in secret is anywhere in the clear.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { approveDriver } from '../../server/cli/approve-driver';
import { reviewTransfer } from '../../server/cli/approve-transfer';
import { test, expect } from './fixtures';
import { seedTheCoupons } from './placing-pages';
import { paying } from './payment-pages';
import { receiptPhoto } from './market-pages';
import { browserStorage, filesUnder, Person, secretsIn } from './road-pages';

/**
 * Both sign-ups wait for this same prompt, each on its own phone.
 */
const codePrompt = 'الرجاء ادخال رقم التاكيد المرسل الي جوالك';
/**
 * The passwords are searched for letter by letter in the last step. They must stay distinct and
 * unlike ordinary text, or a hit there could be chance or point to the wrong person.
 */
const client = { name: 'سارة', mobile: '0511111111', password: 'client-pw-7731' };
const driver = { name: 'فهد', mobile: '0522222222', password: 'driver-pw-4409', nationalId: '1012345678' };
const rival = { name: 'ماجد', mobile: '0533333333', password: 'rival-pw-5120' };
const title = 'مكتبة خشب';
/**
 * A function, so the day is worked out when the date is picked. setDate rolls over at the end of a
 * month: on the 31st, day 32 becomes the 1st of the next month.
 */
const tomorrow = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return d;
};

// A file database, so the search reads what a disk would hold; opening it makes the folder.
const dbDir = join(tmpdir(), `hamlo-road-${randomUUID()}`);
// Two drivers offer within seconds: the client's second banner is folded and comes once the fold
// time since the first has passed, which the story keeps short.
test.use({ serverSettings: { dbFile: join(dbDir, 'hamlo.db'), notifyFoldMs: 2000, pushSweepMs: 250 } });
test.afterAll(() => rmSync(dbDir, { recursive: true, force: true }));

test('the road of an order, from sign-up to settlement, leaves no secret in the clear', async ({
  browser,
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await seedTheCoupons(server.sql);
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale } = test.info().project.use;
  const phone = () =>
    browser.newContext({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale });
  const driverContext = await phone();
  const rivalContext = await phone();
  const codes: string[] = [];
  /** Bodies of every request any phone sent to our server, apart from the gateway's own calls. */
  const toOurServer: string[] = [];
  for (const ctx of [page.context(), driverContext, rivalContext]) {
    ctx.on('request', (r) => {
      if (r.url().startsWith(server.url) && !r.url().startsWith(server.url + 'gateway/'))
        toOurServer.push(`${r.url()} ${r.postData() ?? ''}`);
    });
  }

  try {
    const sara = new Person(page, server);
    const fahd = new Person(await driverContext.newPage(), server);
    const majid = new Person(await rivalContext.newPage(), server);
    await sara.pay.recordOutsideAddresses();

    // Two phones at once: the client and the driver sign up side by side.
    const clientSignsUp =
      test.step('the client signs up with the code from the outbox and signs in', async () => {
        const a = sara.accounts;
        await a.openSignUp();
        await a.fillSignUp({ ...client, email: 'sara@example.com', terms: true });
        await a.submitSignUp();
        const code = await a.lastCode(client.mobile);
        codes.push(code);
        await a.dialogs.answer(codePrompt, code);
        await a.dialogs.accept('تم التسجيل بنجاح الرجاء تسجيل الدخول');
        await a.signIn(client.mobile, client.password);
        await a.expectScreen('home');
      });

    const driverSignsUp =
      test.step('the driver signs up with his documents, waits for review, is approved and signs in', async () => {
        const a = fahd.accounts;
        await a.openSignUp();
        await a.chooseRole('سائق');
        await a.fillSignUp({ ...driver, terms: true });
        await a.current.locator('#carType').selectOption({ label: 'ونيت' });
        await a.current.locator('#CityFk').selectOption({ label: 'الرياض' });
        await a.pickDriverDocuments();
        await a.submitSignUp();
        const code = await a.lastCode(driver.mobile);
        codes.push(code);
        await a.dialogs.answer(codePrompt, code);
        await a.dialogs.accept('تم استلام طلب التسجيل وسيتم مراجعته');
        await a.signIn(driver.mobile, driver.password);
        await a.dialogs.accept('تم استلام طلب التسجيل وسيتم مراجعته');
        expect(await approveDriver(server.sql, driver.mobile)).toBe('approved');
        await a.signIn(driver.mobile, driver.password);
        await a.expectScreen('orders');
      });

    const driverAlertsOn = driverSignsUp.then(() =>
      test.step('the driver turns on the alerts for new orders near him', async () => {
        const l = fahd.location;
        await l.openFromMenu('حسابي', 'profile');
        await l.openLocationHere();
        await expect(l.toggle).not.toBeChecked();
        await l.toggle.click();
        await l.dialogs.accept('تم التفعيل بنجاح');
        await l.openFromMenu('الرئيسية', 'orders');
      }),
    );
    await Promise.all([clientSignsUp, driverAlertsOn]);

    let orderId = 0;
    await test.step('the client places an order with two photos, both map points and coupon HAMLO10', async () => {
      const p = sara.placing;
      await p.openFormFromHome();
      await p.addPhotos(2);
      await p.chooseSize('متوسط');
      await p.fillTexts({ title, details: 'ثلاثة رفوف\nمفككة', name: 'خالد', mobile: '0551234567' });
      await p.pickOnMap('pickup', 60, 40);
      await p.pickOnMap('delivery', -70, -30);
      await p.chooseDate(tomorrow());
      await p.chooseTime();
      await p.applyCoupon('HAMLO10', 'تم تفعيل الكوبون بنجاح');
      await p.save();
      await p.dialogs.accept('تم حفظ اعلانك بنجاح');
      await p.expectScreen('done');
      const row = server.db
        .prepare('SELECT id, coupoun_id, img1, img2, first_map, scond_map FROM orders WHERE title = ?')
        .get(title) as Record<string, unknown>;
      expect(row.coupoun_id).toBeGreaterThan(0);
      for (const k of ['img1', 'img2']) expect(row[k]).toMatch(/\/uploads\//);
      for (const k of ['first_map', 'scond_map']) expect(row[k]).toMatch(/^\d+\.\d+,\d+\.\d+$/);
      orderId = row.id as number;
      await p.current.getByRole('button', { name: 'عرض طلباتي' }).click();
      await p.expectScreen('home');
    });

    // Meanwhile a second driver, with his alerts off, signs in and finds the order in his list.
    const rivalSignsIn =
      test.step('a second driver, approved before, signs in and sees the order', async () => {
        await majid.accounts.signedIn({ ...rival, planId: 2, city: 1, carType: 3 }, 'orders');
        await expect(majid.market.card(title)).toHaveCount(1);
      });
    await test.step('the driver taps the new-order alert, lands on open orders and offers', async () => {
      const m = fahd.market;
      await fahd.tapNotification(`طلب جديد في مدينتك رقم ${orderId}`, 'orders');
      await m.openOfferForm(m.card(title));
      await m.fillOffer('أصل اليوم\nمعي عامل', '200');
      await m.sendOffer();
      await m.dialogs.accept('تم اضافه العرض');
      await m.expectScreen('done');
    });

    await test.step('the client taps the new-offer notification and sees the offer', async () => {
      await sara.tapNotification(`وصلك عرض جديد على طلبك رقم ${orderId}`, 'offers');
      await expect(sara.pay.offerCard(driver.name).locator('.offer-price')).toHaveText('السعر : 200 ريال');
    });

    await rivalSignsIn;

    await test.step('the second driver offers too; the client opens it from the banner and rejects it', async () => {
      const m = majid.market;
      await m.openOfferForm(m.card(title));
      await m.fillOffer('عرض أرخص', '170');
      await m.sendOffer();
      await m.dialogs.accept('تم اضافه العرض');

      const p = sara.pay;
      await expect(sara.tray.banner).toContainText(`وصلك عرض جديد على طلبك رقم ${orderId}`);
      await sara.tray.banner.click();
      await p.expectScreen('offers');
      await expect(p.current.locator('.offer-card')).toHaveCount(2);
      const other = p.offerCard(rival.name);
      await p.openOfferDetails(other);
      await other.getByRole('button', { name: 'رفض' }).click();
      await p.dialogs.accept('هل تريد رفض العرض');
      await expect(other.locator('.offer-status')).toHaveText('مرفوض');
    });

    await test.step('the client accepts the offer and pays by card through the 3-D Secure page', async () => {
      const p = sara.pay;
      await p.acceptOffer(driver.name);
      await p.savePayment('الدفع الالكتروني');
      await p.expectScreen('payment');
      // 200 less the coupon's 10 percent.
      await expect(p.current.locator('.payment-amount')).toHaveText('المبلغ 180 ريال');
      await p.fillCard();
      await p.sendCard();
      await p.secure('approve');
      await expect(p.current.locator('.verify-success')).toContainText('تم الدفع بنجاح');
      expect(await p.orderStatus(orderId)).toBe(3);
      await p.current.getByRole('button', { name: 'الرئيسية' }).click();
      await p.expectScreen('home');
    });

    await test.step('the driver taps the acceptance, lands on his orders and delivers with a proof photo', async () => {
      const m = fahd.market;
      await fahd.tapNotification(`تم قبول عرضك على الطلب رقم ${orderId}`, 'home');
      const card = m.card(title);
      await m.openCard(card);
      await m.deliverWithPhoto(card);
    });

    // The client reads the invoice and rates while the driver, on his phone, sees his deposit and settles.
    const clientRates =
      test.step('the client taps the delivery, opens the signed invoice and rates the driver', async () => {
        const p = sara.pay;
        await sara.tapNotification(`تم توصيل طلبك رقم ${orderId}`, 'shipment');
        const card = p.card(title);
        // The delivered card's price is the invoice's total: the offer less the coupon.
        await expect(card.locator('.order-price')).toHaveText('180 ريال');
        await p.openCard(card);
        await card.getByRole('button', { name: 'عرض الفاتورة' }).click();
        const [[address]] = (await p.opened()) as [[string]];
        expect(address).toMatch(new RegExp(`^${server.url}Home/Bill\\?id=${orderId}&sig=`));
        const bill = await page.context().newPage();
        await bill.goto(address);
        await expect(bill.locator('.bill dl')).toContainText(title);
        const amounts = Object.fromEntries(
          await bill
            .locator('tr:has(td.amount)')
            .evaluateAll((rows) =>
              rows.map((r) => [r.querySelector('th')!.textContent, r.querySelector('td')!.textContent]),
            ),
        );
        expect(amounts).toEqual({
          'قيمة التوصيل': '200.0 ريال',
          'خصم الكوبون': '20.0 ريال',
          'منها عمولة التطبيق': '20.0 ريال',
          الاجمالي: '180.0 ريال',
        });
        await bill.close();

        const x = sara.extras;
        await card.getByRole('button', { name: 'تقييم السائق' }).click();
        await x.expectScreen('rating');
        await expect(x.current.locator('.rate-driver-name')).toHaveText(driver.name);
        await x.star(4).click();
        await x.press('ارسال');
        await x.dialogs.accept('تم ارسال التقييم');
        await x.expectScreen('home');
        // My orders' card of the delivered order carries the invoice's amounts.
        const mine = p.card(title);
        await p.openCard(mine);
        await expect(p.priceLines(mine)).toHaveText([
          'قيمة التوصيل: 200.0 ريال',
          'خصم الكوبون: 20.0 ريال',
          'الاجمالي: 180.0 ريال',
        ]);
      });

    const driverSettles = test.step('the driver sees his deposit and sends a transfer receipt', async () => {
      const m = fahd.market;
      // His card of the delivered order: the invoice's amounts, his commission and his deposit.
      await m.openMyOrdersFromMenu();
      const delivered = m.card(title);
      await m.openCard(delivered);
      await expect(m.priceLines(delivered)).toHaveText([
        'قيمة التوصيل: 200.0 ريال',
        'خصم الكوبون: 20.0 ريال',
        'عمولة التطبيق: 20.0 ريال',
        'الصافي: 180.0 ريال',
        'ايداع في محفظه السائق: 180.0 ريال',
      ]);
      // His share: 200 less the 10 percent commission; the coupon is the platform's cost.
      await expect(await m.balance()).toHaveText('180');
      await m.openFromMenu('تسوية الحساب', 'transfer');
      const chooser = m.page.waitForEvent('filechooser');
      await m.current.getByRole('button', { name: '+ إضافة صورة التحويل' }).click();
      await (await chooser).setFiles(receiptPhoto());
      await expect(m.current.locator('.image-list .item')).toHaveCount(1);
      await m.current.getByRole('button', { name: 'ارسال التحويل' }).click();
      await expect(m.toast).toContainText('جاري مراجعه تحويلك');
      await m.expectScreen('home');
    });
    await Promise.all([clientRates, driverSettles]);

    await test.step('the transfer is approved: his account shows the new balance and his rating', async () => {
      const m = fahd.market;
      const { id } = server.db.prepare('SELECT id FROM transfers').get() as { id: number };
      expect(await reviewTransfer(server.sql, id, 50)).toBe('approved');
      await m.openFromMenu('الرئيسية', 'orders');
      await expect(await m.balance()).toHaveText('230');
      await expect(m.current.getByRole('img', { name: 'التقييم 4' })).toBeVisible();
    });

    await test.step('no password, digest, authKey, code or card number is anywhere in the clear', async () => {
      const people = [
        { who: 'client', person: sara, password: client.password },
        { who: 'driver', person: fahd, password: driver.password },
        { who: 'rival', person: majid, password: rival.password },
      ];
      const secrets: Record<string, string> = { 'card number': paying.number };
      for (const { who, person, password } of people) {
        expect(person.authKeys.length, `${who} signed in`).toBeGreaterThan(0);
        secrets[`${who} password`] = password;
        secrets[`${who} digest`] = server.digest(password);
        person.authKeys.forEach((k, i) => (secrets[`${who} authKey ${i}`] = k));
      }
      codes.forEach((c, i) => (secrets[`code ${i}`] = c));
      // The outbox table is the phone network's stand-in, the one place a code is meant to be read.
      const codeless = { ...secrets };
      for (const k of Object.keys(codeless)) if (k.startsWith('code')) delete codeless[k];

      // The log before its checkpoint keeps older versions of pages; the main file after it.
      const walAndFile = filesUnder(dbDir);
      server.db.pragma('wal_checkpoint(TRUNCATE)');
      const dbFiles = [...walAndFile, ...filesUnder(dbDir)];
      // The search reads the rows: the accounts are there, and the outbox holds the codes it sent.
      expect(dbFiles.map((f) => f.bytes.toString('latin1')).join('')).toContain(client.mobile);
      expect(server.db.prepare('SELECT code FROM sms_outbox').pluck().all()).toEqual(
        expect.arrayContaining(codes),
      );
      for (const f of dbFiles) expect(secretsIn(f.bytes.toString('latin1'), codeless), f.path).toEqual([]);
      expect(secretsIn(textColumnsBesideOutbox(server.db), secrets)).toEqual([]);
      expect(server.log.some((l) => /\/api\/Users\/Authenticate\b/i.test(l))).toBe(true);
      expect(secretsIn(server.log.join('\n'), secrets)).toEqual([]);
      const uploads = filesUnder(server.settings.uploadDir);
      expect(uploads.length).toBeGreaterThan(0);
      for (const f of uploads) {
        expect(secretsIn(f.path + '\n' + f.bytes.toString('latin1'), secrets), f.path).toEqual([]);
      }
      for (const { who, person } of people) {
        const kept = await browserStorage(person.page.context(), person.page);
        expect(secretsIn(kept, secrets), `${who}'s browser storage`).toEqual([]);
      }
      // The card goes to the gateway only.
      expect(toOurServer.filter((r) => r.includes(paying.number))).toEqual([]);
    });
  } finally {
    await driverContext.close();
    await rivalContext.close();
    await page.context().close();
  }
});

/** Every text value of every table but the SMS outbox, one per line. */
function textColumnsBesideOutbox(db: import('../../server/core/db').Db): string {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sms_outbox', 'sqlite_sequence')",
    )
    .pluck()
    .all() as string[];
  return tables
    .flatMap((t) =>
      (
        db
          .prepare(`SELECT * FROM "${t.replaceAll('"', '""')}"`)
          .raw()
          .all() as unknown[][]
      ).flatMap((row) => row.filter((v): v is string => typeof v === 'string')),
    )
    .join('\n');
}
