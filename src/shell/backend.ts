import type { Call, ParamSpecs, ReplyOf, SentParams, ParamsOf } from '@contract/define';
import { backendUrl, formEncode, requestJson, type RequestOptions } from './transport';

/** The one way to call the back-end: resolves with the parsed reply, rejects with a RequestFailure. */
export function send<C extends Call>(
  c: C,
  params: SentParams<ParamsOf<C>>,
  opts: RequestOptions = {},
): Promise<ReplyOf<C>> {
  const query = formEncode(params as Record<string, unknown>);
  return c.method === 'GET'
    ? requestJson<ReplyOf<C>>('GET', backendUrl(c.path, query), undefined, opts)
    : requestJson<ReplyOf<C>>('POST', backendUrl(c.path), query, opts);
}

type Bound<G extends Record<string, Call>> = {
  [K in keyof G]: (params: SentParams<ParamsOf<G[K]>>, opts?: RequestOptions) => Promise<ReplyOf<G[K]>>;
};

/** Typed functions for one controller's calls. */
export function controller<G extends Record<string, Call<ParamSpecs, unknown>>>(calls: G): Bound<G> {
  const out: Record<string, unknown> = {};
  for (const [name, c] of Object.entries(calls)) out[name] = (p: never, o?: RequestOptions) => send(c, p, o);
  return out as Bound<G>;
}
