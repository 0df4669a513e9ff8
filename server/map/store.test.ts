import { describe, expect, it } from 'vitest';
import { PointStore } from './store';

function clockedStore(opts: { ttlMs?: number; maxKeys?: number } = {}) {
  let now = 0;
  const store = new PointStore({ ...opts, clock: { now: () => now } });
  return { store, at: (t: number) => (now = t) };
}

describe('PointStore', () => {
  it('keeps the last point stored under a key, apart from other keys', () => {
    const { store } = clockedStore();
    store.set('1', '24.1,46.1');
    store.set('2', '21.5,39.2');
    store.set('1', '24.2,46.2');
    expect([store.get('1'), store.get('2'), store.get('3')]).toEqual(['24.2,46.2', '21.5,39.2', '']);
  });

  it.each([
    ['just before expiry', 999, '24.1,46.1'],
    ['at expiry', 1000, ''],
    ['long after', 50_000, ''],
  ])('reads a point %s', (_n, readAt, expected) => {
    const { store, at } = clockedStore({ ttlMs: 1000 });
    store.set('1', '24.1,46.1');
    at(readAt);
    expect(store.get('1')).toBe(expected);
  });

  it('counts expiry from the latest store', () => {
    const { store, at } = clockedStore({ ttlMs: 1000 });
    store.set('1', '24.1,46.1');
    at(900);
    store.set('1', '24.2,46.2');
    at(1500);
    expect(store.get('1')).toBe('24.2,46.2');
  });

  it('forgets expired points when storing, without waiting for a read', () => {
    const { store, at } = clockedStore({ ttlMs: 1000 });
    store.set('1', '24.1,46.1');
    store.set('2', '24.1,46.1');
    at(1000);
    store.set('3', '24.1,46.1');
    expect(store.size).toBe(1);
  });

  it('drops the key stored longest ago when over the bound; a store makes a key the newest', () => {
    const { store, at } = clockedStore({ maxKeys: 3 });
    for (const [t, key] of [
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
      [4, 'a'],
      [5, 'd'],
    ] as const) {
      at(t);
      store.set(key, `${t},0`);
    }
    expect(store.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((k) => store.get(k))).toEqual(['4,0', '', '3,0', '5,0']);
  });
});
