// Every screen's calls failing every way a back-end can fail: the screen's own message, the busy
// indicator gone, nothing typed lost, and the app usable once the back-end is back.
import type { Page, Route } from '@playwright/test';
/**
 * These two texts are matched as literals, so a change of wording in the app has to be repeated
 * here. `networkError` and `somethingWentWrong` come from the app's own module and follow it.
 */
const loadFailed = 'حدث خطا الرجاء المحاولة لاحقا';
const sendFailed = 'حدث خطا ما ! الرجاء اعادة المحاولة';
import { networkError, somethingWentWrong } from '../../src/shell/messages';
import { test, expect } from './fixtures';
import { EveryScreen, rounds, seedEveryScreen } from './faults-pages';
import { clientMobile, driverMobile, password } from './orders-pages';
import { receiptPhoto } from './market-pages';
import { networkIdle } from './network-idle';

/** The app's own time limit on a call, in ms. */
const timeLimit = 30_000;

/**
 * The names double as keys of `answer`, as step titles in the report and, through their order, as
 * round numbers.
 */
type Fault = 'unreachable' | 'server error' | 'not JSON' | 'too slow';
/**
 * Typed as a full `Record`, so a fault added to the type without a handler doesn't compile. The
 * four differ in where the app meets the failure: no connection at all, an error status, a 200
 * whose body doesn't parse, and a call that stays pending until the app gives up on it.
 */
