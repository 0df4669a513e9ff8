/*
 * Checks how stored positions are read, measured and used to order a list; parsePoint is also the
 * reader handed to nearestFirst.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, nearestFirst, parsePoint } from './nearest';

describe('points', () => {
  it.each([
    ['24.7136,46.6753', undefined, { lat: 24.7136, lng: 46.6753 }],
    [' 24.7 , 46.6 ', undefined, { lat: 24.7, lng: 46.6 }],
    ['24.7', '46.6', { lat: 24.7, lng: 46.6 }],
    [24.7, 46.6, { lat: 24.7, lng: 46.6 }],
    ['', '', null],
    [null, null, null],
    ['24.7', undefined, null],
    ['abc,46', undefined, null],
    ['91,46', undefined, null],
    ['24,181', undefined, null],
  ])('%j %j reads as %j', (a, b, p) => {
    // A lone string is split at its comma only when the second value is undefined, so '24.7' alone
    // lacks a longitude. 91 and 181 lie just past the limits of 90 and 180.
    expect(parsePoint(a, b)).toEqual(p);
  });

  it('measures Riyadh to Jeddah at about 845 km', () => {
    expect(Math.round(distanceKm({ lat: 24.7136, lng: 46.6753 }, { lat: 21.5433, lng: 39.1728 }))).toBe(844);
  });
});

describe('nearest first', () => {
  const from = { lat: 24.7, lng: 46.7 };
  const at = (d: { p: string }) => parsePoint(d.p);

  it('orders by distance, those without a position last in their given order', () => {
    const items = [
      { id: 'none1', p: '' },
      { id: 'far', p: '25.5,46.7' },
      { id: 'near', p: '24.71,46.7' },
      { id: 'none2', p: 'x' },
      { id: 'mid', p: '24.9,46.7' },
    ];
    // The distances are about 1, 22 and 89 km. Items without a position get Infinity, and Infinity
    // minus Infinity is NaN, so their index decides.
    expect(nearestFirst(items, from, at).map((d) => d.id)).toEqual(['near', 'mid', 'far', 'none1', 'none2']);
  });

  it('keeps the given order when the point is unknown', () => {
    const items = [{ p: '25,46' }, { p: '24.7,46.7' }];
    expect(nearestFirst(items, null, at)).toEqual(items);
  });
});
