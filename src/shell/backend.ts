import type { Call, ParamSpecs, ReplyOf, SentParams, ParamsOf } from '@contract/define';
import { settings } from '@settings/index';
import { busy } from './ui';

/** Why a call took its failure path: no network, an error status, or an unreadable reply. */
export class RequestFailure extends Error {
  constructor(
    /** HTTP status, 0 when no answer arrived. */
    readonly status: number,
    readonly statusText: string,
    readonly body: string,
    message: string,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

let identity: Record<string, string> | null = null;

/** Installs (or, with null, withdraws) the identity headers of every later back-end request. */
export function setIdentityHeaders(headers: Record<string, string> | null): void {
  identity = headers;
}

export function currentIdentityHeaders(): Record<string, string> | null {
  return identity;
}

function encode(params: Record<string, unknown>): URLSearchParams {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.append(k, v === undefined || v === null ? '' : String(v));
  return q;
}

export interface SendOptions {
  /** Show the busy indicator while the call runs (default true). */
  busy?: boolean;
}

/** The one way to call the back-end: resolves with the parsed reply, rejects with a RequestFailure. */
export async function send<C extends Call>(
  c: C,
  params: SentParams<ParamsOf<C>>,
  opts: SendOptions = {},
): Promise<ReplyOf<C>> {
  const showBusy = opts.busy ?? true;
  if (showBusy) busy.show();
  try {
    const query = encode(params as Record<string, unknown>);
    const url = settings.uri + c.path + (c.method === 'GET' && [...query].length ? '?' + query : '');
    const headers: Record<string, string> = { ...(identity ?? {}) };
    let res: Response;
    try {
      res = await fetch(url, {
        method: c.method,
        headers,
        body: c.method === 'POST' ? query : undefined,
        credentials: 'omit',
      });
    } catch (e) {
      throw new RequestFailure(0, 'error', '', e instanceof Error ? e.message : String(e));
    }
    const text = await res.text();
    if (!res.ok) throw new RequestFailure(res.status, res.statusText || 'error', text, `HTTP ${res.status}`);
    try {
      return JSON.parse(text) as ReplyOf<C>;
    } catch {
      throw new RequestFailure(res.status, 'parsererror', text, 'unreadable reply');
    }
  } finally {
    if (showBusy) busy.hide();
  }
}

type Bound<G extends Record<string, Call>> = {
  [K in keyof G]: (params: SentParams<ParamsOf<G[K]>>, opts?: SendOptions) => Promise<ReplyOf<G[K]>>;
};

/** Typed functions for one controller's calls. */
export function controller<G extends Record<string, Call<ParamSpecs, unknown>>>(calls: G): Bound<G> {
  const out: Record<string, unknown> = {};
  for (const [name, c] of Object.entries(calls)) out[name] = (p: never, o?: SendOptions) => send(c, p, o);
  return out as Bound<G>;
}
