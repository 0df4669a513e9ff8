/*
 * Checks the rules behind an order card against literal results: the money amounts and their text,
 * the price box, the phone form, the contents of the my-orders and shipment cards, and the photo
 * list. Most tests are tables whose rows go through one function or a small chain of them. The
 * card tables share one base order, and a row overrides just the fields it is about. Results are
 * plain data and strings, so no page is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { Advertisement } from '@contract/orders';
import {
  cardContent,
  photoAttr,
  photoList,
  shipmentContent,
  type HomeButton,
  type ShipmentItem,
} from './card-rules';
import { GetBalance, calcPriceDiff, commission, couponDiscount, driverShare, amountText } from '@contract/money';
import { priceBoxLines } from './price-box';
import { TrimPhone } from './phone';

// The first row, traced: the discount is 100 - 80 = 20, the commission 10 % of 100 = 10, the share
// 100 - 10 = 90, and the difference 80 - 90 = -10. Commission and share come from
// PriceWithoutDiscount, so a coupon doesn't change them. With PaymentType 1 the deposit equals the
// share; with 2 and no coupon it is minus the commission.
describe('money amounts', () => {
  it.each([
    // PriceWithoutDiscount, Price, AppFees, PaymentType, discount, commission, share, difference, deposit
    [100, 80, 10, 1, '20.0', '10.0', 90, -10, '90.0'],
    [100, 80, 10, 2, '20.0', '10.0', 90, -10, '-10.0'],
    [100, 95, 10, 2, '5.0', '10.0', 90, 5, '-5.0'],
    [100, 100, 10, 1, '0.0', '10.0', 90, 10, '90.0'],
    [100, 100, 10, 2, '0.0', '10.0', 90, 10, '-10.0'],
    // a coupon above the price: the client pays nothing
    [50, 0, 10, 1, '50.0', '5.0', 45, -45, '45.0'],
    [50, 0, 10, 2, '50.0', '5.0', 45, -45, '-45.0'],
    // no commission
    [120, 120, 0, 1, '0.0', '0.0', 120, 0, '120.0'],
    [120, 120, 0, 2, '0.0', '0.0', 120, 0, '0.0'],
    [120, 100, 0, 2, '20.0', '0.0', 120, -20, '-20.0'],
    // halalas are kept: 10 % of 19.99 is 1.999, a commission of 2.00 and a share of 17.99
    [19.99, 19.99, 10, 1, '0.0', '2.0', 17.99, 2, '17.99'],
    [19.99, 19.99, 10, 2, '0.0', '2.0', 17.99, 2, '-2.0'],
    [76.5, 70.25, 10, 1, '6.25', '7.65', 68.85, 1.4, '68.85'],
    [76.5, 70.25, 10, 2, '6.25', '7.65', 68.85, 1.4, '-1.4'],
    // a reply with numbers as text, and with nothing
    ['100', '80', '10', '1', '20.0', '10.0', 90, -10, '90.0'],
    [null, null, null, null, '0.0', '0.0', 0, 0, '0.0'],
  ])(
    'PriceWithoutDiscount %s, Price %s, AppFees %s, PaymentType %s',
    (pwd, price, fees, type, discount, fee, share, diff, deposit) => {
      expect(amountText(couponDiscount(pwd, price))).toBe(discount);
      expect(amountText(commission(pwd, fees))).toBe(fee);
      // Share and difference are compared as numbers, and toBe is exact, so both must come back
      // already rounded: 19.99 less 2.00 has to be 17.99 with no float noise behind it.
      expect(driverShare(pwd, fees)).toBe(share);
      expect(calcPriceDiff(pwd, price, fees)).toBe(diff);
      // GetBalance doesn't get the raw record alone: the difference and the coupon are worked out
      // first and passed in as its last two arguments, in that order.
      const balance = GetBalance(
        type,
        pwd,
        price,
        fees,
        calcPriceDiff(pwd, price, fees),
        couponDiscount(pwd, price),
      );
      expect(amountText(balance)).toBe(deposit);
    },
  );

  it('tests the coupon for being other than 0, even when it is negative', () => {
    // Price above PriceWithoutDiscount: a negative "discount" still counts as a coupon.
    expect(GetBalance(1, 100, 110, 10, calcPriceDiff(100, 110, 10), -10)).toBe(90);
    // Price 110 less the share of 90 is a difference of 20. The deposit is minus that difference,
    // not minus the commission of 10.
    expect(GetBalance(2, 100, 110, 10, calcPriceDiff(100, 110, 10), -10)).toBe(-20);
  });

  // Columns are role, PriceWithoutDiscount, Price and the expected lines. The client (1) sees the
  // delivery price, the coupon if there is one, and the total; the driver (2) also sees the
  // commission and the deposit. The driver's net line shows Price, 80.0, and not the share of 90.
  it.each([
    [1, 100, 80, ['قيمة التوصيل: 100.0 ريال', 'خصم الكوبون: 20.0 ريال', 'الاجمالي: 80.0 ريال']],
    [1, 100, 100, ['قيمة التوصيل: 100.0 ريال', 'الاجمالي: 100.0 ريال']],
    // A negative discount has no line.
    [1, 100, 110, ['قيمة التوصيل: 100.0 ريال', 'الاجمالي: 110.0 ريال']],
    [
      2,
      100,
      80,
      [
        'قيمة التوصيل: 100.0 ريال',
        'خصم الكوبون: 20.0 ريال',
        'عمولة التطبيق: 10.0 ريال',
        'الصافي: 80.0 ريال',
        'ايداع في محفظه السائق: -10.0 ريال',
      ],
    ],
    [
      2,
      100,
      100,
      [
        'قيمة التوصيل: 100.0 ريال',
        'عمولة التطبيق: 10.0 ريال',
        'الصافي: 100.0 ريال',
        'ايداع في محفظه السائق: -10.0 ريال',
      ],
    ],
  ])('price box of role %i for %i less a coupon to %i', (role, pwd, price, lines) => {
    // AppFees and PaymentType stay fixed here, so the rows differ by role and coupon alone.
    const box = priceBoxLines({ PriceWithoutDiscount: pwd, Price: price, AppFees: 10, PaymentType: 2 }, role);
    // Label and value are joined, so the whole visible text is compared, its spaces included.
    expect(box?.map((l) => l.label + l.value)).toEqual(lines);
  });

  it('shows halalas where an amount has them, as the ledger holds them', () => {
    const box = priceBoxLines({ PriceWithoutDiscount: 19.99, Price: 19.99, AppFees: 10, PaymentType: 1 }, 2);
    expect(box?.map((l) => l.label + l.value)).toEqual([
      'قيمة التوصيل: 19.99 ريال',
      'عمولة التطبيق: 2.0 ريال',
      'الصافي: 19.99 ريال',
      'ايداع في محفظه السائق: 17.99 ريال',
    ]);
  });

  // At least one decimal is written and, in these rows, at most two. 1.005 must give 1.01 although
  // its binary value lies just below the half, and -0.001 must round to 0.0 without a minus sign.
  it.each([
    [20, '20.0'],
    [76.5, '76.5'],
    [19.99, '19.99'],
    [0.1 + 0.2, '0.3'],
    [-0.05, '-0.05'],
    [-0.001, '0.0'],
    [1.005, '1.01'],
    ['12.5', '12.5'],
    [null, '0.0'],
  ])('writes %s as %s', (amount, shown) => {
    expect(amountText(amount)).toBe(shown);
  });

  // The answer is null, not an empty list, so a caller can tell "no box" from a box without lines.
  it('has no price box for an administrator', () => {
    expect(priceBoxLines({ PriceWithoutDiscount: 100, Price: 80, AppFees: 10 }, 3)).toBeNull();
  });
});

// Two forms are rewritten: a leading 05 loses its 0 and gains 966, and nine characters starting
// with 5 gain 966 in front. The 05 form has no length check, so even "05" becomes "9665".
describe('TrimPhone', () => {
  it.each([
    ['0512345678', '966512345678'],
    ['512345678', '966512345678'],
    ['966512345678', '966512345678'],
    ['+966512345678', '+966512345678'],
    // "5" but not 9 characters long, and other forms: unchanged
    ['51234567', '51234567'],
    ['5123456789', '5123456789'],
    ['0112345678', '0112345678'],
    ['05', '9665'],
    ['', ''],
  ])('%s gives %s', (input, out) => expect(TrimPhone(input)).toBe(out));
});

/**
 * Partial, so a row may leave out fields as a reply can.
 */
