// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { settings } from '@settings/index';
import { clearPages, dialogTexts, openDialog, openPage, usePageStage } from '../testing/page-harness';
import { GetCity, openPopup, selectLocation } from './picker';
import { picker } from './picker-state';

usePageStage();

/**
 * Each test swaps these two replies for its own; the mock looks them up at call time, so a change
 * made after the page is open still counts.
 */
let readBack: () => Response | Promise<Response>;
let geocode: () => Response | Promise<Response>;
/**
 * Routes by address: the read-back first, then the geocoding call. Any other address throws, so a
 * request the test did not foresee cannot pass as an answered one.
 */
const fetchMock = vi.fn(async (url: string | URL) => {
  const u = String(url);
  if (u.startsWith(settings.mapUri + 'map.aspx?getLocationString=')) return readBack();
  if (u.includes('GetLoacationNameByLatLang')) return geocode();
  throw new Error('unexpected ' + u);
});
/**
 * Encoded twice, so decoding the body once still leaves a string, which addressOf parses itself.
 * Without an address the results list is empty and addressOf gives ''.
 */
const doc = (address?: string) => () =>
  new Response(JSON.stringify(JSON.stringify({ results: address ? [{ formatted_address: address }] : [] })));

let page: HTMLElement;
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => page.querySelector<T>('#' + id)!;

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  // Drops the recorded calls but keeps the routing, so calls[0] and geocodedAt see the current
  // test alone.
  fetchMock.mockClear();
  clearPages();
  page = openPage(
    html`<input id="lbl1" /><input id="lbl2" />
      <div class="pickup-address"><input id="txtFirstAddress" /></div>
      <div class="delivery-address"><input id="txtScondAddress" /></div>
      <select id="fromselCityFk">
        <option value="1">الرياض</option>
        <option value="2">جدة</option>
      </select>
      <select id="selCityFk">
        <option value="1">الرياض</option>
        <option value="2">جدة</option>
      </select>`,
  );
  // The picker object is shared by the whole module and outlives a test. FirstMap must be empty
  // before openPopup runs, or its point would replace 24.5,46.5.
  Object.assign(picker, { latitude: '24.5', longitude: '46.5', sharedVal: 0, FirstMap: '', ScondMap: '' });
  readBack = () => new Response('');
  geocode = doc('حي الروضة، جدة');
  // The page opening the picker is the one a take writes into (this stage has no pop-up to show).
  openPopup(0, page);
});
afterEach(() => vi.unstubAllGlobals());

const geocodedAt = () =>
  fetchMock.mock.calls
    .map(([u]) => new URL(String(u)))
    .filter((u) => u.pathname.endsWith('GetLoacationNameByLatLang'))
    .map((u) => u.searchParams.get('latlng'));

describe('saving the picker', () => {
  it.each([
    ['the read-back point', '21.1,39.2', '21.1,39.2'],
    ['the opened point when nothing is stored', '', '24.5,46.5'],
  ])('takes %s, writes the address and selects the city', async (_n, stored, taken) => {
    readBack = () => new Response(stored);
    await selectLocation();
    expect($('lbl1').value).toBe(taken);
    expect(picker.FirstMap).toBe(taken);
    expect(page.querySelector('.pickup-address')!.classList.contains('selected-map')).toBe(true);
    // PickLocation starts GetCity without awaiting it, so the address can arrive after
    // selectLocation has resolved. The city is selected in the same run as the address, so it
    // needs no wait of its own.
    await vi.waitFor(() => expect($('txtFirstAddress').value).toBe('حي الروضة، جدة'));
    expect($<HTMLSelectElement>('fromselCityFk').value).toBe('2');
    expect(geocodedAt()).toEqual([taken]);
    // The read-back carries no identity headers.
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.headers ?? {}).toEqual({});
  });

  it('takes nothing from a reply without a comma', async () => {
    readBack = () => new Response('garbage');
    await selectLocation();
    expect($('lbl1').value).toBe('');
    expect(picker.FirstMap).toBe('');
    expect(geocodedAt()).toEqual([]);
    expect(openDialog()).toBeNull();
  });

  // Three of these have no comma and fail the count of parts; '26.4,east' fails on its second
  // part, and ',' splits into two empty parts, which hold no digit.
  it.each([['garbage'], ['26.4'], ['<html>maintenance</html>'], ['26.4,east'], [',']])(
    'a read-back %j that is no point keeps the current point for the next picking page',
    async (reply) => {
      readBack = () => new Response(reply);
      await selectLocation();
      expect($('lbl1').value).toBe('');
      expect(openDialog()).toBeNull();
      expect([picker.latitude, picker.longitude]).toEqual(['24.5', '46.5']);
    },
  );

  it('a failed geocoding shows the request state and keeps the point', async () => {
    geocode = () => new Response('down', { status: 503, statusText: 'Service Unavailable' });
    await selectLocation();
    const [shown] = await dialogTexts(1);
    expect(JSON.parse(shown!.text)).toEqual({
      readyState: 4,
      responseText: 'down',
      status: 503,
      statusText: 'Service Unavailable',
    });
    // The label is written before the geocoding is answered, so its failure leaves the point taken
    // and only the address empty.
    expect($('lbl1').value).toBe('24.5,46.5');
    expect($('txtFirstAddress').value).toBe('');
  });

  it('a reply without an address changes nothing and says nothing', async () => {
    geocode = doc();
    await GetCity('1', '2', 0, page);
    expect($('txtFirstAddress').value).toBe('');
    expect(openDialog()).toBeNull();
  });

  // The lookup starts for end 0 and sharedVal turns to 1 while the reply is held back; the address
  // must still land in the pickup field.
  it('the reply goes to the end its lookup was started for', async () => {
    let answer!: (r: Response) => void;
    geocode = () => new Promise((r) => (answer = r));
    const pending = GetCity('21.4', '39.1', 0, page);
    picker.sharedVal = 1;
    // answer is assigned only once the mocked request runs, which may be some async steps after
    // GetCity is called.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer(doc('جدة')());
    await pending;
    expect($('txtFirstAddress').value).toBe('جدة');
    expect($('txtScondAddress').value).toBe('');
  });
});
