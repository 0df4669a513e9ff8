// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { createFakePlatform, type FakePlatform } from '@platform/fake';
import { setPlatform } from '@platform/index';
import { PlanId, UserStatus } from '@contract/records';
import { signInSaved, signInTyped } from './signin';
import { resetSession, session, signedOutSession } from './session';

let fake: FakePlatform;
/**
 * The fetch mock reads this when it is called, not when it is created, so a test can still assign
 * it after beforeEach has run. It isn't reset between tests, so a test that expects an answer must
 * set its own.
 */
let reply: unknown;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Builds a server reply in which only the role and the status vary. Rating is filled in for
 * clients too, so an empty badge in a client's test comes from the role check in signIn, not from
 * a missing rating.
 */
const user = (plan: number, status: number = UserStatus.ok) => ({
  UserStatus: status,
  UserId: 9,
  PlanId: plan,
  authKey: 'key9',
  Name: 'سالم',
  Email: 's@x.y',
  UserMobile: '0500000009',
  Img: 'http://h/p.jpg',
  City: 3,
  carType: 2,
  Rating: 4.5,
});

/**
 * Reads the first call only, which is enough because beforeEach makes a new mock for each test.
 * The sign-in is a GET, so its fields are found in the query.
 */
const sentQuery = () => new URL((fetchMock.mock.calls[0] as [string])[0]).searchParams;
const badge = () => document.querySelector('.Rating-html')!.textContent!.trim();
const logUserHidden = () => document.querySelector('.log-user')!.classList.contains('role-hidden');

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // The session is one object shared by the modules that import it, so its fields are overwritten
  // in place; what a previous test signed in would otherwise leak into the next.
  Object.assign(session, signedOutSession());
  // Builds a new Response for each call, because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify(reply)));
  vi.stubGlobal('fetch', fetchMock);
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  // These are the side menu elements that a sign-in writes to, in a new root so that no text or
  // class from the previous test survives.
  render(
    html`<img class="sharedImg" /><span class="sharedName"></span><span class="Rating-html"></span>
      <div class="log-user"></div>`,
    root,
  );
});

afterEach(() => vi.unstubAllGlobals());

describe('typed sign-in', () => {
  it.each([
    ['a client', PlanId.client, '/home/', ''],
    ['a driver', PlanId.driver, '/orders/', '4.5 ★★★★'],
  ])('signs %s in, saves the sign-in and lands by role', async (_n, plan, landing, shownBadge) => {
    reply = user(plan);
    const outcome = await signInTyped('0500000009', 'd'.repeat(32), { rating: true });
    expect(outcome).toEqual({ kind: 'signedIn', landing });
    expect(session).toMatchObject({ sharedId: 9, sharedPlan: plan, authKey: 'key9', sharedCity: 3 });
    expect(await fake.kv.get('mobile')).toBe('0500000009');
    // The session holds the id as the number 9, while the device store gives it back as text.
    expect(await fake.kv.get('id')).toBe('9');
    expect(await fake.secure.get('pass')).toBe('d'.repeat(32));
    // A rating of 4.5 gives four stars, the half adding none. For the client signIn skips
    // showRating, so the badge stays empty.
    expect(badge()).toBe(shownBadge);
    expect(document.querySelector('.sharedName')!.textContent).toBe('سالم');
  });

  it('sends "null" as the registration id while the device has none', async () => {
    session.regId = '';
    reply = user(PlanId.client);
    await signInTyped('0500000009', 'p', { rating: true });
    expect(Object.fromEntries(sentQuery())).toEqual({
      Mobile: '0500000009',
      Pass: 'p',
      RegistrationId: 'null',
    });
    // signInTyped replaces the empty id in the session before signIn copies it into the request,
    // so both show the same text. saveRegistrationId later treats that text as no id.
    expect(session.regId).toBe('null');
  });

  // The statuses 0 and 5 have no entry in loginRefusals and fall through to the general message.
  it.each([
    [UserStatus.wrong, 'الرجاء التأكد من بيانات الدخول'],
    [UserStatus.blocked, 'لقد تم حظر هذا الحساب من قبل الادارة'],
    [UserStatus.awaitingReview, 'تم استلام طلب التسجيل وسيتم مراجعته'],
    [0, 'الرجاء التحقق من بيانات الدخول'],
    [5, 'الرجاء التحقق من بيانات الدخول'],
  ])('a refusal with status %s gives its message and keeps the session', async (status, message) => {
    // The reply carries another name, so finding this one afterwards proves that FillSession did
    // not run.
    session.sharedName = 'قبل';
    reply = user(PlanId.client, status);
    expect(await signInTyped('05', 'p', { rating: true })).toEqual({ kind: 'refused', message });
    expect(session).toMatchObject({ sharedId: 0, sharedName: 'قبل' });
    expect(await fake.kv.get('mobile')).toBeNull();
  });

  it('an unconfirmed number hands back the role the server answered', async () => {
    reply = { UserStatus: UserStatus.unconfirmed, PlanId: 2 };
    expect(await signInTyped('05', 'p', { rating: true })).toEqual({ kind: 'unconfirmed', planId: 2 });
  });

  // The changes are wrapped in functions because the table is built before beforeEach has created
  // the mock. An error status ends as 'unanswered' too, since signIn catches every failure of the
  // call alike.
  it.each([
    ['no answer', () => fetchMock.mockRejectedValueOnce(new TypeError('offline')), 'unanswered'],
    [
      'an error status',
      () => fetchMock.mockResolvedValueOnce(new Response('x', { status: 500 })),
      'unanswered',
    ],
    ['an empty reply', () => (reply = {}), 'empty'],
  ])('%s', async (_n, breakIt, kind) => {
    breakIt();
    expect(await signInTyped('05', 'p', { rating: true })).toEqual({ kind });
    expect(session.sharedId).toBe(0);
  });
});