type Order = Partial<Advertisement>;
/**
 * The override is spread last, so a row's value wins even when it is undefined: hasOffers:
 * undefined really removes the flag instead of leaving the base's false.
 */
const order = (over: Order): Order => ({
  Id: 42,
  Title: 'ثلاجة',
  Status: 'حالة',
  DateStr: '15/01/2027',
  TimeStr: 'PM 05:30',
  CarType: 'ونيت',
  ScondAddress: 'حي النرجس',
  RecipientName: 'خالد',
  RecipientMobile: '0551234567',
  Payment: 'الدفع عند الاستلام',
  Notes: 'ملاحظة',
  SystemPrice: 150,
  PriceWithoutDiscount: 100,
  Price: 80,
  AppFees: 10,
  PaymentType: 2,
  DriverId: 7,
  DriverMobile: '0533333333',
  UserMobile: '0511111111',
  DriverOrUserName: 'الطرف الآخر',
  hasOffers: false,
  ...over,
});

/**
 * The seven lines of each my-orders card, in their fixed order; the other party's lines follow
 * them.
 */
const common = ['رقم الطلب : 42', 'ونيت', 'حي النرجس', 'خالد', '0551234567', 'الدفع عند الاستلام', 'ملاحظة'];
/**
 * What a client sees of the driver. Both this pair and the customer's take the name from the same
 * field, DriverOrUserName.
 */
