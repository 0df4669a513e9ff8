// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@settings/index';
import { RequestFailure, requestText, setIdentityHeaders } from './transport';

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fetchMock = vi.fn(async () => new Response('24.78523,46.6869141', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // An identity has to be installed here: without one the headers would be empty anyway, and the
  // test for a request without identity would prove nothing.
  setIdentityHeaders({ UserId: '7', authKey: 'k', Email: '', PlanId: '2' });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setIdentityHeaders(null);
});

describe('a plain-text read-back', () => {
  it('gives the text as it came and carries no identity, also on the back-end’s own origin', async () => {
    const url = settings.uri + 'map/map.aspx?getLocationString=123';
    expect(await requestText(url)).toBe('24.78523,46.6869141');
    const init = fetchMock.mock.calls[0]![1] as RequestInit;
    expect(init.headers).toEqual({});
    // An empty body is a valid answer for plain text, whereas a JSON call would fail on it as
    // unreadable.
    fetchMock.mockResolvedValueOnce(new Response('', { status: 200 }));
    expect(await requestText(url)).toBe('');
  });

  it.each([
    ['an error status', async () => new Response('gone', { status: 500 }), 'status'],
    ['no answer', async () => Promise.reject(new TypeError('offline')), 'network'],
  ])('fails on %s, a 401 included, like any other call', async (_what, answer, cause) => {
    fetchMock.mockImplementationOnce(answer);
    await expect(requestText(settings.uri + 'map/map.aspx?getLocationString=1')).rejects.toMatchObject({
      cause,
    });
    // requestText is anonymous, so request() has no identity headers to see refused and a 401
    // stays an ordinary status failure. Treated as a refused identity, the promise would never
    // settle and the test would time out.
    fetchMock.mockResolvedValueOnce(new Response('', { status: 401 }));
    await expect(requestText(settings.uri + 'map/map.aspx?getLocationString=1')).rejects.toBeInstanceOf(
      RequestFailure,
    );
  });
});
