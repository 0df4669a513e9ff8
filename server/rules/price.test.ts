/*
 * Checks the estimate and the coupon discount against worked amounts.
 */
import { describe, expect, it } from 'vitest';
import { discountedPrice, estimatePrice } from './price';

describe('prices', () => {
  it.each([
    ['small, same point', 1, 15],
    ['very large, same point', 5, 120],
    ['no such car type', 9, null],
  ])('estimate: %s', (_n, car, want) => {
    // Equal points give distance 0, leaving the base price alone.
    expect(estimatePrice(car, { lat: 24, lng: 46 }, { lat: 24, lng: 46 })).toBe(want);
  });

  it('grows with the distance', () => {
    // One degree of latitude is about 111.2 km.
    expect(estimatePrice(2, { lat: 24, lng: 46 }, { lat: 25, lng: 46 })).toBeCloseTo(25 + 1.5 * 111.19, 1);
  });

  // 99.99 less 10 percent is 89.991, rounded to 89.99; 150 percent is held to 100, giving 0.
  it.each([
    [200, 10, 180],
    [99.99, 10, 89.99],
    [50, 0, 50],
    [50, 150, 0],
  ])('%s less %s percent is %s', (price, percent, want) => {
    expect(discountedPrice(price, percent)).toBe(want);
  });
});
