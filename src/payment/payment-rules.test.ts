/*
 * Checks the payment rules as pure functions, with tables of inputs and expected results and no
 * network or page. The address cases cover reading a query parameter and recognising the return
 * page, including that the address built for the gateway is recognised when it comes back. The
 * remaining cases cover amounts, payment choices, the balance note, stars and refusal messages.
 * Many rows mix numbers with numeric text or malformed input, because the rules accept unknown
 * values and must still give a defined result.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceNote,
  callbackUrl,
  gatewayMessage,
  getParameterByName,
  halalas,
  isPaymentReturn,
  paymentChoice,
  stars,
} from './payment-rules';

describe('getParameterByName', () => {
  // Null means absent and '' means present without a value, so the two must stay apart. 'mystatus'
  // fails because ? or & must come right before the name, and 'a.b' does not match 'axb' because
  // the dot is escaped. Plus signs become spaces before decoding, so %2B survives as a real plus.
  // '100%' cannot be decoded and comes back undecoded. With a repeated name, the first one wins.
  it.each<[string, string, string | null]>([
    ['status', 'https://b.example/Payment/index?id=1&status=paid', 'paid'],
    ['status', 'https://b.example/Payment/index?status=paid&id=1', 'paid'],
    ['status', 'https://b.example/p?status=failed#top', 'failed'],
    ['status', 'https://b.example/p?id=1', null],
    ['status', 'https://b.example/p?mystatus=paid', null],
    ['status', 'https://b.example/p?status', ''],
    ['status', 'https://b.example/p?status&id=1', ''],
    ['status', 'https://b.example/p?status=', ''],
    ['status', 'https://b.example/p?status#x', ''],
    ['message', 'https://b.example/p?message=INSUFFICIENT+FUNDS', 'INSUFFICIENT FUNDS'],
    ['message', 'https://b.example/p?message=%D8%AA%D9%85%2B1', 'تم+1'],
    ['message', 'https://b.example/p?message=100%', '100%'],
    ['source[type]', 'https://g.example/?source[type]=creditcard', 'creditcard'],
    ['source[type]', 'https://g.example/?sourcextypex=creditcard', null],
    ['a.b', 'https://g.example/?axb=1', null],
    ['status', 'https://b.example/p?id=1&status=paid&status=failed', 'paid'],
  ])('%s of %s', (name, address, value) => {
    expect(getParameterByName(name, address)).toBe(value);
  });
});

describe('the payment return address', () => {
  // The trailing slash matters: the rules append 'Payment/index' directly to this base.
  const uri = 'https://api.hamlo.example/';
  // Scheme and host must match exactly, while the path ignores case. The path is compared whole,
  // so a further segment such as /extra fails, and text that is not a URL gives false instead of
  // throwing.
  it.each<[string, boolean]>([
    ['https://api.hamlo.example/Payment/index?status=paid', true],
    ['https://api.hamlo.example/payment/Index?id=1', true],
    // A gateway page carrying the back-end's host name in its query does not end the watch.
    ['https://pay.example/3ds?return=https://api.hamlo.example/Payment/index', false],
    ['https://api.hamlo.example.evil.example/Payment/index', false],
    ['http://api.hamlo.example/Payment/index', false],
    ['https://api.hamlo.example/Home/Bill?id=1', false],
    ['https://api.hamlo.example/Payment/index/extra', false],
    ['not an address', false],
  ])('%s', (address, is) => {
    expect(isPaymentReturn(address, uri)).toBe(is);
  });

  it('keeps the base path of the back-end', () => {
    // The base path '/api2/' plus 'Payment/index' gives '/api2/Payment/index', so the same page at
    // the root of the host does not count.
    expect(isPaymentReturn('https://h.example/api2/Payment/index', 'https://h.example/api2/')).toBe(true);
    expect(isPaymentReturn('https://h.example/Payment/index', 'https://h.example/api2/')).toBe(false);
  });

  it('is the one the gateway is told', () => {
    expect(callbackUrl(uri, 7, 12)).toBe(`${uri}Payment/index?offerId=7&orderId=12&payments_redirect=1`);
    // Ties the two functions together: the query that callbackUrl adds must not stop the match,
    // which looks at origin and path alone. Changing the path in one of them without the other
    // fails here.
    expect(isPaymentReturn(callbackUrl(uri, 7, 12), uri)).toBe(true);
  });
});

describe('amounts and choices', () => {
  // These rows guard against floating-point loss: 19.99 * 100 is slightly under 1999, so cutting
  // off the fraction would give 1998, and 0.1 + 0.2 is slightly over 0.3. Text that is no number
  // counts as 0.
  it.each<[unknown, number]>([
    [19.99, 1999],
    ['19.99', 1999],
    [100, 10000],
    [0.1 + 0.2, 30],
    ['x', 0],
  ])('%s riyals are %s halalas', (riyals, h) => {
    expect(halalas(riyals)).toBe(h);
  });

  // Choice 3 sends the same payment type as choice 1 and differs in the balance flag alone.
  it.each([
    ['2', 2, false],
    ['1', 1, false],
    ['3', 1, true],
  ])('choice %s sends %s with takefrombalance %s', (value, paymentType, takefrombalance) => {
    expect(paymentChoice(value)).toEqual({ paymentType, takefrombalance });
  });

  // The split is worked out in halalas: 8025 - 1250 leaves 6775, shown as 67.75. A balance equal
  // to the price already covers it, so the note is empty. The uneven spaces are part of the
  // expected text.
  it.each<[unknown, unknown, string]>([
    [
      40,
      100,
      ' عند اختيار خصم من الرصيد سيتم خصم قيمة 40.00 ريال من رصيدك , سيتم دفع 60.00 ريال  بالدفع الالكتروني',
    ],
    [
      12.5,
      '80.25',
      ' عند اختيار خصم من الرصيد سيتم خصم قيمة 12.50 ريال من رصيدك , سيتم دفع 67.75 ريال  بالدفع الالكتروني',
    ],
    [150, 100, ''],
    [100, 100, ''],
  ])('balance %s, price %s', (balance, price, note) => {
    expect(balanceNote(balance, price)).toBe(note);
  });

  // 0 gives null, but 0.4 gives five dark stars, since it is not zero and no position is at or
  // below it. 7 is whole and outside 1 to 5, so it lights them all, while fractions light their
  // whole part.
  it.each<[unknown, boolean[] | null]>([
    [0, null],
    [3, [true, true, true, false, false]],
    [1, [true, false, false, false, false]],
    [5, [true, true, true, true, true]],
    [7, [true, true, true, true, true]],
    ['2', [true, true, false, false, false]],
    [4.6, [true, true, true, true, false]],
    ['3.5', [true, true, true, false, false]],
    [0.4, [false, false, false, false, false]],
  ])('rating %s', (rating, lit) => {
    expect(stars(rating)).toEqual(lit);
  });

  // Field errors come before the message, and just the first error of the first field is used. An
  // empty errors object falls through to the message; a reply that is not an object gives null.
  it.each<[unknown, string | null]>([
    [{ errors: { 'source.year': ['Card is expired', 'x'], 'source.cvc': ['y'] } }, 'Card is expired'],
    [{ message: 'Invalid authorization credentials' }, 'Invalid authorization credentials'],
    [{ errors: {}, message: 'Validation Failed' }, 'Validation Failed'],
    [{}, null],
    ['not json', null],
  ])('gateway refusal %j', (reply, text) => {
    expect(gatewayMessage(reply)).toBe(text);
  });
});
