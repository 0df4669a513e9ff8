/*
 * Pins the phone rule, the order of the sign-up checks, the reply texts, the role fallback and the
 * profile stars as tables of inputs and expected results. The sign-up tables lay small overrides
 * over a client or driver form that passes, so a case shows only what it breaks. Refusals are
 * compared with the exported messages, while the reply texts are spelled out here and must change
 * together with the rules.
 */
import { describe, expect, it } from 'vitest';
import {
  checkValidPhone,
  profileStars,
  roleOrClient,
  signUpMessages as m,
  signUpRefusal,
  signUpStatusText,
  type SignUpForm,
} from './account-rules';

// Only the prefix and the length count: '05 1234567' passes because the space makes up its ten
// characters, while '966512345678' fails on both.
describe('checkValidPhone', () => {
  it.each([
    ['0512345678', true],
    ['05abcdefgh', true],
    ['05 1234567', true],
    ['051234567', false],
    ['05123456789', false],
    ['966512345678', false],
    ['+966512345', false],
    ['5051234567', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(checkValidPhone(text)).toBe(ok);
  });
});

/**
 * Sits on the lower limits: a password of 4 characters and a name of 3. The missing id and
 * pictures do no harm, because the client role returns before those checks.
 */
const client: SignUpForm = {
  terms: true,
  password: 'abcd',
  name: 'سام',
  mobile: '0512345678',
  role: 1,
  nationalId: '',
  picturesMissing: [true, true, true, true],
};
const driver: SignUpForm = {
  ...client,
  role: 2,
  nationalId: '1012345678',
  picturesMissing: [false, false, false, false],
};

describe('sign-up checks, first failure wins', () => {
  it.each<[string, Partial<SignUpForm>, string | null]>([
    ['a client with every field right, no pictures', {}, null],
    ['terms unticked before everything else', { terms: false, password: '', name: '', mobile: '' }, m.terms],
    ['a password of 3 characters', { password: 'abc' }, m.password],
    ['the password before the name and the mobile', { password: '', name: 'a', mobile: '1' }, m.password],
    ['a name of 2 characters', { name: 'سا' }, m.name],
    ['the name before the mobile', { name: 'ab', mobile: '1' }, m.name],
    ['a mobile of 9 characters', { mobile: '051234567' }, m.mobile],
    ['a client is never asked for the id or the pictures', { nationalId: '' }, null],
    ['an emoji name counts by characters', { name: '😀😀' }, m.name],
  ])('%s', (_n, over, expected) => {
    expect(signUpRefusal({ ...client, ...over })).toBe(expected);
  });

  // The first true position picks the message: [true, true, false, false] stops at index 0, the
  // licence, and never reports the car.
  it.each<[string, Partial<SignUpForm>, string | null]>([
    ['a driver with everything', {}, null],
    [
      'no national id before the pictures',
      { nationalId: '', picturesMissing: [true, true, true, true] },
      m.nationalId,
    ],
    [
      'no licence, even with the car also missing',
      { picturesMissing: [true, true, false, false] },
      m.pictures[0],
    ],
    ['no car picture', { picturesMissing: [false, true, false, true] }, m.pictures[1]],
    ['no identity card picture', { picturesMissing: [false, false, true, false] }, m.pictures[2]],
    ['no registration form picture', { picturesMissing: [false, false, false, true] }, m.pictures[3]],
    ['a driver still gets the mobile message first', { mobile: '0612345678', nationalId: '' }, m.mobile],
  ])('%s', (_n, over, expected) => {
    expect(signUpRefusal({ ...driver, ...over })).toBe(expected);
  });
});

describe('sign-up replies', () => {
  it.each([
    [-1, 'الرجاء التاكد من صحه رقم الجوال '],
    [-2, 'هذا المستخدم موجود بالفعل , الرجاء تسجيل الدخول '],
    [0, 'حدث خطا ما الرجاء المحاوله لاحقا'],
    [-3, 'حدث خطا ما الرجاء المحاوله لاحقا'],
  ])('status %i shows its line', (status, text) => {
    expect(signUpStatusText(status)).toBe(text);
  });

  // Number turns null and '' into 0 and undefined into NaN, and each of these falls back to the
  // client; '2' becomes 2.
  it.each([
    [2, 2],
    [1, 1],
    [undefined, 1],
    [null, 1],
    ['', 1],
    ['2', 2],
  ])('role %j counts as %i', (role, expected) => {
    expect(roleOrClient(role)).toBe(expected);
  });
});

// A rate of 0.5 gives five grey stars, unlike the empty list for 0. A rate of 7 is whole but
// matches no position, so all five are gold.
describe('profile stars', () => {
  const gold = (n: number) => Array.from({ length: 5 }, (_, i) => i < n);
  it.each<[unknown, boolean[]]>([
    [0, []],
    ['0', []],
    [undefined, []],
    [3, gold(3)],
    ['3', gold(3)],
    [1, gold(1)],
    [5, gold(5)],
    [3.5, gold(3)],
    [4.6, gold(4)],
    ['4.6', gold(4)],
    [0.5, gold(0)],
    [5.5, gold(5)],
    [7, gold(5)],
  ])('rate %j', (rate, stars) => {
    expect(profileStars(rate)).toEqual(stars);
  });
});
