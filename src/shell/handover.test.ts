// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handover } from './handover';

const navigate = vi.fn();
const msgbox = vi.fn();
vi.mock('./navigate', () => ({ navigate: (url: string) => navigate(url) }));
vi.mock('./ui', async (real) => ({
  ...(await real<typeof import('./ui')>()),
  msgbox: (t: string) => msgbox(t),
}));

// A fresh module per test: the values live for the run.
let h: typeof import('./handover');
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  vi.resetModules();
  navigate.mockClear();
  msgbox.mockClear();
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ Id: 31, Price: '99.5', OfferId: 8 })));
  vi.stubGlobal('fetch', fetchMock);
  h = await import('./handover');
});

afterEach(() => vi.unstubAllGlobals());

describe('intents', () => {
  it.each<[string, () => void | Promise<void>, string, Partial<Handover>]>([
    [
      'offers of an order',
      () => h.openOrderOffers(5),
      '/offers/',
      { opendOffersId: 5, sharedopenedAdvId: 5 },
    ],
    [
      'offers from a notification',
      () => h.openOrderOffersParms(6),
      '/offers/',
      { opendOffersId: 6, sharedopenedAdvId: 6 },
    ],
    ['edit an order', () => h.editOrder(7), '/add/', { advId: 7 }],
    ['rating', () => h.openRate(8, 3), '/rating/', { sharedAdvId: 8, sharedDriverId: 3 }],
    ['end screen', () => h.openEnd(9), '/end/', { sharedendOrderId: 9 }],
    [
      'payment',
      () => h.openPayment(31),
      '/payment/',
      { sharedAdvId: 31, sharedPaymentId: 31, sharedPaymentAmount: '99.5', sharedPaymentOffer: 8 },
    ],
  ])('%s sets its values, then opens its screen', async (_n, run, url, set) => {
    await run();
    expect(h.handover).toMatchObject(set);
    expect(navigate.mock.calls).toEqual([[url]]);
  });

  it('"add order" after an edit opens the form on a new order', async () => {
    await h.editOrder(12);
    await h.goAddAdvertise();
    expect(h.handover.advId).toBe(0);
    expect(navigate.mock.calls).toEqual([['/add/'], ['/add/']]);
  });

  it('a payment loads its order by the order id and the signed-in user', async () => {
    (await import('./session')).session.sharedId = 12;
    await h.openPayment(31);
    const [url] = fetchMock.mock.calls[0] as [string | URL | Request];
    const sent = new URL(String(url));
    expect(sent.pathname).toMatch(/\/api\/advertisement\/Getadvertisebyid$/);
    expect([...sent.searchParams]).toEqual([
      ['item', '31'],
      ['sharedId', '12'],
    ]);
  });

  it('a payment whose order does not load stays focused and opens nothing', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await h.openPayment(40);
    expect(h.handover).toMatchObject({ sharedAdvId: 40, sharedPaymentId: 0 });
    expect(msgbox.mock.calls).toEqual([['error please try again']]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('entering a list screen sets the focus back but keeps the offers order', () => {
    h.openOrderOffers(5);
    h.openRate(8, 3);
    h.resetOrderFocus();
    expect(h.handover).toMatchObject({
      opendOffersId: 0,
      sharedAdvId: 0,
      sharedDriverId: 0,
      sharedopenedAdvId: 5,
    });
  });
});

describe('into the order form', () => {
  it.each<[string, () => Response | Promise<Response>, string[], string[]]>([
    ['an order with no offer opens the form', () => new Response('false'), ['/add/'], []],
    [
      'an order that has an offer by now is refused',
      () => new Response('true'),
      [],
      ['لا يمكنك تعديل الطلب بسبب وجود عرض قائم لديك'],
    ],
    [
      'a failed check opens nothing',
      () => Promise.reject(new TypeError('offline')),
      [],
      ['حدث خطا الرجاء المحاولة لاحقا'],
    ],
  ])('%s', async (_n, answer, opened, messages) => {
    fetchMock.mockImplementation(answer);
    await h.editOrder(14);
    const sent = new URL(String((fetchMock.mock.calls[0] as [string])[0]));
    expect(sent.pathname).toMatch(/\/api\/Offers\/CheckOffers$/);
    expect([...sent.searchParams]).toEqual([['id', '14']]);
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(msgbox.mock.calls.map((c) => c[0])).toEqual(messages);
  });

  it('a new order is checked too, with id 0', async () => {
    fetchMock.mockImplementation(() => new Response('false'));
    await h.goAddAdvertise();
    expect(String((fetchMock.mock.calls[0] as [string])[0])).toMatch(/CheckOffers\?id=0$/);
    expect(h.handover.advId).toBe(0);
  });
});
