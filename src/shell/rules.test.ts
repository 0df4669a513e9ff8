/*
 * Runs tables of inputs and expected results against the shell's small decision functions, from
 * reading loose values to choosing the screen for a back key or a notification. The functions get
 * their state as arguments, so a row needs no page, network or signed-in session. The back key is
 * tested with the app's real screen list, so a changed back target in a screen's declaration can
 * fail a row here.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest';
import { hasNoFields, isExplicitFalse, isTrue } from './values';
import { ratingBadge } from './rating';
import { backAction, backTargets, type ModalState } from './back';
import { screenList } from './routes';
import { twitterUserName, phoneSystem, isPhoneAgent } from './outside-rules';
import { roleVisibility } from './roles';
import { GetPropFromJsonId, notificationTarget } from './push-rules';
import { identityHeaders, signedOutSession } from './session';

describe('password digest', () => {
  // Expected values from coreutils: printf '%s' "hamlo-local1$password" | md5sum
  it.each([
    ['demo1234', 'bbc1d6d393e6b066b2598ee0e9aaa14e'],
    ['', 'ee4628e40e2394d7830a90a5d0793039'],
    ['كلمة سر', 'ebefabd4411c1b4e4c6352b00ba713c8'],
    ['pässwörd✓', 'b90ce7886f487f8b34cce8e2aaf2499a'],
  ])('digests %j over UTF-8 with the salt in front', (password, expected) => {
    // The salt is the second argument but comes first in the hashed text. The Arabic and accented
    // rows fail if the password is turned into bytes in another encoding.
    expect(passwordDigest(password, 'hamlo-local1')).toBe(expected);
  });
});

describe('hasNoFields', () => {
  // A text counts as having no fields, although Object.keys would list its characters. Arrays go
  // by their elements: [1] has a field, [] has none.
  it.each([
    [{}, true],
    [null, true],
    [undefined, true],
    [true, true],
    [false, true],
    [0, true],
    ['text', true],
    [{ UserStatus: 1 }, false],
    [[1], false],
    [[], true],
  ])('%j → %s', (value, expected) => {
    expect(hasNoFields(value)).toBe(expected);
  });
});

describe('loose yes and plain no', () => {
  // The last four rows are neither yes nor no, so a missing or unknown value must not be read as a
  // refusal: `!isTrue(value)` is not the same as `isExplicitFalse(value)`.
  it.each([
    [true, true, false],
    [1, true, false],
    ['1', true, false],
    ['true', true, false],
    [false, false, true],
    [0, false, true],
    ['0', false, true],
    ['false', false, true],
    [undefined, false, false],
    [null, false, false],
    ['', false, false],
    ['yes', false, false],
  ])('%j: yes %s, no %s', (value, yes, no) => {
    expect([isTrue(value), isExplicitFalse(value)]).toEqual([yes, no]);
  });
});

describe('rating badge', () => {
  // Stars are rounded down, so 4.6 gives 4, and capped, so 7 gives 5 while its text stays "7". A
  // rating of 0.5 still has a badge, with no star; zero, negative and empty ratings have none.
  it.each([
    [0, null],
    [-1, null],
    ['', null],
    [3.5, { text: '3.5', stars: 3 }],
    [4.6, { text: '4.6', stars: 4 }],
    [1, { text: '1', stars: 1 }],
    [7, { text: '7', stars: 5 }],
    [0.5, { text: '0.5', stars: 0 }],
  ])('%j → %j', (rating, expected) => {
    expect(ratingBadge(rating)).toEqual(expected);
  });
});

describe('back key', () => {
  // Where the screens' declarations send back instead of the page below.
  const targets = backTargets(screenList);

  // An open pop-up decides before the address does: `/verify/` leaves for `/home/` with no pop-up,
  // stays under `other`, and only closes the pop-up under `location`.
  it.each<[string, ModalState, string]>([
    ['/login/', 'none', 'open /intro/'],
    ['/signup/', 'none', 'open /login/'],
    ['/', 'none', 'stay'],
    ['/home/', 'none', 'stay'],
    ['/orders/', 'none', 'stay'],
    ['/intro/', 'none', 'stay'],
    ['/payment/', 'none', 'stay'],
    ['/profile/', 'none', 'back'],
    ['/offers/', 'none', 'back'],
    ['/login/', 'other', 'stay'],
    ['/profile/', 'other', 'stay'],
    ['/add/', 'location', 'closeLocation'],
    ['/home/', 'location', 'closeLocation'],
    // The result of a card payment: the card form below it may be of an order paid by now.
    ['/verify/', 'none', 'leave /home/'],
    ['/verify/', 'other', 'stay'],
    ['/verify/', 'location', 'closeLocation'],
    ['/setpayment/', 'none', 'back'],
  ])('on %s with modal %s: %s', (address, modal, expected) => {
    const a = backAction(address, modal, targets);
    // Only `open` and `leave` carry an address, so those two become text such as "leave /home/"
    // and the rest are compared by kind alone.
    expect(a.kind === 'open' || a.kind === 'leave' ? `${a.kind} ${a.url}` : a.kind).toBe(expected);
  });
});

describe('outside addresses', () => {
  // An address ending in "/" has nothing after its last slash and gives an empty name. Without a
  // slash, lastIndexOf gives -1, the slice starts at 0 and the whole text is the name.
  it.each([
    ['https://twitter.com/hamlo_app', 'hamlo_app'],
    ['https://twitter.com/hamlo_app/', ''],
    ['https://mobile.twitter.com/a/b/c', 'c'],
    ['hamlo', 'hamlo'],
  ])('Twitter user name of %s is %j', (address, name) => {
    expect(twitterUserName(address)).toBe(name);
  });

  // The two functions keep separate patterns, so each row also checks that they agree: a named
  // system is a phone, `other` is not.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'ios', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'android', true],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900)', 'blackberry', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 'other', false],
  ])('%s is %s', (ua, system, phone) => {
    expect(phoneSystem(ua)).toBe(system);
    expect(isPhoneAgent(ua)).toBe(phone);
  });
});

describe('role rule', () => {
  const shown = (id: number, plan: number) =>
    Object.entries(roleVisibility(id, plan))
      .filter(([, v]) => v)
      .map(([k]) => k);
  // Sign-in and role are judged separately: id 0 with role 1 shows both `out-user` and `end-user`,
  // and the unknown role 9 adds nothing to `log-user`.
  it.each([
    [0, 0, ['out-user']],
    [0, 1, ['out-user', 'end-user']],
    [5, 0, ['log-user']],
    [5, 1, ['log-user', 'end-user']],
    [5, 2, ['log-user', 'driver-user']],
    [5, 3, ['log-user', 'admin-user']],
    [5, 9, ['log-user']],
  ])('id %i, role %i shows %j', (id, plan, expected) => {
    expect(shown(id, plan)).toEqual(expected);
  });
});

describe('identity headers', () => {
  const base = signedOutSession();
  it('are the four values as text while signed in, none when signed out', () => {
    expect(identityHeaders(base)).toBeNull();
    expect(
      identityHeaders({ ...base, sharedId: 12, sharedPlan: 2, authKey: 'k', sharedEmail: 'a@b.c' }),
    ).toEqual({
      UserId: '12',
      authKey: 'k',
      Email: 'a@b.c',
      PlanId: '2',
    });
  });

  it('keep an e-mail outside ASCII sendable', () => {
    // The Headers constructor throws on characters above U+00FF, so the address must go out
    // encoded and decode back to the same text.
    const h = identityHeaders({ ...base, sharedId: 1, sharedEmail: 'سامي@مثال.السعودية' });
    expect(h!.Email).toMatch(/^[\x20-\x7e]+$/);
    expect(decodeURIComponent(h!.Email ?? '')).toBe('سامي@مثال.السعودية');
    expect(() => new Headers(h!)).not.toThrow();
  });
});

describe('notifications', () => {
  // The value ends at the first comma, even one inside quotes, so "a, b" gives "a". Spaces are
  // dropped as well, so "x y" gives "xy".
  it.each([
    ['{"dataid":"1","msgprms":"123"}', '1', '123'],
    ['{"dataid":1,"msgprms":123}', '1', '123'],
    ['{"dataid":"2","msgprms":"a, b"}', '2', 'a'],
    ['{"dataid":"3","msgprms":"x y"}', '3', 'xy'],
    ['{"dataid":"4"}', '4', null],
  ])('reads %s', (text, dataid, msgprms) => {
    expect(GetPropFromJsonId(text, 'dataid')).toBe(dataid);
    expect(GetPropFromJsonId(text, 'msgprms')).toBe(msgprms);
  });

  // The same kind leads elsewhere by role: 4 opens `/shipment/` for role 1 but `/orders/` for role
  // 2. Only the offers row carries an order id, turned from the text "57" into a number.
  it.each([
    [1, '4', '0', '/shipment/', undefined],
    [1, '1', '57', '/offers/', 57],
    [1, '9', '0', '/home/', undefined],
    [2, '2', '0', '/home/', undefined],
    [2, '4', '0', '/orders/', undefined],
    [3, '1', '5', '/orders/', undefined],
  ])('role %i, kind %s opens %s', (plan, dataid, msgprms, url, orderId) => {
    expect(notificationTarget(plan, dataid, msgprms)).toEqual(
      orderId === undefined ? { url } : { url, orderId },
    );
  });
});
