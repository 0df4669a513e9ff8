// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '@shell/session';
import { dialog, usePageStage } from '../testing/page-harness';
import { driverPosition, saveMyLocation } from './location';
import { picker } from './picker-state';

usePageStage();

let readBack = '';
const saved: URLSearchParams[] = [];
/**
 * Stands in for the server: an address with getLocationString= gets the current readBack, and any
 * other request is taken as the save, its form body recorded and answered with true.
 */
const fetchMock = vi.fn(async (url: string | URL, init?: RequestInit) => {
  if (String(url).includes('getLocationString=')) return new Response(readBack);
  saved.push(new URLSearchParams(String(init?.body)));
  return Response.json(true);
});

// driverPosition is a shared object, so it is filled in place before each test; emptying saved
// makes saved[0] the running test's own request.
beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  saved.length = 0;
  readBack = '';
  session.sharedId = 5;
  Object.assign(driverPosition, {
    sLat: '24.78523',
    sLong: '46.6869141',
    dLat: 21.4858,
    dLong: 39.1925,
    // The map opened at the stored point, which the map service then reads back until a tap.
    mapAt: '26.4207,50.0888',
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  picker.latitude = '';
  picker.longitude = '';
});

const stored = () => Object.fromEntries(saved[0]!);

describe('saving the driver’s position', () => {
  // The phone's position is known here too, yet the empty read-back together with the picker's
  // point decides.
  it('stores the map’s opening point when nothing was read back and the order form’s picker holds a point', async () => {
    picker.latitude = 26.1;
    picker.longitude = 50.2;
    await saveMyLocation();
    expect((await dialog()).text).toBe('تم الحفظ بنجاح');
    expect(stored()).toEqual({ id: '5', Long: '46.6869141', Lat: '24.78523', type: '1' });
  });

  // The read-back equals mapAt, so it counts as no tap.
  it('otherwise stores the phone’s position once one was found', async () => {
    readBack = '26.4207,50.0888';
    await saveMyLocation();
    expect((await dialog()).text).toBe('تم الحفظ بنجاح');
    expect(stored()).toMatchObject({ Long: '39.1925', Lat: '21.4858' });
  });

  // 26.5,50.1 differs from mapAt, so it is a tap: it is sent and also becomes the screen's own
  // point.
  it('stores a point tapped on the map since it opened, even with the phone’s position known', async () => {
    readBack = '26.5,50.1';
    await saveMyLocation();
    expect((await dialog()).text).toBe('تم الحفظ بنجاح');
    expect(stored()).toMatchObject({ Long: '50.1', Lat: '26.5' });
    expect(driverPosition).toMatchObject({ sLat: '26.5', sLong: '50.1' });
  });
});