const answer: Record<Fault, (route: Route) => Promise<void> | void> = {
  unreachable: (route) => route.abort('connectionrefused'),
  'server error': (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"Server error"}' }),
  'not JSON': (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
  // Never answered; the page's clock is moved past the limit instead.
  'too slow': () => undefined,
};
/**
 * `Object.keys` keeps the order of writing, so the positions are stable: 'unreachable' is round 0,
 * 'server error' 1, 'not JSON' 2 and 'too slow' 3. Reordering `answer` changes which seeded
 * records a fault works on.
 */
const faults = Object.keys(answer) as Fault[];
// Checked as the module loads, before a test starts. Cases look up records by round number, so a
// fifth fault without a fifth seeded round would search for a card such as `عروض 4` that was not
// seeded, and fail with a misleading timeout.
if (faults.length !== rounds) throw new Error('one seeded round per fault');

/**
 * A step is handed everything it needs through `app`, including `app.round` and `app.held`, so the
 * table can be built once while each fault runs on its own device.
 */
type Step = (app: EveryScreen) => Promise<void>;

/**
 * One row of the table below. The runner takes the fields in this order: `start`, then `calls`
 * begins to fail, `act`, `message`, `typed`, `afterwards`, then `calls` is released, `again` and
 * `answered`. A step written for one place can't be moved to another without checking whether the
 * back-end answers there.
 */
interface Case {
  /** Who meets the screen. */
  as: 'signed out' | 'client' | 'driver';
  /** Brings up the screen the case starts from, with the back-end answering (after signing in). */
  start?: Step;
  /** The calls that fail, as an address pattern. */
  calls: string | RegExp;
  /** Brings the screen up, or sends its form, with the calls failing. */
  act: Step;
  /** The message that ends the failure (after any others the screen shows first); null: none. */
  message: string | null;
  /** What else must hold once the messages are closed, before the back-end answers again. */
  afterwards?: Step;
  /** Shows the app usable once the back-end answers; the same step by default. */
  again?: Step;
  /** What shows the step answered; no dialog left open by default. */
  answered?: Step;
  /** A field whose typed text must survive. */
  typed?: { field: string; value: string };
  /** Faults the call meets as a reply (the map service answers plain text), and what they show. */
  asReply?: Partial<Record<Fault, { message: string | null; afterwards: Step }>>;
}

const mapLink = 'https://www.google.com/maps/place/x/data=!4m2!3d21.4858!4d39.1925!16s%2Fg?entry=ttu';
/**
 * A function, so the date is worked out when the form is filled and not when the module loads.
 * 86,400,000 ms is 24 hours.
 */
const tomorrow = () => new Date(Date.now() + 86_400_000);
/** The map service's read-back of the point chosen under the picking key. */
const readBack = /\/map\/map\.aspx\?getLocationString=/;

/** Opens a card unless a screen kept from before still shows it open. */
async function openCard(app: EveryScreen, title: string): Promise<void> {
  // The class is read once, without retrying, so the wait for visibility has to come first. The
  // word boundaries accept `card open` but not `card opened`; a card without a class attribute
  // counts as closed.
  const card = app.payment.card(title);
  await expect(card).toBeVisible();
  if (!/\bopen\b/.test((await card.getAttribute('class')) ?? '')) await app.payment.openCard(card);
}

/** The client's home card's button, the card opened first. */
async function cardButton(app: EveryScreen, title: string, button: string): Promise<void> {
  // The button is searched for inside the card with this title, so equal buttons on other cards
  // don't make the locator ambiguous.
  await openCard(app, title);
  await app.payment.card(title).getByRole('button', { name: button }).click();
}

/**
 * Waits for the rating screen itself, which must come up even while the driver's record fails to
 * load; the 'rating: the driver' case relies on that.
 */
async function openRating(app: EveryScreen, title: string): Promise<void> {
  await cardButton(app, title, 'تقييم السائق');
  await app.expectScreen('rating');
}

/** Accepts the driver's offer on the offers screen, its card opened unless still open. */
async function acceptOffer(app: EveryScreen): Promise<void> {
  // Takes the offer of one driver, while the rejecting case works on the other one, `ماجد`. Open
  // offer cards carry the class `opened`, not the `open` of the home cards. Coming back from the
  // payment screen may find the card still open, hence the check before opening it.
  const card = app.payment.offerCard('فهد');
  await expect(card).toBeVisible();
  if (!/\bopened\b/.test((await card.getAttribute('class')) ?? '')) await app.payment.openOfferDetails(card);
  await card.getByRole('button', { name: 'قبول' }).click();
  await app.dialogs.accept('هل تريد اختيار العرض');
  await app.expectScreen('setpayment');
}

/** The driver's position as the database holds it. */
const storedPosition = (app: EveryScreen) =>
  app.server.db.prepare('SELECT lat, lng FROM users WHERE mobile = ?').get(driverMobile);

/**
 * Fits client cases only: the same menu entry takes a driver to 'orders', so the driver cases
 * spell that step out.
 */
const homeFromMenu: Step = (app) => app.openFromMenu('الرئيسية', 'home');

/**
 * The key becomes the test's title. The four faults of a case share one seeded database, which
 * decides the record a case may use. Where the retry uses the record up, the title carries the
 * round: 'payment method: saving' pays for `عروض 2` in round 2, so round 3 still finds `عروض 3`
 * untouched. Where nothing is used up, all rounds share one record, such as `عروض 0`.
 */
const cases: Record<string, Case> = {
  'my orders, met at sign-in': {
    as: 'signed out',
    calls: '**/api/Advertisement/GetMyAdvertise**',
    // Authentication is not among the failing calls, so the sign-in succeeds and the home screen
    // opens; only the list it loads fails.
    act: async (app) => {
      await app.signIn(clientMobile, password);
      await app.expectScreen('home');
    },
    // The client is signed in by now, so `act` can't be repeated. Opening another screen from the
    // menu shows that the failure at sign-in didn't leave the app stuck.
    again: (app) => app.openFromMenu('تم التوصيل', 'shipment'),
    message: networkError,
  },
  'delivered shipments': {
    as: 'client',
    calls: '**/api/Advertisement/GetShipment**',
    act: (app) => app.openFromMenu('تم التوصيل', 'shipment'),
    message: networkError,
  },
  'my account': {
    as: 'client',
    calls: '**/api/Users/GetUserById**',
    act: (app) => app.openFromMenu('حسابي', 'profile'),
    message: loadFailed,
  },
  'editing the account: its record': {
    as: 'client',
    calls: '**/api/Users/GetEditUserById**',
    // The screen must open although its record can't be read; the message then comes on top of it.
    // The default retry opens the same address again.
    act: async (app) => {
      await app.openAddress('/edit/');
      await app.expectScreen('edit');
    },
    message: loadFailed,
  },
  'editing the account: saving': {
    as: 'client',
    start: (app) => app.openEdit(),
    calls: '**/api/Users/EditAccount**',
    // The retry is this same step, filling the name again before pressing save. That the text
    // survived is checked before that, through `typed`.
    act: async (app) => {
      await app.current.locator('#txteditname').fill('اسم لم يحفظ');
      await app.current.getByRole('button', { name: 'حفظ' }).click();
    },
    message: sendFailed,
    // A stored change leads away from the form, so reaching the profile is what tells a successful
    // save from a silent one.
    answered: (app) => app.expectScreen('profile'),
    typed: { field: '#txteditname', value: 'اسم لم يحفظ' },
  },
  'sign-up lists': {
    as: 'signed out',
    calls: '**/api/Advertisement/GetAll*',
    // The pattern ends in a single `*`, which covers whatever follows `GetAll` up to the next
    // slash, so more than one list can fail here and more than one message can show.
    act: async (app) => {
      await app.current.getByRole('link', { name: 'تسجيل جديد' }).click();
      await app.expectScreen('signup');
    },
    // The sign-up link is not on the sign-up screen, so the retry goes back through the login
    // screen, and entering again requests the lists again. An option of a closed select has no box
    // of its own, so the check is for attached, not visible.
    again: async (app) => {
      await app.openAddress('/login/');
      await app.expectScreen('login');
      await app.current.getByRole('link', { name: 'تسجيل جديد' }).click();
      await app.expectScreen('signup');
      await expect(app.current.locator('#CityFk option').first()).toBeAttached();
    },
    message: networkError,
  },
  'sign-in': {
    as: 'signed out',
    calls: '**/api/Users/Authenticate**',
    act: async (app) => {
      await app.current.locator('#txtlogmobile').fill(clientMobile);
      await app.current.locator('#txtlogpass').fill(password);
      await app.current.getByRole('button', { name: 'دخول' }).click();
    },
    message: somethingWentWrong,
    answered: (app) => app.expectScreen('home'),
    typed: { field: '#txtlogmobile', value: clientMobile },
  },

  // The new order form and its picker.
  'new order: the check before the form opens': {
    as: 'client',
    calls: '**/api/Offers/CheckOffers**',
    // Only the press, with no wait for the form: while the check fails the client has to stay on
    // the home screen. The same press must open the form once the check is answered.
    act: (app) => app.current.getByRole('button', { name: 'اضافة طلب' }).click(),
    message: loadFailed,
    afterwards: (app) => app.expectScreen('home'),
    answered: (app) => app.expectScreen('add'),
  },
  'new order: cities and car types': {
    as: 'client',
    calls: /\/api\/Advertisement\/GetAll(Cities|Cars)/,
    // The form must open with its lists missing, since this helper runs to its end while the calls
    // fail.
    act: (app) => app.placing.openFormFromHome(),
    message: networkError,
    // The lists are requested as the form opens, so the retry leaves it and comes in again instead
    // of staying on the empty one.
    again: async (app) => {
      await app.back('home');
      await app.placing.openFormFromHome();
      await expect(app.current.locator('#selCityFk option').first()).toBeAttached();
    },
  },
  'new order: an order to edit': {
    as: 'client',
    calls: /\/api\/advertisement\/Getadvertisebyid/i,
    // The form opens before the order has been read. An empty title afterwards proves that nothing
    // was filled in from the failed reply, and the title on the retry proves that the real order
    // arrived.
    act: async (app) => {
      await cardButton(app, 'مكتب', 'تعديل');
      await app.expectScreen('add');
    },
    message: networkError,
    afterwards: (app) => expect(app.placing.field('txtTitle')).toHaveValue(''),
    again: async (app) => {
      await app.back('home');
      await cardButton(app, 'مكتب', 'تعديل');
      await app.expectScreen('add');
      await expect(app.placing.field('txtTitle')).toHaveValue('مكتب');
    },
  },
  'new order: a pasted map link': {
    as: 'client',
    start: (app) => app.placing.openFormFromHome(),
    calls: '**/api/Advertisement/GetFullUrl**',
    // Pasting is what sends the call. The link must stay in its field after the failure, while the
    // address must not be marked as chosen, because no point came back for it.
    act: (app) => app.placing.pasteLink('delivery', mapLink),
    message: sendFailed,
    typed: { field: '#txtScondUrl', value: mapLink },
    afterwards: (app) => expect(app.current.locator('.delivery-address')).not.toHaveClass(/selected-map/),
    again: async (app) => {
      await app.placing.pasteLink('delivery', mapLink);
      await app.placing.expectTaken('delivery');
    },
  },
  'new order: the coupon': {
    as: 'client',
    start: (app) => app.placing.openFormFromHome(),
    calls: '**/api/Advertisement/CheckCoupoun**',
    act: async (app) => {
      await app.placing.field('txtcode').fill('HAMLO10');
      await app.current.getByRole('button', { name: 'تأكيد' }).click();
    },
    message: sendFailed,
    typed: { field: '#txtcode', value: 'HAMLO10' },
    // Fills and sends the code through the helper, which also takes the message of success, so no
    // dialog is left for the default `answered` check.
    again: (app) => app.placing.applyCoupon('HAMLO10', 'تم تفعيل الكوبون بنجاح'),
  },
  'new order: the map service down while picking': {
    as: 'client',
    start: (app) => app.placing.openFormFromHome(),
    calls: readBack,
    // Saving in the picker makes the read-back call. The picking page itself is opened without
    // trouble, because `calls` covers the read-back address only.
    act: async (app) => {
      await app.placing.openPicker('pickup');
      await app.placing.popup.getByRole('button', { name: 'حفظ' }).click();
    },
    message: 'error ajax get location',
    // The point the picking page was opened at is taken all the same.
    afterwards: (app) => app.placing.expectTaken('pickup'),
    asReply: {
      // A page that is no point takes nothing, and the next picking page opens at a point still.
      'not JSON': {
        message: null,
        // The picker stays open because its point was not taken, so it is closed by hand before it
        // is opened again. The pattern wants two decimal numbers: `21.5,39.2` passes, while
        // `NaN,NaN`, an empty text or leftover markup fails, so the bad reply must not have become
        // the next starting point.
        afterwards: async (app) => {
          await expect(app.placing.popup).toHaveClass(/modal-in/);
          await expect(app.current.locator('.pickup-address')).not.toHaveClass(/selected-map/);
          await app.placing.popup.getByRole('button', { name: 'إغلاق' }).click();
          await expect(app.placing.popup).not.toHaveClass(/modal-in/);
          await app.placing.openPicker('pickup');
          expect(await app.placing.pickerOpenedAt()).toMatch(/^\d+\.\d+,\d+\.\d+$/);
          await app.placing.popup.getByRole('button', { name: 'إغلاق' }).click();
        },
      },
    },
    // Picks for the other address, so the check doesn't depend on whether the failed round left
    // the pickup taken or empty.
    again: (app) => app.placing.pickOnMap('delivery', 40, 40),
  },
  'new order: saving': {
    as: 'client',
    // Fills the form completely while the calls still answer, because the map point and the pasted
    // link need the back-end too. With a gap in the form, the test could meet a complaint about a
    // field instead of the failed save.
    start: async (app) => {
      const p = app.placing;
      await p.openFormFromHome();
      await p.addPhotos(1);
      await p.chooseSize('متوسط');
      await p.fillTexts({
        title: 'ثلاجة لم تحفظ',
        details: 'الدور الثاني',
        name: 'خالد',
        mobile: '0551234567',
      });
      await p.pickOnMap('pickup', 60, 40);
      await p.pasteLink('delivery', mapLink);
      // The link is resolved by a call of its own. Waiting for its result keeps that call from
      // still being under way when the save is sent.
      await p.expectTaken('delivery');
      await p.chooseDate(tomorrow());
      await p.chooseTime();
    },
    calls: '**/api/Advertisement/AddEditAdvertise**',
    act: (app) => app.placing.save(),
    message: sendFailed,
    typed: { field: '#txtTitle', value: 'ثلاجة لم تحفظ' },
    // Saves without filling anything again, so it passes only if the whole form survived the
    // failure, not just the title named in `typed`.
    again: async (app) => {
      await app.placing.save();
      await app.dialogs.accept('تم حفظ اعلانك بنجاح');
    },
    answered: (app) => app.expectScreen('done'),
  },

  // Offers on an order, the payment method and the card.
  'offers on an order': {
    as: 'client',
    calls: '**/api/Offers/GetAdvertiseOffers**',
    act: (app) => app.payment.openOffers('عروض 0'),
    message: networkError,
    // The client is already on the offers screen, so its refresh button is the way to ask again
    // without leaving it.
    again: async (app) => {
      await app.current.getByRole('button', { name: 'تحديث' }).click();
      await expect(app.payment.offerCard('ماجد')).toBeVisible();
    },
  },
  'offers: rejecting one': {
    as: 'client',
    // The retry really rejects the offer, so each round needs an order whose offer is still there.
    start: (app) => app.payment.openOffers(`عروض ${app.round}`),
    calls: '**/api/Offers/UpdateOfferSts?**',
    act: async (app) => {
      const card = app.payment.offerCard('ماجد');
      await app.payment.openOfferDetails(card);
      await card.getByRole('button', { name: 'رفض' }).click();
      await app.dialogs.accept('هل تريد رفض العرض');
    },
    message: networkError,
    // The button shows only that the offer is still on offer; it also lets the retry press it
    // without opening the details again.
    afterwards: (app) =>
      expect(app.payment.offerCard('ماجد').getByRole('button', { name: 'رفض' })).toBeVisible(),
    again: async (app) => {
      const card = app.payment.offerCard('ماجد');
      await card.getByRole('button', { name: 'رفض' }).click();
      await app.dialogs.accept('هل تريد رفض العرض');
      // Messages from earlier may still be on the page, so the newest one is read.
      await expect(app.payment.toast.last()).toContainText('تم رفض العرض');
    },
  },
  'payment method: the balance': {
    as: 'client',
    start: (app) => app.payment.openOffers('عروض 0'),
    calls: '**/api/Advertisement/GetadvertisewithBalance**',
    // Every round accepts on the same order, `عروض 0`, and the retry accepts once more. This works
    // only as long as accepting brings up the payment screen without storing the choice.
    act: (app) => acceptOffer(app),
    message: networkError,
    // Cash and online payment stay open to choose.
    afterwards: (app) =>
      expect(app.current.locator('label.item-radio', { hasText: 'الدفع عند الاستلام' })).toBeVisible(),
    again: async (app) => {
      await app.back('offers');
      await acceptOffer(app);
    },
  },
  'payment method: saving': {
    as: 'client',
    start: async (app) => {
      await app.payment.openOffers(`عروض ${app.round}`);
      await acceptOffer(app);
    },
    calls: '**/api/Offers/UpdateOfferStsWithPayType**',
    act: (app) => app.payment.savePayment('الدفع عند الاستلام'),
    message: networkError,
    again: (app) => app.payment.savePayment('الدفع عند الاستلام'),
    answered: (app) => app.expectScreen('home'),
  },
  'payment method: the order read again before paying online': {
    as: 'client',
    // Each round stores an acceptance, which takes that order's offers out of play, so the order
    // is chosen by round.
    start: async (app) => {
      await app.payment.openOffers(`عروض ${app.round}`);
      await acceptOffer(app);
    },
    calls: /\/api\/advertisement\/Getadvertisebyid/i,
    // Saving the method is answered; the read that follows it is what fails. Repeating `act` would
    // therefore try to accept a second time, so the retry starts from the order's card.
    act: (app) => app.payment.savePayment('الدفع الالكتروني'),
    message: networkError,
    // The acceptance is stored: the order's card takes the payment up again.
    again: async (app) => {
      await homeFromMenu(app);
      await cardButton(app, `عروض ${app.round}`, 'اتمام الدفع');
    },
    answered: (app) => app.expectScreen('payment'),
  },
  'completing a payment from the order card': {
    as: 'client',
    calls: /\/api\/advertisement\/Getadvertisebyid/i,
    act: (app) => cardButton(app, 'بانتظار الدفع', 'اتمام الدفع'),
    message: networkError,
    again: (app) => cardButton(app, 'بانتظار الدفع', 'اتمام الدفع'),
    answered: (app) => app.expectScreen('payment'),
  },
  'card payment: the order read again as the form opens': {
    as: 'client',
    // The screen's own check; the card's button reads the order before it, without sharedId.
    calls: /\/api\/advertisement\/Getadvertisebyid\?(.*&)?sharedId=/i,
    // The pattern finds `sharedId` at the start of the query or after other parameters:
    // `?sharedId=7` and `?id=5&sharedId=7` both fail, while `?id=5` is answered. Without that
    // distinction the card's button would fail first and the payment screen would not be reached.
    act: (app) => cardButton(app, 'بانتظار الدفع', 'اتمام الدفع'),
    message: networkError,
    // No card form was there to fill: the client is back on his orders.
    afterwards: async (app) => {
      await app.expectScreen('home');
      await expect(app.payment.anyCardField).toHaveCount(0);
    },
    answered: async (app) => {
      await app.expectScreen('payment');
      await expect(app.payment.cardForm).toBeVisible();
    },
  },
  'card payment: the check of a paid return': {
    as: 'client',
    // This payment goes through in every round, so each round has its own order to pay.
    start: async (app) => {
      await cardButton(app, `دفع ${app.round}`, 'اتمام الدفع');
      await app.expectScreen('payment');
      await app.payment.fillCard();
    },
    calls: '**/api/Payment/CheckPayment**',
    // Only the check after the return fails; the card form and the approval are answered.
    act: async (app) => {
      await app.payment.sendCard();
      await app.payment.secure('approve');
    },
    // The result stands as the return gave it; a check that fails adds nothing to it.
    message: null,
    afterwards: (app) => expect(app.current.locator('.verify-success')).toContainText('تم الدفع بنجاح'),
    again: async (app) => {
      await app.current.getByRole('button', { name: 'الرئيسية' }).click();
      await app.expectScreen('home');
    },
  },
  'card payment: the gateway down': {
    as: 'client',
    start: async (app) => {
      await cardButton(app, 'بانتظار الدفع', 'اتمام الدفع');
      await app.expectScreen('payment');
      await app.payment.fillCard();
    },
    calls: '**/gateway/v1/payments',
    // The send gets no usable answer, so no approval page may open. The card number must stay, and
    // the default retry sends it again as it stands.
    act: (app) => app.payment.sendCard(),
    // No answer from the gateway shows nothing; the card stays to send again.
    message: null,
    typed: { field: '#txtcardnumber', value: '4111111111111111' },
    afterwards: (app) => expect(app.payment.browserFrames).toHaveCount(0),
    // Stops at the approval page without pressing the button. The order stays unpaid, so the next
    // round can use the same one.
    answered: (app) =>
      expect(app.payment.gatewayFrame.getByRole('button', { name: 'approve' })).toBeVisible(),
  },

  // Rating, report, information and contact.
  'rating: the driver': {
    as: 'client',
    calls: '**/api/Users/GetUserById**',
    act: (app) => openRating(app, 'وصل 0'),
    message: loadFailed,
    // The stars depend on the driver's record: none while it can't be read, five once it has
    // arrived.
    afterwards: (app) => expect(app.extras.stars).toHaveCount(0),
    again: async (app) => {
      await app.back('home');
      await openRating(app, 'وصل 0');
      await expect(app.extras.stars).toHaveCount(5);
    },
  },
  'rating: sending': {
    as: 'client',
    // An order is rated for good by the retry, so each round rates a delivery of its own.
    start: (app) => openRating(app, `وصل ${app.round}`),
    calls: '**/api/Rating/AddRating**',
    act: async (app) => {
      await app.extras.field('ملاحظة').fill('وصل سليما');
      await app.extras.press('ارسال');
    },
    message: loadFailed,
    typed: { field: 'textarea[aria-label="ملاحظة"]', value: 'وصل سليما' },
    // Only presses send, so the note typed before the failure is the one that goes out. The other
    // sending cases with their own `again` step and a `typed` field that press send alone rest on
    // the same thing.
    again: async (app) => {
      await app.extras.press('ارسال');
      await app.dialogs.accept('تم ارسال التقييم');
    },
    answered: (app) => app.expectScreen('home'),
  },
  'report: sending': {
    as: 'client',
    // Reports go to the same delivery, `وصل 0`, in all four rounds, so this case counts on a
    // delivery taking more than one report.
    start: async (app) => {
      await openRating(app, 'وصل 0');
      await app.extras.press('ابلاغ عن مشكلة');
      await app.expectScreen('report');
    },
    calls: '**/api/Rating/AddReport**',
    act: async (app) => {
      await app.extras.field('ملاحظة').fill('الطرد تالف');
      await app.extras.press('ارسال');
    },
    message: loadFailed,
    typed: { field: 'textarea[aria-label="ملاحظة"]', value: 'الطرد تالف' },
    again: async (app) => {
      await app.extras.press('ارسال');
      await app.dialogs.accept('تم ارسال الابلاغ وسيتم التواصل معكم في اقرب وقت');
    },
  },
  'about the app': {
    as: 'client',
    calls: '**/api/App/GetAboutApp**',
    act: (app) => app.openFromMenu('عن التطبيق', 'about'),
    message: loadFailed,
    // Leaves for the home screen first so that opening the page again requests its text again.
    // `infoLines` returns what is there at that moment, hence the polling until at least one line
    // has come.
    again: async (app) => {
      await homeFromMenu(app);
      await app.openFromMenu('عن التطبيق', 'about');
      await expect.poll(async () => (await app.extras.infoLines()).length).toBeGreaterThan(0);
    },
  },
  terms: {
    as: 'client',
    calls: '**/api/App/GetAboutApp**',
    act: (app) => app.openFromMenu('الشروط و الاحكام', 'terms'),
    message: loadFailed,
    again: async (app) => {
      await homeFromMenu(app);
      await app.openFromMenu('الشروط و الاحكام', 'terms');
      await expect.poll(async () => (await app.extras.infoLines()).length).toBeGreaterThan(0);
    },
  },
  'driver conditions': {
    as: 'signed out',
    calls: '**/api/App/GetAboutCondition**',
    // Opened by address, since the visitor is signed out and has no menu.
    act: async (app) => {
      await app.openAddress('/condition/');
      await app.expectScreen('condition');
    },
    message: loadFailed,
    again: async (app) => {
      // The login screen is where the case began, so going back must lead there before the address
      // is opened a second time.
      await app.back('login');
      await app.openAddress('/condition/');
      await app.expectScreen('condition');
      await expect.poll(async () => (await app.extras.infoLines()).length).toBeGreaterThan(0);
    },
  },
  'contact: sending': {
    as: 'client',
    start: (app) => app.openFromMenu('اتصل بنا', 'contact'),
    calls: '**/api/App/SendMailFromContact**',
    act: async (app) => {
      await app.current.locator('#txtsubject').fill('سارة');
      await app.current.locator('#txtmail').fill('sara@example.com');
      await app.current.locator('#txtmsg').fill('سؤال عن طلبي');
      await app.current.getByRole('button', { name: 'ارسل' }).click();
    },
    message: loadFailed,
    typed: { field: '#txtmsg', value: 'سؤال عن طلبي' },
    // Sends without filling again; `typed` checks the message text only, while this also needs the
    // subject and the mail address to have stayed.
    again: async (app) => {
      await app.current.getByRole('button', { name: 'ارسل' }).click();
      await app.dialogs.accept('تم الارسال');
    },
  },

  // The driver's screens.
  'open orders, met at sign-in': {
    as: 'signed out',
    calls: '**/api/Advertisement/GetNewAdvertise**',
    act: async (app) => {
      await app.signIn(driverMobile, password);
      await app.expectScreen('orders');
    },
    message: networkError,
    // The sign-in can't be repeated, so the list is loaded again with the screen's own button.
    again: async (app) => {
      await app.current.getByRole('button', { name: 'تحديث' }).click();
      await expect(app.market.card('سوق 0')).toBeVisible();
    },
  },
  'open orders: the cities': {
    as: 'signed out',
    calls: '**/api/Advertisement/GetAllCities**',
    act: async (app) => {
      await app.signIn(driverMobile, password);
      await app.expectScreen('orders');
    },
    message: networkError,
    // The orders come from another call, which is answered, so missing cities must not keep the
    // list from showing.
    afterwards: (app) => expect(app.market.card('سوق 0')).toBeVisible(),
    // The cities are requested as the screen opens, so the driver leaves for another screen and
    // returns.
    again: async (app) => {
      await app.openFromMenu('عروضي', 'myoffers');
      await app.openFromMenu('الرئيسية', 'orders');
      await expect(app.current.locator('#tocity option').first()).toBeAttached();
    },
  },
  'offer form: sending': {
    as: 'driver',
    // The retry adds the offer for real, so each round bids on an order that has none from this
    // driver yet.
    start: (app) => app.market.openOfferForm(app.market.card(`سوق ${app.round}`)),
    calls: '**/api/Offers/AddOffer**',
    act: async (app) => {
      await app.market.fillOffer('أصل خلال ساعة', '120');
      await app.market.sendOffer();
    },
    message: sendFailed,
    typed: { field: '#txtofferprice', value: '120' },
    again: async (app) => {
      await app.market.sendOffer();
      await app.dialogs.accept('تم اضافه العرض');
    },
    answered: (app) => app.expectScreen('done'),
  },
  'my offers': {
    as: 'driver',
    calls: '**/api/Offers/GetMyOffers**',
    act: (app) => app.openFromMenu('عروضي', 'myoffers'),
    message: networkError,
    again: async (app) => {
      await app.openFromMenu('الرئيسية', 'orders');
      await app.openFromMenu('عروضي', 'myoffers');
    },
  },
  'settlement: sending the transfer': {
    as: 'driver',
    start: async (app) => {
      await app.openFromMenu('تسوية الحساب', 'transfer');
      // The wait for the chooser has to begin before the click that opens it and must not be
      // awaited yet: awaiting it here would block before the click, and starting it afterwards
      // could miss the event.
      const chooser = app.page.waitForEvent('filechooser');
      await app.current.getByRole('button', { name: '+ إضافة صورة التحويل' }).click();
      await (await chooser).setFiles(receiptPhoto());
      // The picture must be in the list before the calls start to fail, otherwise the send could
      // go out without it.
      await expect(app.current.locator('.image-list .item')).toHaveCount(1);
    },
    calls: '**/api/Transfer/AddTransfer**',
    act: (app) => app.current.getByRole('button', { name: 'ارسال التحويل' }).click(),
    message: loadFailed,
    // The receipt stays to send again.
    afterwards: (app) => expect(app.current.locator('.image-list .item')).toHaveCount(1),
    answered: async (app) => {
      await expect(app.market.toast).toContainText('جاري مراجعه تحويلك');
      await app.expectScreen('home');
    },
  },
  'driver location: the record': {
    as: 'driver',
    // The profile reads the same address as the location screen. It is opened in `start`, while
    // the call still answers, so that only the location screen meets the failure.
    start: (app) => app.openFromMenu('حسابي', 'profile'),
    calls: '**/api/Users/GetUserById**',
    act: (app) => app.location.openLocationHere(),
    message: loadFailed,
    // Without the record there is no position to show, so the map frame must not be put up at all.
    afterwards: (app) => expect(app.location.frame).toHaveCount(0),
    again: async (app) => {
      await app.back('profile');
      await app.location.openLocationHere();
      await expect(app.location.frame).toHaveCount(1);
    },
  },
  'driver location: the alert switch': {
    as: 'driver',
    start: async (app) => {
      await app.openFromMenu('حسابي', 'profile');
      await app.location.openLocationHere();
      await expect(app.location.frame).toHaveCount(1);
    },
    calls: '**/api/Users/EditAccountLocation**',
    act: async (app) => {
      // Keeps the state expected after the click, so it has to be read before it: a switch that is
      // on gives `held` = false. The seeded state therefore doesn't matter to the case.
      app.held = !(await app.location.toggle.isChecked());
      await app.location.toggle.click();
    },
    message: sendFailed,
    // The switch keeps what the driver set.
    afterwards: (app) => expect(app.location.toggle).toBeChecked({ checked: app.held === true }),
    // The second click goes the other way. From on, the failed click turns the switch off and this
    // one stores on again.
    again: async (app) => {
      await app.location.toggle.click();
      await app.dialogs.accept('بنجاح');
    },
  },
  'driver location: saving': {
    as: 'driver',
    start: async (app) => {
      await app.openFromMenu('حسابي', 'profile');
      await app.location.openLocationHere();
      await expect(app.location.map.locator('#map')).toBeVisible();
    },
    calls: '**/api/Users/EditAccountLocation**',
    act: (app) => app.location.save(),
    message: sendFailed,
    again: async (app) => {
      await app.location.save();
      await app.dialogs.accept('تم الحفظ بنجاح');
    },
  },
  'driver location: the map service down': {
    as: 'driver',
    start: async (app) => {
      await app.openFromMenu('حسابي', 'profile');
      await app.location.openLocationHere();
      await expect(app.location.map.locator('#map')).toBeVisible();
      // Read before the save, so that the later reads have something to be compared with. The rows
      // are separate objects, which is why the comparison is by value.
      app.held = storedPosition(app);
    },
    calls: readBack,
    act: (app) => app.location.save(),
    message: 'error ajax',
    // Nothing is saved.
    afterwards: async (app) => expect(storedPosition(app)).toEqual(app.held),
    asReply: {
      // A page that is no point is no position: the back-end refuses it.
      'not JSON': {
        message: sendFailed,
        // Here the reply passes the map step and reaches the back-end, so the message is the one
        // for a failed save and not the map's own. The stored position must be unchanged in both
        // cases.
        afterwards: async (app) => expect(storedPosition(app)).toEqual(app.held),
      },
    },
    again: async (app) => {
      await app.location.save();
      await app.dialogs.accept('تم الحفظ بنجاح');
    },
  },
};

/** Closes the dialogs shown before the message, until it stands open. */
async function closeUntil(app: EveryScreen, message: string): Promise<void> {
  // Some screens show other messages first. With one in front, the first turn closes it and the
  // second finds the message and stops. The wait comes first in each turn because `count` doesn't
  // retry. Five turns bound the loop, so a message that doesn't come ends in a failed
  // `expectMessage` and not in an endless run.
  for (let i = 0; i < 5; i++) {
    await expect(app.dialogs.open.first()).toBeVisible();
    if ((await app.dialogs.with(message).count()) > 0) break;
    await app.dialogs.acceptFirst();
  }
  await app.dialogs.expectMessage(message);
}

/**
 * The screen a case starts from, with the back-end answering; signed in as a device that signed in
 * before (the sign-in screen has its own case).
 */
async function startFor(app: EveryScreen, c: Case): Promise<void> {
  // Returns at once, so a `start` on a signed-out case would not be run.
  if (c.as === 'signed out') return app.openLogin();
  if (c.as === 'client') {
    await app.startSignedIn(clientMobile, password);
    await app.expectScreen('home');
  } else {
    await app.startSignedIn(driverMobile, password);
    await app.expectScreen('orders');
  }
  // Runs before the runner installs the failing route, so whatever a case prepares here is
  // answered.
  await c.start?.(app);
}

/**
 * Counts indicators that are not hidden, so a count of 0 holds both when the element is gone and
 * when it is kept with the `hidden` attribute.
 */
const busyShown = (page: Page) => page.locator('.busy-indicator:not([hidden])');

// Counts the table and not what was run: 40 cases give 160 even when a filter picks one test.
// Playwright calls this hook once per worker, so the line can appear more than once.
test.afterAll(() => {
  const n = Object.keys(cases).length;
  console.log(`faults: ${n} screens and forms × ${faults.length} faults = ${n * faults.length} runs`);
});

for (const [key, c] of Object.entries(cases)) {
  // One test per case, with the faults as steps inside it. A fault that fails ends the test, and
  // the faults after it are not tried.
  test(`${key}: every fault ends in its message and the app goes on`, async ({ browser, server }) => {
    // Four fresh devices, each signing in and reaching the screen; slow on a loaded machine.
    test.setTimeout(300_000);
    // Seeded once, before the rounds, so what one round stores is still there for the next.
    await seedEveryScreen(server);
    for (const [round, fault] of faults.entries())
      await test.step(fault, async () => {
        // Each fault on a fresh device.
        const context = await browser.newContext();
        const page = await context.newPage();
        // Must come before the app loads, so that its timers are made on the controlled clock.
        // Time still runs on by itself until the test moves it.
        await page.clock.install();
        const app = new EveryScreen(page, server, round);
        // Everything up to the starting screen happens with the back-end answering; the route
        // below is added only afterwards.
        await startFor(app, c);
        let sent = false;
        // Kept in a constant because `unroute` needs the same function to remove it again.
        const failing = (route: Route) => {
          sent = true;
          return answer[fault](route);
        };
        await page.route(c.calls, failing);
        await c.act(app);
        if (fault === 'too slow') {
          // The time limit counts from the call: the clock moves past it only once the call is out.
          await expect.poll(() => sent, { message: `${fault}: the call is sent` }).toBe(true);
          // Jumps 31 seconds, one past the limit, so the app's own timeout fires without a real
          // wait. A jump made before the call was out would leave the full 30 seconds still to
          // run.
          await page.clock.fastForward(timeLimit + 1_000);
        }
        // A reply entry replaces both the message and the follow-up. For the picker, 'not JSON'
        // takes its own pair, while the other three faults fall back to the case's. A `message` of
        // null inside the entry is kept, since `??` is applied to the entry as a whole.
        const seen = c.asReply?.[fault] ?? { message: c.message, afterwards: c.afterwards };
        if (seen.message === null) {
          // With no message to wait for, the end of the busy indicator is the sign that the
          // failure has been handled.
          await expect(busyShown(page), fault).toHaveCount(0);
          // Anything the failure had still waiting would open now.
          await page.clock.runFor(350);
          await app.dialogs.expectNone();
        } else await closeUntil(app, seen.message);
        await expect(busyShown(page), fault).toHaveCount(0);
        // Checked with the message still open, before a later step can touch the field.
        if (c.typed) await expect(app.current.locator(c.typed.field), fault).toHaveValue(c.typed.value);
        // Every open dialog, the one that ends the failure last.
        await app.dialogs.closeAll();
        // Still before the route is removed, so these checks see the screen as the failure left
        // it.
        await seen.afterwards?.(app);
        await page.unroute(c.calls, failing);
        // Usable again: the same step, now answered.
        const settled = networkIdle(page);
        await (c.again ?? c.act)(app);
        await settled();
        // Without a step of its own, a case counts as answered when no dialog is open: a repeated
        // failure would have shown its message again.
        await (c.answered ?? ((a: EveryScreen) => a.dialogs.expectNone()))(app);
        await expect(busyShown(page)).toHaveCount(0);
        await context.close();
      });
  });
}
