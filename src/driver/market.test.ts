// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusId } from '@contract/orders';
import { slots } from '@ui/images';
import { typedLines } from '@ui/text';
import { handover, openAddOffer, resetMarketFilter, chooseMarketCity } from '@shell/handover';
import { navigate } from '@shell/navigate';
import { showNotification } from '@shell/ui';
import { resetSession, session } from '@shell/session';
import { buildPage, type ScreenParts } from '@shell/screens';
import { clearPages, dialog, dialogTexts, openDialog, tap, usePageStage } from '../testing/page-harness';
import { hasPrice, marketQuery, offerButtons } from './market-rules';
import { screen as marketScreen } from './market';
import { addOffer, screen as addOfferScreen } from './addoffer';
import { renderOffers, withdrawOffer } from './myoffers';
import { AddTransfer, screen as transferScreen } from './transfer';

vi.mock('@shell/navigate', () => ({ navigate: vi.fn() }));
// The toast's component is not on the stage; what it is asked to show is what counts.
vi.mock('@shell/ui', async (original) => ({
  ...(await original<typeof import('@shell/ui')>()),
  showNotification: vi.fn(),
}));

usePageStage();

type Answer = (url: URL, init?: RequestInit) => unknown;
let answers: Record<string, Answer>;
const fetchMock = vi.fn(async (input: string | URL, init?: RequestInit) => {
  const url = new URL(String(input));
  const name = url.pathname.split('/').pop()!;
  const answer = answers[name];
  if (!answer) return new Response('not found', { status: 404 });
  const body = answer(url, init);
  return body instanceof Response ? body : Response.json(body);
});
const requests = (name: string) =>
  fetchMock.mock.calls
    .map(([input, init]) => ({ url: new URL(String(input)), init }))
    .filter((r) => r.url.pathname.endsWith('/' + name));

beforeEach(() => {
  answers = {
    GetAllCities: () => [
      { Id: 1, City: 'الرياض' },
      { Id: 2, City: 'جدة' },
    ],
    GetNewAdvertise: () => [],
  };
  fetchMock.mockClear();
  vi.mocked(navigate).mockClear();
  vi.mocked(showNotification).mockClear();
  vi.stubGlobal('fetch', fetchMock);
  clearPages();
  resetSession();
  Object.assign(session, { sharedId: 9, sharedPlan: 2, sharedCity: 2, sharedCarType: 4 });
});
afterEach(() => vi.unstubAllGlobals());

/** A screen's page in the main view with its start handler run, as the router starts it. */
async function start(parts: ScreenParts) {
  const el = buildPage({ key: 't', pageName: 't', path: '/t/', title: '', frame: 'bar', ...parts });
  document.querySelector('.view-main')!.append(el);
  const content = el.querySelector<HTMLElement>('.page-content')!;
  await parts.init?.({ el, content, query: {} });
  return el;
}

describe('rules of the market screens', () => {
  it.each([
    [-1, -1, { from: 2, carType: 4, to: 2 }],
    [-1, 0, { from: 2, carType: 4, to: 0 }],
    [5, -1, { from: 5, carType: 4, to: 2 }],
    [5, 7, { from: 5, carType: 4, to: 7 }],
  ])('fromcity %i and tocity %i query %o', (from, to, query) => {
    expect(marketQuery(from, to, 2, 4)).toEqual(query);
  });

  it.each([
    ['', false],
    ['  ', false],
    ['abc', false],
    ['12', true],
    ['12.5', true],
  ])('price field %j counts as a price: %s', (typed, yes) => expect(hasPrice(typed)).toBe(yes));

  it.each([
    ['سطر\r\nسطر\nسطر', 'سطر<br>سطر<br>سطر'],
    ['a\rb', 'a<br>b'],
    // Trimming comes after the replacement, so a last line break stays.
    ['  نص\n', 'نص<br>'],
    ['', ''],
  ])('typed %j travels as %j', (typed, sent) => expect(typedLines(typed)).toBe(sent));

  it.each([
    [{ StatusId: 1, OrderSts: 1 }, ['withdraw']],
    [{ StatusId: 1, OrderSts: 3 }, ['withdraw']],
    [{ StatusId: 3, OrderSts: 1 }, ['again']],
    [{ StatusId: 3, OrderSts: 2 }, []],
    [{ StatusId: 2, OrderSts: 3 }, []],
    [{ StatusId: 4, OrderSts: 1 }, []],
    [{ StatusId: '3', OrderSts: '1' }, ['again']],
  ])('offer %o offers %o', (o, buttons) => expect(offerButtons(o as object)).toEqual(buttons));
});

