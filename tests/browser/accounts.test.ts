import { test, expect } from './fixtures';
import { AccountsPage } from './accounts-pages';

const codePrompt = 'الرجاء ادخال رقم التاكيد المرسل الي جوالك';
// The code field asks for digits and offers the SMS code; the keyboard's Go confirms it.
const codeField = { name: codePrompt, inputmode: 'numeric', autocomplete: 'one-time-code' };
/**
 * Password recovery and a change of mobile ask for the code with this text; sign-up and the check
 * of an unconfirmed number use codePrompt.
 */
const recoveryCodePrompt = 'ادخل كود التحقق المرسل إلى جوالك';
/**
 * Gives a code sure to differ from the real one: '482913' yields '000000', and a real '000000'
 * yields '111111'.
 */
const wrongCodeOf = (code: string) => (code === '000000' ? '111111' : '000000');

test.describe('sign-up', () => {
  test('a client signs up with a photo, corrects a wrong code, signs in and lands on my orders', async ({
    page,
    server,
  }) => {
    const app = new AccountsPage(page, server);
    await app.openSignUp();
    // pickPhoto returns once the picture's address is under /uploads/, so the upload is finished
    // before the form is sent.
    await app.pickPhoto(
      app.current.getByRole('button', { name: '+ الصورة الشخصية' }),
      app.current.locator('#addimg1'),
    );
    await app.fillSignUp({
      name: 'سامي',
      email: 'sami@example.com',
      mobile: '0511111111',
      password: 'pw1234',
      terms: true,
    });
    await app.submitSignUp();
    const code = await app.lastCode('0511111111');
    // The refusal comes as a message of its own, after which the same prompt opens again. The code
    // read before the wrong try is still accepted, so no second message is needed.
    await app.dialogs.answer(codePrompt, wrongCodeOf(code));
    await app.dialogs.accept('كود خاطئ');
    await app.dialogs.answerWithEnter(codePrompt, code, codeField);
    await app.dialogs.accept('تم التسجيل بنجاح الرجاء تسجيل الدخول');
    await app.expectScreen('login');
    // The login screen takes over the mobile just signed up, but confirming the code does not sign
    // in; that is the next step.
    await expect(app.current.locator('#txtlogmobile')).toHaveValue('0511111111');
    await app.signIn('0511111111', 'pw1234');
    await app.expectScreen('home');
    // Neither the plan nor the stored photo address shows on the home screen, so the row is read
    // directly. A client's plan_id is 1, a driver's 2.
    const row = server.db.prepare('SELECT img, plan_id FROM users WHERE mobile = ?').get('0511111111') as {
      img: string;
      plan_id: number;
    };
    expect(row.plan_id).toBe(1);
    expect(row.img).toMatch(/\/uploads\//);
    // Photos of a sign-up go up signed out.
    expect(server.log.some((l) => /UploadImage\?id=0 200/i.test(l))).toBe(true);
  });

  test('a driver signs up with the four documents, corrects a wrong code and ends on the review message', async ({
    page,
    server,
  }) => {
    const app = new AccountsPage(page, server);
    await app.openSignUp();
    // The role comes before the fields, because changing the tab empties what was typed.
    await app.chooseRole('سائق');
    await app.fillSignUp({
      name: 'سائق جديد',
      mobile: '0522222222',
      password: 'pw1234',
      nationalId: '1012345678',
      terms: true,
    });
    await app.current.locator('#carType').selectOption({ label: 'ونيت' });
    // All four documents go in before the form is sent; the device checks stop a driver's sign-up
    // that lacks one.
    await app.pickDriverDocuments();
    await app.submitSignUp();
    const code = await app.lastCode('0522222222');
    await app.dialogs.answer(codePrompt, wrongCodeOf(code));
    await app.dialogs.accept('كود خاطئ');
    await app.dialogs.answer(codePrompt, code);
    await app.dialogs.accept('تم استلام طلب التسجيل وسيتم مراجعته');
    await app.expectScreen('login');
    const row = server.db
      .prepare('SELECT status, plan_id, car_type, national_id, img2, img5 FROM users WHERE mobile = ?')
      .get('0522222222') as Record<string, unknown>;
    // The fixed values are compared here; the photo addresses are matched by pattern below, as the
    // uploaded names are not known beforehand. The car type chosen by its label is stored as 3.
    expect(row).toMatchObject({ status: -11, plan_id: 2, car_type: 3, national_id: '1012345678' });
    expect(row.img2).toMatch(/\/uploads\//);
    expect(row.img5).toMatch(/\/uploads\//);
    // The right password does not let the driver in while the account is in state -11: login shows
    // the review message again.
    await app.signIn('0522222222', 'pw1234');
    await app.dialogs.accept('تم استلام طلب التسجيل وسيتم مراجعته');
  });

  test('the server refusals show in the error line, not in a dialog', async ({ page, server }) => {
    // Takes the number beforehand, so the first round of the loop meets an existing account.
    await server.addUser({ mobile: '0511111111', planId: 1 });
    const app = new AccountsPage(page, server);
    await app.openSignUp();
    const line = app.current.locator('.error-msg');
    await expect(line).toBeHidden();
    for (const [mobile, text] of [
      ['0511111111', 'هذا المستخدم موجود بالفعل , الرجاء تسجيل الدخول'],
      // Passes the device's rule, but no message can reach it.
      ['05abcdefgh', 'الرجاء التاكد من صحه رقم الجوال'],
    ]) {
      await app.fillSignUp({ name: 'سامي', mobile, password: 'pw1234', terms: true });
      await app.submitSignUp();
      await expect(line).toBeVisible();
      // In the second round the line is already visible with the first refusal, so it is the wait
      // for the new text that shows the second reply has arrived.
      await expect(line).toHaveText(text!);
      await app.dialogs.expectNone();
    }
    // A status without a text of its own gets the general message, still in the error line.
    await page.route('**/api/Users/SignUp**', (r) => r.fulfill({ json: { UserStatus: -7 } }));
    await app.submitSignUp();
    await expect(line).toHaveText('حدث خطا ما الرجاء المحاوله لاحقا');
    // The route added last is used first, so this one overrides the stub above. A request that
    // fails outright is reported in a dialog, unlike a refusal from the server.
    await page.route('**/api/Users/SignUp**', (r) => r.abort());
    await app.submitSignUp();
    await app.dialogs.accept('خطأ في التسجيل , الرجاء اعادة المحاولة');
    // Four submits were made and none of them led to a code being sent.
    expect(await app.outbox()).toEqual([]);
  });

  test('the device checks stop before any request; the driver tab asks for the id and the documents', async ({
    page,
    server,
  }) => {
    const app = new AccountsPage(page, server);
    await app.openSignUp();
    await expect(app.current.locator('#NationalId')).toBeHidden();
    // Two faults at once, to fix the order of the checks: the unticked terms are reported first,
    // and the three-character password only once the box is ticked.
    await app.fillSignUp({ name: 'سامي', mobile: '0511111111', password: 'pw1', terms: false });
    await app.submitSignUp();
    await app.dialogs.accept('الرجاء الموافقة على سياسة الاستخدام');
    await app.fillSignUp({ terms: true });
    await app.submitSignUp();
    await app.dialogs.accept('كلمة المرور لابد ان تكون على الاقل 4 حروف او ارقام');
    await app.chooseRole('سائق');
    // The tab empties what was typed, the terms box stays.
    await expect(app.current.locator('#signname')).toHaveValue('');
    await expect(app.current.locator('#checkTerms')).toBeChecked();
    await expect(app.current.locator('#NationalId')).toBeVisible();
    // The id gets the number keyboard; an e-mail address reads left to right.
    await expect(app.current.locator('#NationalId')).toHaveAttribute('inputmode', 'numeric');
    await expect(app.current.locator('#signemail')).toHaveAttribute('dir', 'ltr');
    await expect(app.current.locator('#addimg2')).toBeVisible();
    // The terms are left out here because the box keeps its tick across the tab change.
    await app.fillSignUp({
      name: 'سائق',
      mobile: '0522222222',
      password: 'pw1234',
      nationalId: '1012345678',
    });
    await app.submitSignUp();
    // With the fields filled in and no picture chosen, the licence is the first document asked
    // for.
    await app.dialogs.accept('الرجاء ارفاق  صورة الرخصة');
    await app.chooseRole('عميل');
    await expect(app.current.locator('#NationalId')).toBeHidden();
    await expect(app.current.locator('#signmobile')).toHaveValue('');
    // The log holds what reached the server, so an empty match proves that each of the submits
    // above was stopped on the device.
    expect(server.log.filter((l) => /api\/Users\/SignUp/i.test(l))).toEqual([]);
  });
});

test.describe('login', () => {
  // Each row is an account state, the plan it is tried with, and the message login must show for
  // it.
  for (const [status, planId, text] of [
    [-9, 1, 'لقد تم حظر هذا الحساب من قبل الادارة'],
    [-11, 2, 'تم استلام طلب التسجيل وسيتم مراجعته'],
  ] as const) {
    test(`an account in state ${status} gets its message and stays on the login screen`, async ({
      page,
      server,
    }) => {
      await server.addUser({ mobile: '0511111111', planId, status, password: 'pw1234' });
      const app = new AccountsPage(page, server);
      await app.signInFromStart('0511111111', 'pw1234');
      await app.dialogs.accept(text);
      await app.expectScreen('login');
      // A refused sign-in must not be saved, or the next launch would try it again.
      expect(await app.savedMobile()).toBeNull();
    });
  }

  test('a wrong password and an unknown reply differ in one word', async ({ page, server }) => {
    await server.addUser({ mobile: '0511111111', planId: 1, password: 'pw1234' });
    const app = new AccountsPage(page, server);
    await app.signInFromStart('0511111111', 'wrong');
    await app.dialogs.accept('الرجاء التأكد من بيانات الدخول');
    // Here the password is right but the reply carries a status login has no message for, so the
    // text says التحقق where the wrong password above got التأكد.
    await page.route('**/api/Users/Authenticate**', (r) => r.fulfill({ json: { UserStatus: -3 } }));
    await app.signIn('0511111111', 'pw1234');
    await app.dialogs.accept('الرجاء التحقق من بيانات الدخول');
    // No reply at all is a third case with its own message; the typed number stays through all
    // three.
    await page.route('**/api/Users/Authenticate**', (r) => r.abort());
    await app.signIn('0511111111', 'pw1234');
    await app.dialogs.accept('حدث خطأ ما ! الرجاء إعادة المحاولة');
    await expect(app.current.locator('#txtlogmobile')).toHaveValue('0511111111');
  });

  test('an empty reply leaves the login screen as it is', async ({ page, server }) => {
    const app = new AccountsPage(page, server);
    // The reply has no UserStatus, so there is nothing to choose a message by and nothing to sign
    // in with.
    await page.route('**/api/Users/Authenticate**', (r) => r.fulfill({ json: {} }));
    await app.signInFromStart('0511111111', 'pw1234');
    await expect(page.locator('.busy-indicator')).toBeHidden();
    await app.dialogs.expectNone();
    await app.expectScreen('login');
    await expect(app.current.locator('#txtlogmobile')).toHaveValue('0511111111');
    await expect(app.current.locator('#txtlogpass')).toHaveValue('pw1234');
  });

  test('an unconfirmed number runs the code check, with an empty code first, then signs in', async ({
    page,
    server,
  }) => {
    // State -10 is an account whose number was never confirmed; login answers it with the code
    // prompt instead of a refusal.
    await server.addUser({ mobile: '0511111111', planId: 1, status: -10, password: 'pw1234' });
    const app = new AccountsPage(page, server);
    await app.signInFromStart('0511111111', 'pw1234');
    // The sign-in itself sent a code, since none was pending.
    const code = await app.lastCode('0511111111');
    // An empty answer gets its own message and then the prompt again, with the code already sent
    // still good.
    await app.dialogs.answer(codePrompt, '');
    await app.dialogs.accept('لم يتم ادخال الكود');
    await app.dialogs.answerWithEnter(codePrompt, code, codeField);
    await app.dialogs.accept('تم التسجيل بنجاح الرجاء تسجيل الدخول');
    await app.expectScreen('login');
    await expect(app.current.locator('#txtlogmobile')).toHaveValue('0511111111');
    // Once the code is accepted the same number and password pass, where the first sign-in led to
    // the prompt.
    await app.signIn('0511111111', 'pw1234');
    await app.expectScreen('home');
  });

  test('logout erases the saved sign-in; the next launch opens the intro screen', async ({
    page,
    server,
  }) => {
    const app = new AccountsPage(page, server);
    await app.signedIn({ mobile: '0511111111', planId: 1, name: 'سامي', password: 'pw1234' }, 'home');
    // Checked before logging out, so that the null further down shows the logout erased it.
    expect(await app.savedMobile()).toBe('0511111111');
    await app.openFromMenu('خروج', 'login');
    await expect(page.locator('.panel-right .sharedName')).toHaveText('');
    await expect(page.locator('.panel-right img.sharedImg')).toHaveAttribute('src', 'img/man.png');
    expect(await app.savedMobile()).toBeNull();
    // Marks the end of the log so far. The first sign-in also called Authenticate, so only lines
    // added after the reload may count.
    const before = server.log.length;
    await page.reload();
    await app.expectScreen('intro');
    expect(server.log.slice(before).filter((l) => /Authenticate/i.test(l))).toEqual([]);
  });
});

test.describe('password recovery', () => {
  test('a wrong code, the right one, an empty password, then a new one that signs in', async ({
    page,
    server,
  }) => {
    await server.addUser({ mobile: '0511111111', planId: 1, password: 'old-pass' });
    const app = new AccountsPage(page, server);
    await app.openLogin();
    await app.current.getByRole('button', { name: 'نسيت كلمة المرور ؟' }).click();
    await app.dialogs.answerWithEnter('الرجاء ادخال رقم الجوال', '0511111111', {
      name: 'الرجاء ادخال رقم الجوال',
      inputmode: 'tel',
    });
    const code = await app.lastCode('0511111111');
    await app.dialogs.answer(recoveryCodePrompt, wrongCodeOf(code));
    // Recovery has no separate message for a wrong code: the next prompt carries the refusal as
    // its text and takes the code itself. So it is answered here, not accepted.
    await app.dialogs.answer('كود خاطئ', code);
    // An empty password changes nothing and brings the same prompt back, which is the one the
    // field type is checked on.
    await app.dialogs.answer('كلمة المرور الجديدة', '');
    await expect(app.dialogs.with('كلمة المرور الجديدة').locator('input')).toHaveAttribute(
      'type',
      'password',
    );
    await app.dialogs.answer('كلمة المرور الجديدة', 'new-pass');
    await app.dialogs.accept('تم تعديل كلمة المرور');
    // The old password is tried first: its refusal shows that the new one replaced it.
    await app.signIn('0511111111', 'old-pass');
    await app.dialogs.accept('الرجاء التأكد من بيانات الدخول');
    await app.signIn('0511111111', 'new-pass');
    await app.expectScreen('home');
  });

  test('a number without an account ends the flow', async ({ page, server }) => {
    const app = new AccountsPage(page, server);
    await app.openLogin();
    await app.current.getByRole('button', { name: 'نسيت كلمة المرور ؟' }).click();
    await app.dialogs.answer('الرجاء ادخال رقم الجوال', '0599999999');
    await app.dialogs.accept('رقم جوال غير صحيح');
    // No code prompt may follow, or the flow would go on for a number that has no account.
    await app.dialogs.expectNone();
  });
});

test.describe('my account and editing', () => {
  test('a driver sees his balance and stars; without the right to edit there is no edit button', async ({
    page,
    server,
  }) => {
    const id = await server.addUser({
      mobile: '0522222222',
      planId: 2,
      name: 'سائق',
      rating: 3,
      city: 2,
      password: 'pw1234',
    });
    // The balance and the right to edit are written straight to the row, before the sign-in, so
    // the record the app loads already has them.
    server.db.prepare('UPDATE users SET balance = 125.5, can_edit = 0 WHERE id = ?').run(id);
    const app = new AccountsPage(page, server);
    await app.signInFromStart('0522222222', 'pw1234');
    await app.expectScreen('orders');
    await app.openFromMenu('حسابي', 'profile');
    const c = app.current;
    await expect(c.locator('.userName')).toHaveText('سائق');
    await expect(c.locator('.userBalance')).toHaveText('125.5');
    await expect(c.locator('.userCity')).toHaveText('جدة');
    await expect(c.locator('.userMobile')).toHaveText('0522222222');
    // A rating of 3 is drawn as three gold stars and two grey ones, five in all.
    await expect(c.locator('.profile-stars .star-gold')).toHaveCount(3);
    await expect(c.locator('.profile-stars .star-grey')).toHaveCount(2);
    await expect(c.getByRole('button', { name: 'تعديل حسابي' })).toBeHidden();
    await expect(c.getByRole('button', { name: 'تفعيل الغاء تنبيهات الطلبات' })).toBeVisible();
  });

  test('a new password with the right current one is used at the next launch; a refused one keeps the old', async ({
    page,
    server,
  }) => {
    const app = new AccountsPage(page, server);
    await app.signedIn(
      { mobile: '0511111111', planId: 1, name: 'سامي', city: 1, password: 'old-pass' },
      'home',
    );
    await app.openEdit();
    const c = app.current;
    await expect(c.locator('#txteditephone')).toBeHidden();
    await expect(c.getByRole('button', { name: 'تعديل رقم الجوال' })).toBeVisible();

    // Cancel sends nothing; a wrong current password is refused and changes nothing.
    await c.locator('#txteditname').fill('سامي الجديد');
    // A typed password is what makes saving ask for the current one; the mobile test below changes
    // the name alone and gets no such prompt.
    await c.locator('#txteditepass').fill('new-pass');
    await c.getByRole('button', { name: 'حفظ' }).click();
    await app.dialogs.decline('الرجاء ادخال كلمة المرور الحالية');
    // The log is read before the second try, so any EditAccount line in it could only come from
    // the cancelled save.
    expect(server.log.filter((l) => /EditAccount/i.test(l))).toEqual([]);
    await c.getByRole('button', { name: 'حفظ' }).click();
    await expect(
      app.dialogs.with('الرجاء ادخال كلمة المرور الحالية').getByRole('button', { name: 'Ok' }),
    ).toBeVisible();
    await app.dialogs.answer('الرجاء ادخال كلمة المرور الحالية', 'wrong');
    await app.dialogs.accept('حدث خطا ما ! الرجاء اعادة المحاولة');
    await app.expectScreen('edit');
    // The reload signs in with what the browser saved. Reaching home shows that the refused save
    // did not put the new password in place of the old one.
    await page.reload();
    await app.expectScreen('home');
    await app.openMenu();
    // The name typed before the refusal must not have reached the account either.
    await expect(page.locator('.panel-right .sharedName')).toHaveText('سامي');

    await app.chooseMenuEntry('حسابي', 'profile');
    await app.current.getByRole('button', { name: 'تعديل حسابي' }).click();
    await app.expectScreen('edit');
    await expect(app.current.locator('#txteditname')).toHaveValue('سامي');
    await app.current.locator('#txteditname').fill('سامي الجديد');
    await app.current.locator('#txteditepass').fill('new-pass');
    await app.current.getByRole('button', { name: 'حفظ' }).click();
    // The same edit as before, now with the right current password, so the password alone decides
    // between refusal and success.
    await app.dialogs.answer('الرجاء ادخال كلمة المرور الحالية', 'old-pass');
    await app.expectScreen('profile');
    await expect(app.current.locator('.userName')).toHaveText('سامي الجديد');
    // The menu takes the new name at once, without a new launch.
    await expect(page.locator('.panel-right .sharedName')).toHaveText('سامي الجديد');
    // Only the new digest can sign in now.
    await page.reload();
    await app.expectScreen('home');
  });

  test('a mobile change is used at the next launch, and a later save keeps the new number', async ({
    page,
    server,
  }) => {
    const app = new AccountsPage(page, server);
    // The id is kept because the mobile is about to change and can no longer find the row.
    const id = await app.signedIn(
      { mobile: '0511111111', planId: 1, name: 'سامي', city: 1, password: 'pw1234' },
      'home',
    );
    await app.openEdit();
    const c = app.current;
    await c.getByRole('button', { name: 'تعديل رقم الجوال' }).click();
    // Nine characters are refused on the device.
    await app.dialogs.answer('الرجاء ادخال رقم الجوال', '053333333');
    await app.dialogs.accept('رقم الجوال لابد ان يبدأ ب 05 وعدد الارقام 10');
    // The refused number must not have reached the server; checked before the valid one is sent,
    // which does add such a line.
    expect(server.log.filter((l) => /SubmitNewMobile/i.test(l))).toEqual([]);
    await c.getByRole('button', { name: 'تعديل رقم الجوال' }).click();
    await app.dialogs.answer('الرجاء ادخال رقم الجوال', '0533333333');
    // The code goes to the new number, so entering it proves that the user holds that phone.
    const code = await app.lastCode('0533333333');
    // Each prompt's text tells what was wrong with the answer before it: the empty answer leads to
    // لم يتم ادخال الكود, the wrong code to كود خاطئ, and the right one ends the chain.
    await app.dialogs.answer(recoveryCodePrompt, '');
    await app.dialogs.answer('لم يتم ادخال الكود', wrongCodeOf(code));
    await app.dialogs.answer('كود خاطئ', code);
    const toast = page.locator('.notification');
    await expect(toast).toContainText('تم تعديل رقم الجوال بنجاح');
    // The app's icon is the toast's title; the text is its subtitle.
    await expect(toast.locator('.notification-title img[src$="img/icon.png"]')).toHaveCount(1);
    await expect(toast.locator('.notification-title')).toHaveText('');
    await expect(toast.locator('.notification-subtitle')).toHaveText('تم تعديل رقم الجوال بنجاح');
    // The saved number changes as soon as the code is accepted, without waiting for the form to be
    // saved.
    expect(await app.savedMobile()).toBe('0533333333');
    // The save that follows sends the number the account now has.
    await c.locator('#txteditname').fill('سامي الجديد');
    await expect(c.locator('#txteditemail')).toHaveAttribute('dir', 'ltr');
    await expect(c.locator('#NationalId')).toHaveAttribute('inputmode', 'numeric');
    // Enter in a field (the keyboard's Go) saves as the button does.
    await c.locator('#txteditname').press('Enter');
    await app.expectScreen('profile');
    await expect(app.current.locator('.userMobile')).toHaveText('0533333333');
    expect(await app.savedMobile()).toBe('0533333333');
    // Looked up by id, the row must hold both changes: the save of the name must not bring the old
    // number back.
    expect(server.db.prepare('SELECT mobile, name FROM users WHERE id = ?').get(id)).toEqual({
      mobile: '0533333333',
      name: 'سامي الجديد',
    });
    // The launch signs in from the saved number, so reaching home shows that it and the account
    // agree.
    await page.reload();
    await app.expectScreen('home');
  });
});