const courier = ['رقم المندوب: 0533333333', 'اسم المندوب: الطرف الآخر'];
const customer = ['رقم العميل: 0511111111', 'اسم العميل: الطرف الآخر'];
/**
 * Number of price box lines for the base order, whose 100 to 80 includes a coupon line; the
 * driver's box has commission and deposit on top.
 */
const clientBox = 3;
const driverBox = 5;

describe('my-orders card by role and status', () => {
  // The hasOffers rows show that edit needs a plain no: false or the text 'false' gives it, while
  // true or a missing flag takes it away. DriverId 0 removes the courier lines for a client but
  // changes nothing for a driver. A status sent as text, '3', works like the number.
  it.each<[string, number, Order, string | null, string[], number, HomeButton[]]>([
    // role, order, head price, extra lines, price box lines, buttons
    ['client', 1, { StatusFk: 1 }, null, [], 0, ['map', 'edit', 'cancel', 'offers']],
    ['client', 1, { StatusFk: 1, hasOffers: true }, null, [], 0, ['map', 'cancel', 'offers']],
    ['client', 1, { StatusFk: 1, hasOffers: undefined }, null, [], 0, ['map', 'cancel', 'offers']],
    [
      'client',
      1,
      { StatusFk: 1, hasOffers: 'false' as never },
      null,
      [],
      0,
      ['map', 'edit', 'cancel', 'offers'],
    ],
    ['client', 1, { StatusFk: 2 }, '80 ريال', courier, clientBox, ['map', 'pay']],
    ['client', 1, { StatusFk: 3 }, '80 ريال', courier, clientBox, ['map']],
    ['client', 1, { StatusFk: 3, DriverId: 0 }, '80 ريال', [], clientBox, ['map']],
    ['client', 1, { StatusFk: 4 }, '80 ريال', courier, clientBox, ['map', 'rate']],
    ['client', 1, { StatusFk: 6 }, '80 ريال', courier, 0, ['map']],
    ['client', 1, { StatusFk: 5 }, '80 ريال', courier, 0, ['map']],
    ['client', 1, { StatusFk: '3' as never, Price: '80.50' }, '80.50 ريال', courier, clientBox, ['map']],
    ['driver', 2, { StatusFk: 1 }, '(المقترح) 150 ريال', [], 0, ['map']],
    ['driver', 2, { StatusFk: 2 }, '80 ريال', customer, driverBox, ['map']],
    ['driver', 2, { StatusFk: 3 }, '80 ريال', customer, driverBox, ['map', 'end', 'driverCancel']],
    [
      'driver',
      2,
      { StatusFk: 3, DriverId: 0 },
      '80 ريال',
      customer,
      driverBox,
      ['map', 'end', 'driverCancel'],
    ],
    ['driver', 2, { StatusFk: 4 }, '80 ريال', customer, driverBox, ['map']],
    ['driver', 2, { StatusFk: 6 }, '80 ريال', customer, 0, ['map']],
    ['driver', 2, { StatusFk: 9 }, '80 ريال', customer, 0, ['map']],
    // Administrators pass the "not driver" tests and have no contact lines or price box.
    ['admin', 3, { StatusFk: 1 }, '(المقترح) 150 ريال', [], 0, ['map', 'offers']],
    ['admin', 3, { StatusFk: 2 }, '80 ريال', [], 0, ['map', 'pay']],
    ['admin', 3, { StatusFk: 3 }, '80 ريال', [], 0, ['map']],
    ['admin', 3, { StatusFk: 4 }, '80 ريال', [], 0, ['map', 'rate']],
  ])('%s, %o', (_who, role, over, price, extra, boxLines, buttons) => {
    const c = cardContent(order(over), role);
    expect(c.head.price).toBe(price);
    expect(c.lines.map((l) => l.text)).toEqual([...common, ...extra]);
    // A null box counts as 0 lines here.
    expect(c.priceBox?.length ?? 0).toBe(boxLines);
    // toEqual compares order too, so moving a push in cardContent breaks these rows.
    expect(c.buttons).toEqual(buttons);
  });

  it('makes every mobile line a call line on its number, and only those', () => {
    const c = cardContent(order({ StatusFk: 3 }), 2);
    // The label belongs to the text only; call must be the bare number, since it is what gets
    // dialled.
    expect(c.lines.filter((l) => l.call !== undefined).map((l) => [l.text, l.call])).toEqual([
      ['0551234567', '0551234567'],
      ['رقم العميل: 0511111111', '0511111111'],
    ]);
  });

  it('shows missing texts as empty and the head as it comes', () => {
    // A null Price still gets its currency word, which leaves the leading space in ' ريال'.
    const c = cardContent({ Id: 1, StatusFk: 2, Price: null, Title: null, Notes: null }, 1);
    expect(c.head).toEqual({ title: '', status: '', date: '', time: '', price: ' ريال' });
    expect(c.lines[6]?.text).toBe('');
    // No DriverId in the reply counts as no driver.
    expect(c.lines).toHaveLength(7);
  });
});

