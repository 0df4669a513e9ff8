// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@settings/index';
import { goBack } from '@shell/back-key';
import { takeOffer } from '@shell/handover';
import { networkError } from '@shell/messages';
import { buildPage, openScreen } from '@shell/screens';
import { resetSession, session } from '@shell/session';
import { busy, showNotification } from '@shell/ui';
import {
  clearPages,
  dialog,
  openDialog,
  openPage,
  tap,
  useFakePlatform,
  usePageStage,
} from '../testing/page-harness';
import type { FakePlatform } from '@platform/fake';
import { setPlatform } from '@platform/index';
import {
  createCordovaBrowser,
  type CordovaBrowserEvent,
  type CordovaBrowserWindow,
} from '@platform/native-browser';
import { paymentScreens } from './screens';

const navigate = vi.fn();
let address = '/';
vi.mock('@shell/navigate', () => ({
  navigate: (...args: unknown[]) => navigate(...args),
  currentAddress: () => address,
}));
// The toast's component is not on the stage; what it is asked to show is what counts.
vi.mock('@shell/ui', async (original) => ({
  ...(await original<typeof import('@shell/ui')>()),
  showNotification: vi.fn(),
}));

const { screen: paymentScreen, paymentForm, submitPayment } = await import('./payment');
const { openInAppBrowser, lastPaymentUrl, secondCloseMs } = await import('./watch');
const { screen: verifyScreen } = await import('./verify');
const { screen: setpaymentScreen, showBalance } = await import('./setpayment');
const { renderOffers, screen: offersScreen } = await import('./offers');

usePageStage();

let fake: FakePlatform;
type Answer = () => Response | Promise<Response>;
/** The back-end's answers by the call's last path segment; anything else is not found. */
let answers: Record<string, Answer>;
let fetchMock: ReturnType<typeof vi.fn>;
const back = settings.uri;
const returnAddress = (status: string) =>
  `${back}Payment/index?offerId=4&orderId=9&payments_redirect=1&id=p1&status=${status}`;
const requests = (name: string) =>
  fetchMock.mock.calls.map(([url]) => new URL(String(url))).filter((u) => u.pathname.endsWith('/' + name));
const sent = (name: string) => requests(name).map((u) => Object.fromEntries(u.searchParams));
const goneHome = ['/home/', { clearHistory: true }];

