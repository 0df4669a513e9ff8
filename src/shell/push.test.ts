// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@platform/fake';
import { setPlatform } from '@platform/index';
import { UserStatus } from '@contract/records';
import { session, signedOutSession } from './session';

const navigate = vi.fn();
vi.mock('./navigate', () => ({ navigate: (url: string) => navigate(url) }));

const { onNotificationOpened } = await import('./push');
const { handover } = await import('./handover');

let fake: FakePlatform;
let reply: unknown;

const newOffer = { additionalData: { dataid: 1, msgprms: 55 } };

beforeEach(async () => {
  vi.useFakeTimers();
  navigate.mockClear();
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