describe('delivered-shipments card', () => {
  // Rate appears only when isRate is plainly false; a missing one counts as rated. Statuses
  // without a rule, such as 7, give an empty list.
  it.each<[Order, ShipmentItem[]]>([
    [{ StatusFk: 4, isRate: false }, ['bill', 'delivered', 'photos', 'rate']],
    [{ StatusFk: 4, isRate: true }, ['bill', 'delivered', 'photos']],
    [{ StatusFk: 4, isRate: undefined }, ['bill', 'delivered', 'photos']],
    [{ StatusFk: 1, hasOffers: false }, ['edit', 'cancel', 'offers']],
    [{ StatusFk: 1, hasOffers: true }, ['cancel', 'offers']],
    [{ StatusFk: 1, hasOffers: undefined }, ['cancel', 'offers']],
    [{ StatusFk: 2 }, ['pay']],
    [{ StatusFk: 3 }, []],
    [{ StatusFk: 6 }, []],
    [{ StatusFk: 7 }, []],
  ])('%o', (over, items) => {
    expect(shipmentContent(order(over), 1).items).toEqual(items);
  });
});

describe('photo list', () => {
  // Gaps close up and the order stays. Each address gets its own "|", the last one too, so an
  // empty list gives an empty string.
  it.each([
    [{}, [], ''],
    [{ Img1: null, Img2: '', Img3: '  ' }, [], ''],
    [
      { Img1: 'a.jpg', Img2: null, Img3: 'c.jpg', Img6: 'f.jpg' },
      ['a.jpg', 'c.jpg', 'f.jpg'],
      'a.jpg|c.jpg|f.jpg|',
    ],
  ])('%o', (imgs, list, attr) => {
    expect(photoList(imgs)).toEqual(list);
    expect(photoAttr(photoList(imgs))).toBe(attr);
  });
});