describe('open orders', () => {
  it('asks for the driver’s own city at both ends on every entry, whatever was chosen before', async () => {
    chooseMarketCity('fromcity', 1);
    chooseMarketCity('tocity', 0);
    const el = await start(marketScreen);
    const [first] = requests('GetNewAdvertise');
    expect(Object.fromEntries(first!.url.searchParams)).toEqual({ from: '2', carType: '4', to: '2' });
    expect([handover.fromcity, handover.tocity]).toEqual([-1, -1]);
    // The cities fill both selectors, the delivery one after its "all" choice, the driver's city chosen.
    await vi.waitFor(() => expect(el.querySelector<HTMLSelectElement>('#tocity')!.options).toHaveLength(3));
    const tocity = el.querySelector<HTMLSelectElement>('#tocity')!;
    expect([...tocity.options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'الكل'],
      ['1', 'الرياض'],
      ['2', 'جدة'],
    ]);
    expect(el.querySelector<HTMLSelectElement>('#fromcity')!.value).toBe('2');
    expect(el.querySelector('#tocity-value')!.textContent).toBe('جدة');
    expect(el.querySelector('.orders-empty')!.textContent).toContain('لا توجد طلبات');
  });

  it('leaves both selectors empty and the query on the driver’s city when the cities fail', async () => {
    answers.GetAllCities = () => new Response('down', { status: 503, statusText: 'Service Unavailable' });
    const el = await start(marketScreen);
    const texts = (await dialogTexts(4)).map((d) => d.text);
    expect(texts[1]).toBe('down');
    expect(texts[3]).toBe('error please try again');
    expect(el.querySelector<HTMLSelectElement>('#fromcity')!.options).toHaveLength(0);
    expect(el.querySelector<HTMLSelectElement>('#tocity')!.options).toHaveLength(0);
    expect(Object.fromEntries(requests('GetNewAdvertise')[0]!.url.searchParams)).toMatchObject({
      from: '2',
      to: '2',
    });
  });

  it('sends no orders request while nobody is signed in', async () => {
    resetSession();
    await start(marketScreen);
    expect(requests('GetNewAdvertise')).toEqual([]);
  });

  it('keeps the list and shows the message when the orders call fails', async () => {
    answers.GetNewAdvertise = () => new Response('', { status: 500 });
    await start(marketScreen);
    expect((await dialog()).text).toBe('error please try again');
  });

  it('lists open orders with the offer button that hands the order to the form', async () => {
    answers.GetNewAdvertise = () => [
      { Id: 31, Title: 'ثلاجة', StatusFk: 1, SystemPrice: 150, Status: 'جديد' },
    ];
    const el = await start(marketScreen);
    const card = el.querySelector<HTMLElement>('.order-card')!;
    expect(card.querySelector('.order-price')!.textContent).toContain('(المقترح) 150');
    card.querySelector<HTMLElement>('.order-toggle')!.click();
    const offer = [...card.querySelectorAll<HTMLElement>('.order-action')].find(
      (b) => b.textContent!.trim() === 'تقديم عرض',
    )!;
    offer.click();
    expect([handover.addOfferId, handover.addOfferName, handover.addOfferPrice]).toEqual([31, 'ثلاجة', 150]);
    expect(navigate).toHaveBeenCalledWith('/addoffer/');
    resetMarketFilter();
  });
});

describe('the offer form', () => {
  async function form(text: string, price: string) {
    openAddOffer(31, '<b>ثلاجة</b>', 150);
    const el = await start(addOfferScreen);
    el.querySelector<HTMLTextAreaElement>('#txtoffertext')!.value = text;
    el.querySelector<HTMLInputElement>('#txtofferprice')!.value = price;
    return el;
  }

  it('shows the order’s title and suggested price as plain text', async () => {
    const el = await form('', '');
    expect(el.querySelector('.addoffer-title')!.textContent).toBe('<b>ثلاجة</b>');
    expect(el.querySelector('.addoffer-price-value')!.textContent).toBe('150');
  });

  it('stops without a price and sends nothing', async () => {
    const el = await form('نص', '');
    void addOffer(el);
    expect((await dialog()).text).toBe('الرجاء اضافه سعر للعرض');
    expect(requests('AddOffer')).toEqual([]);
  });

  it('sends the fields in order, three lines as one text, then confirms and opens the confirmation', async () => {
    answers.AddOffer = () => true;
    const el = await form('سطر أول\nسطر ثان\r\nسطر ثالث', '120');
    const done = addOffer(el);
    expect(await dialogTexts(1)).toEqual([{ title: 'HamloApp', text: 'تم اضافه العرض' }]);
    await done;
    const [sent] = requests('AddOffer');
    expect(sent!.init!.method).toBe('POST');
    expect([...new URLSearchParams(String(sent!.init!.body))]).toEqual([
      ['Id', '0'],
      ['Offer', 'سطر أول<br>سطر ثان<br>سطر ثالث'],
      ['PriceStr', '120'],
      ['AdvertiseId', '31'],
      ['StatusId', String(StatusId.pending)],
      ['UserId', '9'],
    ]);
    expect(navigate).toHaveBeenCalledWith('/success/');
  });

  it.each([
    ['a refusal', () => false],
    ['a failure', () => new Response('', { status: 500 })],
  ])('keeps what was typed after %s', async (_n, answer) => {
    answers.AddOffer = answer;
    const el = await form('نص', '120');
    void addOffer(el);
    expect((await dialog()).text).toBe('حدث خطا ما ! الرجاء اعادة المحاولة');
    expect(el.querySelector<HTMLInputElement>('#txtofferprice')!.value).toBe('120');
    expect(navigate).not.toHaveBeenCalledWith('/success/');
  });
});

