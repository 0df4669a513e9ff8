// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@platform/fake';
import { setPlatform } from '@platform/index';
import { UserStatus } from '@contract/records';
import { session, signedOutSession } from './session';

const navigate = vi.fn();
const plainAlert = vi.fn(async (_t: string) => undefined);
vi.mock('./navigate', () => ({ navigate: (url: string) => navigate(url) }));
vi.mock('./ui', async (real) => ({
  ...(await real<typeof import('./ui')>()),
  plainAlert: (t: string) => plainAlert(t),
}));

const { InitNotification, onNotificationOpened } = await import('./push');
const { signInSaved } = await import('./signin');
const { handover } = await import('./handover');

let fake: FakePlatform;
let reply: unknown;

const newOffer = { additionalData: { dataid: 1, msgprms: 55 } };

beforeEach(async () => {
  vi.useFakeTimers();
  navigate.mockClear();
  plainAlert.mockClear();
  fake = createFakePlatform();
  setPlatform(fake);
  Object.assign(session, signedOutSession());
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(reply))),
  );
  await fake.kv.set('mobile', '0500000001');
  await fake.secure.set('pass', 'digest');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a tapped notification', () => {
  it("signs in again, then opens the new offer's order a second later", async () => {
    reply = { UserStatus: UserStatus.ok, UserId: 1, PlanId: 1, authKey: 'k' };
    await onNotificationOpened(newOffer);
    expect(session.sharedId).toBe(1);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigate.mock.calls).toEqual([['/offers/']]);
    expect(handover).toMatchObject({ opendOffersId: 55, sharedopenedAdvId: 55 });
  });

  it.each([
    ['a refusal', () => (reply = { UserStatus: UserStatus.blocked }), '/login/'],
    ['an empty reply', () => (reply = {}), '/home/'],
    ['no saved sign-in', () => fake.kv.clear(), '/login/'],
    ['no answer', () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline'))), '/login/'],
  ])('%s opens %s at once', async (_n, prepare, url) => {
    await prepare();
    await onNotificationOpened(newOffer);
    expect(navigate.mock.calls).toEqual([[url]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe("the device's push id", () => {
  let answerSignIn: () => void = () => undefined;
  let holdSignIn = false;
  let fetchMock: ReturnType<typeof vi.fn>;
  const sent = (call: string) =>
    fetchMock.mock.calls
      .map(([url]) => new URL(String(url)))
      .filter((u) => u.pathname.endsWith(call))
      .map((u) => Object.fromEntries(u.searchParams));

  beforeEach(() => {
    vi.useRealTimers();
    holdSignIn = false;
    reply = { UserStatus: UserStatus.ok, UserId: 7, PlanId: 1, authKey: 'k' };
    fetchMock = vi.fn(async (url: string) => {
      if (url.includes('Authenticate') && holdSignIn) await new Promise<void>((r) => (answerSignIn = r));
      return new Response(JSON.stringify(url.includes('SaveRegistrationId') ? true : reply));
    });
    vi.stubGlobal('fetch', fetchMock);
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('known at start is kept for the sign-ins and reaches the signed-in account', async () => {
    fake.push.setDeviceId('sub-1');
    session.sharedId = 7;
    await InitNotification();
    await settle();
    expect(session.regId).toBe('sub-1');
    expect(sent('SaveRegistrationId')).toEqual([{ userid: '7', regid: 'sub-1' }]);
    expect(fake.calls.push.map((c) => c.method)).toEqual(['init', 'register', 'deviceId']);
  });

  it('arriving later waits for the sign-in while signed out, and is sent once when signed in', async () => {
    await InitNotification();
    await settle();
    fake.push.changeDeviceId('sub-2');
    expect(session.regId).toBe('sub-2');
    expect(sent('SaveRegistrationId')).toEqual([]);

    await signInSaved({ rating: false });
    expect(sent('Authenticate')[0]).toMatchObject({ RegistrationId: 'sub-2' });
    fake.push.changeDeviceId('sub-3');
    fake.push.changeDeviceId('sub-3');
    await settle();
    expect(sent('SaveRegistrationId')).toEqual([{ userid: '7', regid: 'sub-3' }]);
  });

  it('arriving while a sign-in is on its way is sent once that sign-in succeeds', async () => {
    await InitNotification();
    holdSignIn = true;
    const signingIn = signInSaved({ rating: false });
    await vi.waitFor(() => expect(sent('Authenticate')).toHaveLength(1));
    fake.push.changeDeviceId('sub-4');
    answerSignIn();
    await signingIn;
    await settle();
    expect(sent('Authenticate')[0]).toMatchObject({ RegistrationId: 'null' });
    expect(sent('SaveRegistrationId')).toEqual([{ userid: '7', regid: 'sub-4' }]);
  });

  it('is not overwritten by a slower answer of the start-up question', async () => {
    let answer!: (id: string) => void;
    fake.push.setDeviceId('old');
    const asked = fake.push.deviceId;
    fake.push.deviceId = () => (void asked(), new Promise<string>((r) => (answer = r)));
    await InitNotification();
    fake.push.changeDeviceId('sub-5');
    answer('old');
    await settle();
    expect(session.regId).toBe('sub-5');
  });

  it.each([
    ['a service that cannot start', 'init', [], 'null'],
    ['a refused registration', 'register', ['error register#denied'], 'sub-6'],
    ['a failing id', 'deviceId', ['SaveRegistrationId#denied'], 'null'],
  ] as const)('%s leaves the app working', async (_n, method, alerts, regId) => {
    fake.push.setDeviceId('sub-6');
    fake.fail('push', method, new Error('denied'));
    await InitNotification();
    await settle();
    expect(plainAlert.mock.calls.map(([t]) => t)).toEqual(alerts);
    expect(session.regId).toBe(regId);
  });
});
