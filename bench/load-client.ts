// The load's HTTP side: contract calls as the app sends them (GET as query, POST as form body, the
// identity headers), the photo upload, and a record of every exchange with its time.
import type { Call, ParamsOf, ReplyOf, SentParams } from '../src/contract/define';
import { Agent, request } from 'node:http';
import { upload } from '../src/contract/uploads';

export interface Identity {
  id: number;
  planId: number;
  headers: Record<string, string>;
}

/** One finished exchange. */
export interface Exchange {
  call: string;
  /** The reply's status; 0 when none came (a reset or refused connection), -1 when none came in time. */
  status: number;
  /** When it was sent (`now()`, the same clock in every process) and how long its reply took. */
  at: number;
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

/** Milliseconds since the epoch, to the fraction: comparable between the load's processes. */
export const now = () => performance.timeOrigin + performance.now();

/** A reply later than this counts as none. */
const replyTimeoutMs = 15_000;

const form = (params: Record<string, string | number | boolean>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  return q;
};

/** What a request sends: the same fields as fetch's, the body as text or bytes. */
export interface Sent {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * A client of the server at `base`. It speaks HTTP through Node's own client over kept-alive
 * connections: fetch cost the load's processes about twice the CPU per request, which the machine
 * then lacked for the servers being measured.
 */
export function loadClient(base: string) {
  const exchanges: Exchange[] = [];
  // Free connections taken in turn, so the server processes behind the one port share the load alike.
  // As many connections as a crowd of phones keeps, not one more for each request a slow server
  // leaves waiting: a storm of new connections overflowed the server's accept queue (resets).
  const agent = new Agent({ keepAlive: true, maxSockets: 64, scheduling: 'fifo' });
  const origin = new URL(base);

  function exchange(path: string, sent: Sent): Promise<{ status: number; type: string; text: string }> {
    return new Promise((resolve, reject) => {
      const body = sent.body === undefined ? undefined : Buffer.from(sent.body);
      const req = request(
        {
          host: origin.hostname,
          port: origin.port,
          path,
          method: sent.method ?? 'GET',
          agent,
          headers: { ...sent.headers, ...(body ? { 'content-length': String(body.length) } : {}) },
          timeout: replyTimeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers['content-type'] ?? ''),
              text: Buffer.concat(chunks).toString(),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('timeout', () =>
        req.destroy(Object.assign(new Error('no reply in time'), { name: 'TimeoutError' })),
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  async function timed<R>(name: string, path: string, sent: Sent): Promise<Answer<R>> {
    const t = now();
    let status = 0;
    let body: R | undefined;
    try {
      const r = await exchange(path, sent);
      status = r.status;
      body = (/^application\/json/.test(r.type) ? JSON.parse(r.text) : r.text) as R;
    } catch (e) {
      // A reset or refused connection, a reply too late, or a body that does not parse: a failure.
      status = (e as Error).name === 'TimeoutError' ? -1 : status === 200 ? 0 : status;
    }
    const exchange_: Exchange = { call: name, status, at: t, ms: now() - t, refusal: '' };
    exchanges.push(exchange_);
    return { status, body, exchange: exchange_ };
  }

  const root = origin.pathname;
  return {
    exchanges,
    /** Any request, as a client that does not keep to the contract sends it. */
    raw: (name: string, path: string, sent: Sent) => timed<unknown>(name, root + path, sent),
    call<C extends Call>(
      name: string,
      c: C,
      params: SentParams<ParamsOf<C>>,
      who?: Identity,
    ): Promise<Answer<ReplyOf<C>>> {
      const q = form(params as Record<string, string | number | boolean>);
      const post = c.method === 'POST';
      return timed<ReplyOf<C>>(name, root + c.path + (post ? '' : '?' + q), {
        method: c.method,
        headers: {
          ...(post ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...who?.headers,
        },
        body: post ? q.toString() : undefined,
      });
    },
    /** A signed-in photo upload, as the app's uploader sends it (multipart, one file). */
    upload(bytes: Buffer, who: Identity): Promise<Answer<string>> {
      const boundary = 'hamloload' + Math.random().toString(36).slice(2);
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${upload.field}"; filename="photo.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return timed<string>('upload', `${root}${upload.path}?id=${who.id}`, {
        method: upload.method,
        headers: { ...who.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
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