describe('my offers', () => {
  const offers = [
    { Id: 5, StatusId: 1, Status: 'بانتظار الرد', Title: 'ثلاجة', Price: 120, Offer: 'أ<br>ب', OrderSts: 1 },
    {
      Id: 6,
      StatusId: 3,
      Status: 'مرفوض',
      Title: 'مكتب',
      Price: 90,
      OrderId: 40,
      OrderName: 'مكتب',
      OrderSts: 1,
      SystemPrice: 300,
    },
    { Id: 7, StatusId: 3, Status: 'مرفوض', Title: 'قديم', Price: 90, OrderSts: 3 },
  ];
  const list = () => {
    const el = document.createElement('div');
    document.querySelector('.view-main')!.append(el);
    renderOffers(el, offers);
    const cards = [...el.querySelectorAll<HTMLElement>('.offer-card')];
    for (const c of cards) c.querySelector<HTMLElement>('.order-toggle')!.click();
    return cards;
  };
  const labels = (c: HTMLElement) =>
    [...c.querySelectorAll('.order-action')].map((b) => b.textContent!.trim());

  it('offers withdrawal on a pending offer and another offer on a rejected one of an open order', () => {
    const cards = list();
    expect(cards.map(labels)).toEqual([['الغاء'], ['تقديم عرض آخر'], []]);
    expect(cards[0]!.querySelector('.offer-text')!.innerHTML).toContain('<br>');
    expect(cards[0]!.querySelector('.offer-price')!.textContent).toContain('قيمة العرض : 120 ريال');
    cards[1]!.querySelector<HTMLElement>('.order-action')!.click();
    expect([handover.addOfferId, handover.addOfferName, handover.addOfferPrice]).toEqual([40, 'مكتب', 300]);
  });

  it('withdraws after the question, by the offer’s id with no order, then goes to my orders', async () => {
    answers.UpdateOfferSts = () => true;
    const done = withdrawOffer(5);
    expect((await dialog()).text).toBe('هل تريد الغاء العرض');
    await tap('موافق');
    await done;
    const [sent] = requests('UpdateOfferSts');
    expect(Object.fromEntries(sent!.url.searchParams)).toEqual({ orderId: '0', offerId: '5', sts: '4' });
    expect(showNotification).toHaveBeenCalledWith('تم الغاء العرض');
    expect(navigate).toHaveBeenCalledWith('/home/');
  });

  it('sends nothing when the driver declines the question', async () => {
    const done = withdrawOffer(5);
    await tap('إلغاء');
    await done;
    expect(requests('UpdateOfferSts')).toEqual([]);
  });

  it.each([
    ['fails', () => new Response('', { status: 500 })],
    ['is refused', () => false],
  ])('shows the message when the withdrawal %s', async (_n, answer) => {
    answers.UpdateOfferSts = answer;
    const done = withdrawOffer(5);
    await tap('موافق');
    await done;
    expect((await dialog()).text).toBe('error please try again');
    expect(navigate).not.toHaveBeenCalled();
    expect(showNotification).not.toHaveBeenCalled();
  });
});

describe('settlement', () => {
  it('starts with empty slots, so a delivery photo is never sent as a receipt', async () => {
    slots.set(1, 'http://127.0.0.1/uploads/a.jpg');
    await start(transferScreen);
    void AddTransfer();
    expect((await dialog()).text).toBe('الرجاء التاكد من ارفاق صورة التحويل');
    expect(requests('AddTransfer')).toEqual([]);
  });

  it('sends only the first photo, then shows the toast and opens my orders', async () => {
    answers.AddTransfer = () => 12;
    await start(transferScreen);
    slots.set(1, 'http://127.0.0.1/uploads/first.jpg');
    slots.set(2, 'http://127.0.0.1/uploads/second.jpg');
    await AddTransfer();
    const [sent] = requests('AddTransfer');
    expect(Object.fromEntries(sent!.url.searchParams)).toEqual({
      image: 'http://127.0.0.1/uploads/first.jpg',
      sharedId: '9',
    });
    expect(showNotification).toHaveBeenCalledWith('جاري مراجعه تحويلك');
    expect(navigate).toHaveBeenCalledWith('/home/');
  });

  it.each([
    ['a reply of 0', () => 0],
    ['false', () => false],
    ['a failure', () => new Response('', { status: 500 })],
  ])('stays with its photos after %s', async (_n, answer) => {
    answers.AddTransfer = answer;
    await start(transferScreen);
    slots.set(1, 'http://127.0.0.1/uploads/first.jpg');
    void AddTransfer();
    expect((await dialog()).text).toBe('حدث خطا الرجاء المحاولة لاحقا');
    expect(slots.get(1)).toBe('http://127.0.0.1/uploads/first.jpg');
    expect(navigate).not.toHaveBeenCalled();
    expect(openDialog()).not.toBeNull();
  });
});
