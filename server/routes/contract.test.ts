/*
 * Sends every call of the contract without parameters and then with one malformed value in all its
 * fields at once, and expects a status below 500. One server and one signed-in client serve all
 * the calls, so whatever one call changes is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import type { Call } from '../../src/contract/define';
import { testServer, type Account, type TestServer } from '../testing/kit';

type T = TestServer;
let t: T;
let me: Account;

beforeAll(async () => {
  t = await testServer();
  me = await t.signedIn('client');
});
afterAll(() => t.app.close());

const calls = Object.entries(api).flatMap(([group, g]) =>
  Object.entries(g as Record<string, Call>).map(([name, c]) => [`${group}.${name}`, c] as const),
);

const hostile = ["' OR 1=1 --", '5'.repeat(10_000), '-1', '1e309', '{"a":1}', '../../etc/passwd', '٣'];

const send = (c: Call, params: Record<string, string>, withIdentity: boolean) =>
  t.send(c, params, withIdentity ? me : null);

describe('every call refuses bad input cleanly, never with a server error', () => {
  it.each(calls)('%s', async (_name, c) => {
    const names = Object.keys(c.params);
    // Each call is tried with and without an identity, with no parameters and with 7 values: 2 × 8
    // = 16 requests.
    for (const withIdentity of [false, true]) {
      expect((await send(c, {}, withIdentity)).status).toBeLessThan(500);
      for (const value of hostile) {
        const params = Object.fromEntries(names.map((n) => [n, value]));
        const r = await send(c, params, withIdentity);
        expect(r.status, `${value.slice(0, 20)} → ${JSON.stringify(r.body).slice(0, 200)}`).toBeLessThan(500);
      }
    }
  });
});
