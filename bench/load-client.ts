// The load's HTTP side: contract calls as the app sends them (GET as query, POST as form body, the
// identity headers), the photo upload, and a record of every exchange with its time.
import type { Call, ParamsOf, ReplyOf, SentParams } from '../src/contract/define';
import { upload } from '../src/contract/uploads';

export interface Identity {
  id: number;
  planId: number;
  headers: Record<string, string>;
}

/** One finished exchange. */
export interface Exchange {
  call: string;
  status: number;
  ms: number;
  /** Why a well-formed request was turned down, when it was; '' when it passed. */
  refusal: string;
}

export interface Answer<R> {
  status: number;
  /** Parsed JSON, or the text of a reply that is not JSON. */
  body: R | undefined;
  /** Its record, for the caller to mark a refusal on. */
  exchange: Exchange;
}

const form = (params: Record<string, string | number | boolean>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  return q;
};

export function loadClient(base: string) {
  const exchanges: Exchange[] = [];

  async function timed<R>(name: string, url: string, init: RequestInit): Promise<Answer<R>> {
    const t = performance.now();
    let status = 0;
    let body: R | undefined;
    try {
      const r = await fetch(url, init);
      status = r.status;
      const text = await r.text();
      const json = /^application\/json/.test(r.headers.get('content-type') ?? '');
      body = (json ? JSON.parse(text) : text) as R;
    } catch {
      // A reset or refused connection, or a body that does not parse: counted as a failure.
      if (status === 200) status = -1;
    }
    const exchange: Exchange = { call: name, status, ms: performance.now() - t, refusal: '' };
    exchanges.push(exchange);
    return { status, body, exchange };
  }

  return {
    exchanges,
    call<C extends Call>(
      name: string,
      c: C,
      params: SentParams<ParamsOf<C>>,
      who?: Identity,
    ): Promise<Answer<ReplyOf<C>>> {
      const q = form(params as Record<string, string | number | boolean>);
      const post = c.method === 'POST';
      return timed<ReplyOf<C>>(name, base + c.path + (post ? '' : '?' + q), {
        method: c.method,
        headers: {
          ...(post ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...who?.headers,
        },
        body: post ? q.toString() : undefined,
      });
    },
    /** A signed-in photo upload, as the app's uploader sends it. */
    upload(bytes: Buffer, who: Identity): Promise<Answer<string>> {
      const body = new FormData();
      body.set(upload.field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
      return timed<string>('upload', `${base}${upload.path}?id=${who.id}`, {
        method: upload.method,
        headers: who.headers,
        body,
      });
    },
  };
}

export type LoadClient = ReturnType<typeof loadClient>;

/** The 99th percentile of the times (nearest rank). */
export function p99(times: number[]): number {
  if (!times.length) return 0;
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)]!;
}
