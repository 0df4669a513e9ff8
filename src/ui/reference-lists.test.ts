// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { settings } from '@settings/index';
import { setIdentityHeaders } from '@shell/transport';
import { busy } from '@shell/ui';
import { clearPages, dialogTexts, openDialog, openPage, usePageStage } from '../testing/page-harness';
import { GetAllCars, GetAllCities, GetAllDriverCars } from './reference-lists';

usePageStage();

/**
 * The ids are deliberately out of order, so a list sorted by id would not pass for one in reply
 * order, and one name holds markup to show that it stays text.
 */
const cities = [
  { Id: 3, City: 'مكة المكرمة' },
  { Id: 1, City: 'الرياض' },
  { Id: 2, City: '<b>جدة</b>' },
];
const cars = [
  { Id: 1, CarType: 'دباب توصيل' },
  { Id: 2, CarType: 'سيارة صغيرة' },
];
const driverCars = [
  { Id: 5, DriverCar: 'لوري' },
  { Id: 6, DriverCar: 'سطحة' },
];

/**
 * Keyed by the address after settings.uri. beforeEach fills in good replies, and a test overrides
 * an entry before it calls the loader.
 */
let replies: Record<string, () => Response | Promise<Response>>;
/**
 * An address without an entry rejects like a lost connection, so a wrong path ends in the failure
 * dialogs and not in a filled list.
 */
const fetchMock = vi.fn(async (url: string | URL, _init?: RequestInit) => {
  const action = String(url).replace(settings.uri, '');
  const reply = replies[action];
  if (!reply) throw new Error('unexpected ' + action);
  return reply();
});
/**
 * Returns a function so that each request gets a new Response; a body can be read only once.
 */
const json = (v: unknown) => () => new Response(JSON.stringify(v), { status: 200 });

let page: HTMLElement;
/** A page of the kind the add, sign-up and edit screens make. */
function screen(position: 'current' | 'next' = 'current') {
  return openPage(
    html`<select id="fromselCityFk" class="selCity"></select>
      <select id="selCityFk" class="selCity"></select>
      <select id="selCarTypeId" class="selCars"></select>
      <select id="carType" class="selDriverCar"></select>`,
    position,
  );
}

/**
 * The ids repeat on every page a test opens, so the search stays inside one root. The default is
 * read at call time and follows the page beforeEach has just made.
 */
const $ = (id: string, root: ParentNode = page) => root.querySelector<HTMLSelectElement>('#' + id)!;
const options = (id: string) => [...$(id).options].map((o) => [o.value, o.textContent]);

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockClear();
  clearPages();
  page = screen();
  replies = {
    'api/Advertisement/GetAllCities': json(cities),
    'api/Advertisement/GetAllCars': json(cars),
    'api/Advertisement/GetAllDriverCars': json(driverCars),
  };
  // Clears the identity that the signed-in test sets, so it does not reach the requests of later
  // tests.
  setIdentityHeaders(null);
});

