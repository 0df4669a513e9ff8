/*
 * Checks the handler map from both sides: a started test server must have a route for each
 * contract call, and merging handler maps must fail on a repeated name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import type { Call } from '../../src/contract/define';
import { testServer, type TestServer } from '../testing/kit';
import { joined } from './api';

let t: TestServer;
// `?.` matters when the merge test runs alone, as it starts no server.
afterEach(() => t?.app.close());

describe('the handler map', () => {
  it('gives every call of the contract a route', async () => {
    t = await testServer();
    // Collects names like `reference.getAllCars`, so a failure lists every gap at once.
    const missing = Object.entries(api).flatMap(([group, calls]) =>
      Object.entries(calls as Record<string, Call>)
        .filter(([, c]) => !t.app.hasRoute({ method: c.method, url: '/' + c.path }))
        .map(([name]) => `${group}.${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('refuses a call that two route modules both handle', () => {
    const handler = () => true;
    expect(joined({ a: handler }, { b: handler })).toEqual({ a: handler, b: handler });
    expect(() => joined({ a: handler }, { b: handler }, { a: handler })).toThrow('a has two handlers');
  });

});
