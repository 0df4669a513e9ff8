/*
 * Sends bad input to every call of the contract through Fastify's `inject`, with no network
 * socket, and checks that none answers with a server error. The tests are generated from the `api`
 * map and share one test server and one user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../src/contract/api';
import type { Call } from '../src/contract/define';
import { issueAuthKey } from './users';
import { testServer, type TestServer } from './testing';

type T = TestServer;
let t: T;
let headers: Record<string, string>;

beforeAll(async () => {
  t = await testServer();
  const id = await t.addUser({ mobile: '0511111111', planId: 1 });
  headers = { UserId: String(id), authKey: issueAuthKey(t.db, id), Email: '', PlanId: '1' };
});
afterAll(() => t.app.close());

/**
 * Built while tests are collected, before `beforeAll` runs, so it may read only the contract. An
 * entry looks like ['users.checkCode', call], and its first part becomes the test's title.
 */
const calls = Object.entries(api).flatMap(([group, g]) =>
  Object.entries(g as Record<string, Call>).map(([name, c]) => [`${group}.${name}`, c] as const),
);

/**
 * As a number '1e309' overflows to Infinity, and '٣' is a digit that \d does not match.
 */
const hostile = ["' OR 1=1 --", '5'.repeat(10_000), '-1', '1e309', '{"a":1}', '../../etc/passwd', '٣'];

function send(c: Call, params: Record<string, string>, withIdentity: boolean) {
  const q = new URLSearchParams(params).toString();
  return t.app.inject({
    method: c.method,
    url: '/' + c.path + (c.method === 'GET' && q ? '?' + q : ''),
    headers: {
      ...(withIdentity ? headers : {}),
      ...(c.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    payload: c.method === 'POST' ? q : undefined,
  });
}

describe('every call refuses bad input cleanly, never with a server error', () => {
  it.each(calls)('%s', async (_name, c) => {
    const names = Object.keys(c.params);
    for (const withIdentity of [false, true]) {
      expect((await send(c, {}, withIdentity)).statusCode).toBeLessThan(500);
      for (const value of hostile) {
        const params = Object.fromEntries(names.map((n) => [n, value]));
        const r = await send(c, params, withIdentity);
        // A 200 passes as well as a 400. With seven hostile values, each call gets 2 × (1 + 7) =
        // 16 requests.
        expect(r.statusCode, `${value.slice(0, 20)} → ${r.body.slice(0, 200)}`).toBeLessThan(500);
      }
    }
  });
});