afterEach(() => {
  // Undoes the fake timers of the car types failure test even when that test fails midway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('filling', () => {
  it('fills every list of the kind with the reply in order, names as plain text, first entry shown', async () => {
    await Promise.all([GetAllCities(), GetAllCars(), GetAllDriverCars()]);
    const cityOptions = [
      ['3', 'مكة المكرمة'],
      ['1', 'الرياض'],
      ['2', '<b>جدة</b>'],
    ];
    expect(options('fromselCityFk')).toEqual(cityOptions);
    expect(options('selCityFk')).toEqual(cityOptions);
    // Had the name been parsed as HTML, a `b` element could exist here.
    expect($('selCityFk').querySelector('b')).toBeNull();
    expect(options('selCarTypeId')).toEqual([
      ['1', 'دباب توصيل'],
      ['2', 'سيارة صغيرة'],
    ]);
    expect(options('carType')).toEqual([
      ['5', 'لوري'],
      ['6', 'سطحة'],
    ]);
    for (const id of ['fromselCityFk', 'selCityFk', 'selCarTypeId', 'carType'])
      expect($(id).selectedIndex).toBe(0);
    expect($('selCityFk').value).toBe('3');
    expect(busy.visible).toBe(false);
  });

  it('sends a plain GET with the identity headers while signed in', async () => {
    const identity = { UserId: '4', authKey: 'k', Email: '', PlanId: '2' };
    setIdentityHeaders(identity);
    await GetAllDriverCars();
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(settings.uri + 'api/Advertisement/GetAllDriverCars');
    expect(init).toMatchObject({ method: 'GET', headers: identity });
  });

  // Each row gives GetAllCities' arguments and the values left in the two lists. With [2, 1] every
  // city list is set to 2 first, then `fromselCityFk` alone to 1. With [undefined, 1] the function
  // returns before selecting, so both keep the first entry, 3. With 99 no option matches, and a
  // select then reports an empty value.
  it.each([
    ['one city for both lists', [2], { selCityFk: '2', fromselCityFk: '2' }],
    ['delivery and pickup cities that differ', [2, 1], { selCityFk: '2', fromselCityFk: '1' }],
    ['a pickup city alone is not applied', [undefined, 1], { selCityFk: '3', fromselCityFk: '3' }],
    ['an id no entry carries leaves nothing selected', [99], { selCityFk: '', fromselCityFk: '' }],
    ['ids given as text', ['1', '2'], { selCityFk: '1', fromselCityFk: '2' }],
  ] as const)('cities: %s', async (_n, args, shown) => {
    await GetAllCities(...args);
    expect({ selCityFk: $('selCityFk').value, fromselCityFk: $('fromselCityFk').value }).toEqual(shown);
  });

  // The last row passes 0, which counts as a given selection: only undefined, null and empty text
  // are skipped. No entry has id 0, so the list ends with nothing selected instead of its first
  // entry.
  it.each([
    ['car type', () => GetAllCars(2), 'selCarTypeId', '2'],
    ['driver car', () => GetAllDriverCars(6), 'carType', '6'],
    ['driver car that no entry carries', () => GetAllDriverCars(0), 'carType', ''],
  ])('selects the %s', async (_n, run, id, value) => {
    await run();
    expect($(id).value).toBe(value);
  });

  // An empty array is still a list, so it takes the success path; the selections 1 and 2 find no
  // option and change nothing.
  it('an empty list stays empty without a message', async () => {
    replies['api/Advertisement/GetAllCities'] = json([]);
    await GetAllCities(1, 2);
    expect(options('selCityFk')).toEqual([]);
    expect(openDialog()).toBeNull();
  });

  // Both pages are in the view at once, and targetPage looks for `page-next` before
  // `page-current`.
  it('fills the screen that is coming in, not the one it covers', async () => {
    const covered = page;
    const incoming = screen('next');
    await GetAllCities();
    expect($('selCityFk', incoming).options.length).toBe(3);
    expect($('selCityFk', covered).options.length).toBe(0);
  });

  it('fills the page it is given, even one that is no longer coming in or on top', async () => {
    const given = page;
    // With this class the page matches neither selector of targetPage, so it can only be filled
    // through the page argument.
    given.classList.replace('page-current', 'page-previous');
    const incoming = screen('next');
    await Promise.all([GetAllCities(2, 1, given), GetAllCars(2, given), GetAllDriverCars(6, given)]);
    // In document order: pickup city 1, delivery city 2, car type 2, driver car 6. The pickup
    // value shows that the second selection was applied on the given page as well.
    expect([...given.querySelectorAll('select')].map((s) => [s.options.length, s.value])).toEqual([
      [3, '1'],
      [3, '2'],
      [2, '2'],
      [2, '6'],
    ]);
    expect([...incoming.querySelectorAll('select')].map((s) => s.options.length)).toEqual([0, 0, 0, 0]);
  });
});

describe('failures', () => {
  const refused = () =>
    new Response('{"Message":"Server error"}', { status: 500, statusText: 'Internal Server Error' });
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));

  // The last column lists status text, body and description in the order showFailure raises them.
  // A lost connection has no RequestFailure fields of its own to show but still fills all three,
  // with an empty body. The last two rows arrive with status 200 and fail on their content: one is
  // not JSON, the other is JSON but not an array.
  it.each([
    [
      'cities, server error',
      'GetAllCities',
      () => GetAllCities(1, 2),
      refused,
      ['Internal Server Error', '{"Message":"Server error"}', 'HTTP 500'],
    ],
    [
      'cities, no connection',
      'GetAllCities',
      () => GetAllCities(),
      offline,
      ['error', '', 'Failed to fetch'],
    ],
    [
      'driver cars, unreadable reply',
      'GetAllDriverCars',
      () => GetAllDriverCars(),
      () => new Response('<html>', { status: 200 }),
      ['parsererror', '<html>', 'unreadable reply'],
    ],
    [
      'driver cars, not a list',
      'GetAllDriverCars',
      () => GetAllDriverCars(),
      json({ Message: 'x' }),
      ['parsererror', '{"Message":"x"}', 'not a list'],
    ],
  ])('%s: three alerts with the details, then the message', async (_n, action, run, reply, details) => {
    replies[`api/Advertisement/${action}`] = reply;
    await run();
    expect(busy.visible).toBe(false);
    const shown = await dialogTexts(4);
    expect(shown.map((d) => d.text)).toEqual([...details, 'error please try again']);
    expect(shown[3]!.title).toBe('HamloApp');
    // loadInto returns null before it fills anything, so a failed load leaves the lists without
    // options.
    for (const id of ['fromselCityFk', 'selCityFk', 'carType']) expect(options(id)).toEqual([]);
  });

  it('car types: only the message', async () => {
    // With the clock held, running every timer below brings out any dialog still queued, so its
    // absence can be checked without a real wait.
    vi.useFakeTimers();
    replies['api/Advertisement/GetAllCars'] = refused;
    await GetAllCars(1);
    expect(await dialogTexts(1)).toEqual([{ title: 'HamloApp', text: 'error please try again' }]);
    // Whatever the failure still had waiting would show now.
    await vi.runAllTimersAsync();
    expect(openDialog()).toBeNull();
    expect(options('selCarTypeId')).toEqual([]);
  });
});