beforeEach(() => {
  fake = useFakePlatform();
  navigate.mockClear();
  vi.mocked(showNotification).mockClear();
  address = '/';
  resetSession();
  session.sharedId = 7;
  answers = {
    Getadvertisebyid: () => Response.json({ Id: 9, StatusFk: 2 }),
    CheckPayment: () => Response.json('paid'),
  };
  fetchMock = vi.fn(async (url: string) => {
    const answer = answers[new URL(url).pathname.split('/').pop()!];
    return answer ? answer() : new Response('not found', { status: 404 });
  });
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('watching the in-app browser', () => {
  it('goes to the result once, at the first report of the return address, and closes twice', async () => {
    vi.useFakeTimers();
    await openInAppBrowser('https://gateway.example/3ds/p1');
    // Gateway pages never end the watch, even one that names the back-end in its query.
    fake.browser.load('https://gateway.example/3ds/p1');
    fake.browser.load(
      `https://gateway.example/3ds/p1?back=${encodeURIComponent(back + 'Payment/index')}&host=${new URL(back).host}`,
    );
    expect(navigate).not.toHaveBeenCalled();
    expect(fake.browser.openUrl).not.toBeNull();

    fake.browser.load(returnAddress('paid'));
    fake.browser.failLoad(returnAddress('paid'));
    expect(navigate.mock.calls).toEqual([['/verify/']]);
    expect(fake.calls.browser.filter((c) => c.method === 'close')).toHaveLength(1);
    vi.advanceTimersByTime(1499);
    expect(fake.calls.browser.filter((c) => c.method === 'close')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fake.calls.browser.filter((c) => c.method === 'close')).toHaveLength(2);
  });

  it('reads a failed load of the return page like a started one, and starts afresh at each opening', async () => {
    await openInAppBrowser('https://gateway.example/3ds/p1');
    fake.browser.failLoad(returnAddress('failed'));
    expect(navigate.mock.calls).toEqual([['/verify/']]);
    expect(lastPaymentUrl()).toBe(returnAddress('failed'));

    await openInAppBrowser('https://gateway.example/3ds/p2');
    expect(lastPaymentUrl()).toBe('');
    fake.browser.load(returnAddress('paid'));
    expect(navigate.mock.calls).toEqual([['/verify/'], ['/verify/']]);
  });

  it.each(['loadstart', 'loaderror'])(
    "on a phone, the plugin's %s of the return page ends the watch and closes the browser twice",
    async (type) => {
      vi.useFakeTimers();
      const closes: string[] = [];
      const listeners: Record<string, (e: CordovaBrowserEvent) => void> = {};
      const window: CordovaBrowserWindow = {
        addEventListener: (t, l) => void (listeners[t] = l),
        close: () => {
          closes.push('close');
          listeners.exit?.({ type: 'exit', url: '' });
        },
      };
      const browser = createCordovaBrowser(async () => ({ open: () => window }));
      setPlatform({ ...fake, browser });
      await openInAppBrowser('https://gateway.example/3ds/p1');
      listeners[type]!({ type, url: returnAddress('paid'), code: -2, message: 'net::ERR_FAILED' });
      expect(navigate.mock.calls).toEqual([['/verify/']]);
      expect(lastPaymentUrl()).toBe(returnAddress('paid'));
      vi.advanceTimersByTime(secondCloseMs);
      expect(closes).toEqual(['close', 'close']);
      expect(navigate).toHaveBeenCalledTimes(1);
    },
  );

  it('does nothing when the user closes the browser before the return', async () => {
    await openInAppBrowser('https://gateway.example/3ds/p1');
    fake.browser.userClose();
    expect(navigate).not.toHaveBeenCalled();
  });
});

/** The result screen after the in-app browser reported the address. */
async function verifyAt(returned: string): Promise<HTMLElement> {
  await openInAppBrowser('https://gateway.example/3ds/p1');
  fake.browser.load(returned);
  const page = openPage(verifyScreen.body!);
  await verifyScreen.init!({ el: page, content: page, query: {} });
  return page;
}

describe('the result', () => {
  it.each([
    ['paid', true],
    ['failed', false],
    ['', false],
  ])('status %s', async (status, paid) => {
    takeOffer(9, 4, 100);
    const page = await verifyAt(status ? returnAddress(status) : `${back}Payment/index?id=p1`);
    expect(page.querySelector<HTMLElement>('.verify-success')!.hidden).toBe(!paid);
    expect(page.querySelector<HTMLElement>('.verify-failure')!.hidden).toBe(paid);
    // Only a paid return is checked with the back-end: the gateway's payment id and the order paid.
    expect(sent('CheckPayment')).toEqual(paid ? [{ id: 'p1', orderId: '9', offerId: '4' }] : []);
  });

  it.each<[string, Answer, string[]]>([
    ['refunded', () => Response.json('refunded'), ['تم إرجاع المبلغ']],
    ['paid', () => Response.json('paid'), []],
    ['failed', () => Response.json('failed'), []],
    ['a server error', () => new Response('{"Message":"Server error"}', { status: 500 }), []],
    ['no answer', () => Promise.reject(new TypeError('offline')), []],
    ['a reply that is not JSON', () => new Response('<html>maintenance</html>'), []],
  ])(
    'a check answered %s: the success stays, with the refund toast only when given back',
    async (_name, answer, toasts) => {
      answers.CheckPayment = answer;
      const page = await verifyAt(returnAddress('paid'));
      expect(page.querySelector<HTMLElement>('.verify-success')!.hidden).toBe(false);
      expect(vi.mocked(showNotification).mock.calls.map(([text]) => text)).toEqual(toasts);
      expect(openDialog()).toBeNull();
      expect(busy.visible).toBe(false);
    },
  );
});

describe('leaving the result', () => {
  // The result screen as the router builds it, with its own top bar.
  async function verifyScreenPage(): Promise<HTMLElement> {
    clearPages();
    const s = await openScreen('verify', paymentScreens.verify);
    const page = buildPage(s);
    page.classList.add('page-current');
    document.querySelector('.view-main')!.append(page);
    await openInAppBrowser('https://gateway.example/3ds/p1');
    fake.browser.load(returnAddress('paid'));
    await s.init!({ el: page, content: page, query: {} });
    address = '/verify/';
    navigate.mockClear();
    return page;
  }

  it.each<[string, (page: HTMLElement) => void]>([
    [
      "the top bar's arrow",
      (page) => page.querySelector<HTMLElement>('.navbar [aria-label="رجوع"]')!.click(),
    ],
    ['the back key', () => goBack()],
    ['the home button', (page) => page.querySelector<HTMLElement>('.verify-success button')!.click()],
  ])('%s goes home and drops the card form below', async (_way, leave) => {
    const page = await verifyScreenPage();
    // Not the router's plain back, which would step onto the payment screen below.
    expect(page.querySelector('.navbar .back')).toBeNull();
    leave(page);
    expect(navigate.mock.calls).toEqual([goneHome]);
  });
});

describe("the card form waits for the order's status", () => {
  const ready = (page: HTMLElement) => page.querySelector<HTMLElement>('.payment-ready')!;
  const start = (page: HTMLElement) => paymentScreen.init!({ el: page, content: page, query: {} });

  it('stays hidden under the busy indicator until the order is said to wait for its payment', async () => {
    takeOffer(9, 4, 55);
    let answer!: (r: Response) => void;
    answers.Getadvertisebyid = () => new Promise((resolve) => (answer = resolve));
    const page = openPage(paymentScreen.body!);
    const started = start(page);
    await vi.waitFor(() => expect(sent('Getadvertisebyid')).toEqual([{ item: '9', sharedId: '7' }]));
    expect(busy.visible).toBe(true);
    expect(ready(page).hidden).toBe(true);
    expect(ready(page).contains(page.querySelector('form'))).toBe(true);

    answer(Response.json({ Id: 9, StatusFk: 2 }));
    await started;
    expect(ready(page).hidden).toBe(false);
    expect(page.querySelector('.payment-value')!.textContent).toBe('55');
    expect(busy.visible).toBe(false);
    expect(openDialog()).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each<[string, Answer]>([
    ['an order paid meanwhile', () => Response.json({ Id: 9, StatusFk: 3 })],
    ['an order whose offer is not accepted', () => Response.json({ Id: 9, StatusFk: 1 })],
    ['a cancelled order', () => Response.json({ Id: 9, StatusFk: 6 })],
    ['a record without status', () => Response.json(null)],
    ['a refusal', () => new Response('{"Message":"Forbidden"}', { status: 403 })],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['a reply that is not JSON', () => new Response('<html>maintenance</html>')],
  ])('%s: the message, then home, and no card form', async (_name, answer) => {
    answers.Getadvertisebyid = answer;
    const page = openPage(paymentScreen.body!);
    const started = start(page);
    expect((await dialog()).text).toBe(networkError);
    await started;
    expect(ready(page).hidden).toBe(true);
    expect(navigate.mock.calls).toEqual([goneHome]);
    expect(busy.visible).toBe(false);
  });

  it('leaves the client where he is when he has left the screen before the answer', async () => {
    answers.Getadvertisebyid = () => Response.json({ Id: 9, StatusFk: 3 });
    const page = openPage(paymentScreen.body!, 'previous');
    await start(page);
    expect((await dialog()).text).toBe(networkError);
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('the card form', () => {
  function cardPage(card: Partial<Record<string, string>> = {}) {
    const page = openPage(paymentScreen.body!);
    const values = {
      txtcardname: 'Sara Ahmad',
      txtcardnumber: '4111111111111111',
      txtcardmonth: '09',
      txtcardyear: '2030',
      txtcardcvc: '123',
      ...card,
    };
    for (const [id, v] of Object.entries(values)) page.querySelector<HTMLInputElement>('#' + id)!.value = v!;
    return page;
  }

  it('sends the gateway its fields in order, the amount in whole halalas', () => {
    takeOffer(9, 4, '19.99');
    expect(Object.entries(paymentForm(cardPage()))).toEqual([
      ['callback_url', `${back}Payment/index?offerId=4&orderId=9&payments_redirect=1`],
      ['publishable_api_key', settings.gatewayKey],
      ['source[type]', 'creditcard'],
      ['amount', '1999'],
      ['description', '9'],
      ['source[name]', 'Sara Ahmad'],
      ['source[number]', '4111111111111111'],
      ['source[month]', '09'],
      ['source[year]', '2030'],
      ['source[cvc]', '123'],
    ]);
  });

  it.each([
    [{ txtcardyear: '30' }, 'يرجي ادخال السنه من اربع ارقام'],
    [{ txtcardmonth: '9' }, 'يرجي ادخال الشهر مكون من رقمين'],
  ])('refuses %j before sending anything', async (card, message) => {
    const done = submitPayment(cardPage(card));
    expect((await dialog()).text).toBe(message);
    await tap();
    await done;
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('posts to the gateway without identity headers and opens its check page', async () => {
    takeOffer(9, 4, 100);
    fetchMock.mockResolvedValue(
      new Response(
        JSON.stringify({ id: 'p1', source: { transaction_url: 'https://gateway.example/3ds/p1' } }),
        {
          status: 201,
        },
      ),
    );
    await submitPayment(cardPage());
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(settings.gatewayUri + 'v1/payments');
    expect(init.headers).toEqual({});
    expect(String(init.body)).toContain('amount=10000');
    expect(fake.browser.openUrl).toBe('https://gateway.example/3ds/p1');
  });

  it("shows the gateway's first error, or its message, and nothing without an answer", async () => {
    const refuse = (body: unknown) =>
      fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status: 400 }));
    refuse({ message: 'Validation Failed', errors: { 'source.number': ['Credit card number is invalid'] } });
    let done = submitPayment(cardPage());
    expect(await dialog()).toMatchObject({ title: '', text: 'Credit card number is invalid' });
    await tap();
    await done;
    refuse({ type: 'authentication_error', message: 'Invalid authorization credentials' });
    done = submitPayment(cardPage());
    expect((await dialog()).text).toBe('Invalid authorization credentials');
    await tap();
    await done;

    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await submitPayment(cardPage());
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 502 }));
    await submitPayment(cardPage());
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
    expect(fake.browser.openUrl).toBeNull();
  });

  it('empties the card fields when the screen is left', async () => {
    takeOffer(9, 4, 55);
    const page = cardPage();
    await paymentScreen.init!({ el: page, content: page, query: {} });
    expect(page.querySelector('.payment-value')!.textContent).toBe('55');
    page.dispatchEvent(new CustomEvent('page:beforeout'));
    expect([...page.querySelectorAll('input')].map((i) => i.value)).toEqual(['', '', '', '', '']);
  });
});

describe('the payment method rows', () => {
  const page = () => openPage(setpaymentScreen.body!);
  const shown = (p: HTMLElement) =>
    [...p.querySelectorAll<HTMLElement>('li')].filter((li) => !li.hidden).map((li) => li.textContent!.trim());

  it('shows the balance choice and its note with a balance below the price', () => {
    const p = page();
    showBalance(p, { myBalance: 40, advPrice: 100 });
    expect(shown(p)).toEqual([
      'الدفع عند الاستلام',
      'الدفع الالكتروني',
      'خصم من الرصيد',
      'عند اختيار خصم من الرصيد سيتم خصم قيمة 40.00 ريال من رصيدك , سيتم دفع 60.00 ريال  بالدفع الالكتروني',
    ]);
  });

  it('keeps the note empty when the balance covers the price, and has no balance choice without one', () => {
    const covered = page();
    showBalance(covered, { myBalance: 150, advPrice: 100 });
    expect(covered.querySelector('.balance-note')!.textContent).toBe('');
    const none = page();
    showBalance(none, { myBalance: 0, advPrice: 100 });
    none.querySelector<HTMLInputElement>('input[value="1"]')!.click();
    expect(shown(none)).toEqual(['الدفع عند الاستلام', 'الدفع الالكتروني']);
  });
});

describe('offer cards', () => {
  it('shows stars only for a rating, buttons only on a pending offer, and the empty state', () => {
    const page = openPage(offersScreen.body!);
    renderOffers(page, [
      {
        Id: 1,
        DriverName: 'فهد',
        Status: 'بانتظار الرد',
        StatusId: 1,
        Rating: 3,
        Price: 120,
        Offer: 'أ<br>ب',
      },
      { Id: 2, DriverName: 'ماجد', Status: 'مرفوض', StatusId: 3, Rating: 0, Price: 90, Offer: '' },
    ]);
    const cards = [...page.querySelectorAll('.offer-card')];
    expect(cards[0]!.querySelectorAll('.star.lit')).toHaveLength(3);
    expect(cards[0]!.querySelectorAll('.star')).toHaveLength(5);
    expect(cards[0]!.querySelector('.offer-text')!.innerHTML).toContain('<br>');
    expect([...cards[0]!.querySelectorAll('button[data-sts]')].map((b) => b.textContent!.trim())).toEqual([
      'رفض',
      'قبول',
    ]);
    expect(cards[0]!.querySelector('[data-sts="2"]')!.getAttribute('data-amount')).toBe('120');
    expect(cards[1]!.querySelector('.offer-stars')).toBeNull();
    expect(cards[1]!.querySelector('button[data-sts]')).toBeNull();
    expect(cards[1]!.querySelector('.offer-price')!.textContent).toBe('السعر : 90 ريال');

    renderOffers(page, []);
    expect(page.querySelector('.offers-list')!.textContent).toContain('لا توجد عروض');
  });
});
