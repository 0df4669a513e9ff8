/*
 * Checks the picking key's shape, uniqueness, digit selection and spread. Three tests draw from
 * the platform's random source and one feeds in a scripted source, so that the exact key can be
 * foretold.
 */
import { describe, expect, it } from 'vitest';
import { LOCATION_KEY_DIGITS, newLocationKey } from './location-key';

const KEY_PATTERN = /^[1-9][0-9]{14}$/;

describe('newLocationKey', () => {
  it('gives 15 digits that the map service accepts, without a leading zero', () => {
    for (let i = 0; i < 200; i++) expect(newLocationKey()).toMatch(KEY_PATTERN);
    expect(LOCATION_KEY_DIGITS).toBeLessThanOrEqual(18);
  });

  it('never repeats a key over many draws', () => {
    const keys = new Set(Array.from({ length: 20_000 }, () => newLocationKey()));
    expect(keys.size).toBe(20_000);
  });

  it('draws from the cryptographic source, skipping values that would bias a digit', () => {
    // The generator asks for eight values at a time. After the skips, 12 to 51 give 14 digits by
    // their remainder modulo 10; the list then wraps round and its 0 becomes the fifteenth.
    const values = [0, 4_294_967_295, 4_294_967_290, 12, 3, 4, 5, 6, 7, 8, 9, 10, 11, 21, 31, 41, 51];
    let at = 0;
    const scripted = (into: Uint32Array<ArrayBuffer>) => {
      for (let i = 0; i < into.length; i++) into[i] = values[at++ % values.length]!;
      return into;
    };
    // The leading 0 and the two biased values are skipped; a later 0 is a digit.
    expect(newLocationKey(scripted)).toBe('234567890111110');
  });

  it('spreads its digits evenly', () => {
    const counts = new Array<number>(10).fill(0);
    // The first digit is left out because it is never 0 and would skew the counts.
    for (let i = 0; i < 4000; i++) for (const d of newLocationKey().slice(1)) counts[Number(d)]!++;
    const each = (4000 * 14) / 10;
    // 5,600 of each digit are expected, so a count must stay within 280 of that.
    for (const c of counts) expect(Math.abs(c - each) / each).toBeLessThan(0.05);
  });
});