describe('saved sign-in', () => {
  const save = async () => {
    await fake.kv.set('mobile', '0500000009');
    await fake.secure.set('pass', 'saved-digest');
  };

  it.each([
    ['nothing saved', async () => undefined],
    ['a "null" mobile', () => fake.kv.set('mobile', 'null')],
  ])('%s: no call at all', async (_n, prepare) => {
    await prepare();
    expect(await signInSaved({ rating: true })).toEqual({ kind: 'none' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('signs in with the saved entries, without saving them again; the rating badge is optional', async () => {
    await save();
    reply = user(PlanId.driver);
    // Forgets the writes made by save(), which the check for 'set' calls below would otherwise
    // count.
    fake.clearCalls();
    expect(await signInSaved({ rating: false })).toEqual({ kind: 'signedIn', landing: '/orders/' });
    expect(sentQuery().get('Pass')).toBe('saved-digest');
    expect(fake.calls.kv.filter((c) => c.method === 'set')).toEqual([]);
    expect(badge()).toBe('');
  });

  // Unconfirmed belongs in this list because signIn tests for the saved case first; only a typed
  // sign-in gets the separate 'unconfirmed' outcome.
  it.each([UserStatus.wrong, UserStatus.blocked, UserStatus.unconfirmed, UserStatus.awaitingReview])(
    'status %s signs the session out but keeps name and picture',
    async (status) => {
      await save();
      Object.assign(session, { sharedId: 4, sharedPlan: 2, authKey: 'k', MDPass: 'm', sharedName: 'ن' });
      reply = user(PlanId.client, status);
      expect((await signInSaved({ rating: true })).kind).toBe('refused');
      expect(session).toMatchObject({ sharedId: 0, sharedPlan: 0, authKey: '', MDPass: '', sharedName: 'ن' });
      expect(logUserHidden()).toBe(true);
    },
  );
});

describe('logout reset', () => {
  it('signs everything out but keeps the push id of the device', () => {
    Object.assign(session, {
      sharedId: 9,
      sharedPlan: 2,
      authKey: 'k',
      sharedName: 'n',
      sharedEmail: 'e',
      sharedMobile: '05',
      sharedImg: 'i',
      sharedCity: 3,
      sharedCarType: 1,
      MDPass: 'm',
      regId: 'push-1',
    });
    resetSession();
    // Compares the whole session, so a field that the reset left filled would fail here. The push
    // id is spread last to replace the signed-out one.
    expect(session).toEqual({ ...signedOutSession(), regId: 'push-1' });
  });
});
