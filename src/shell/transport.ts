// Every HTTP exchange of the app: back-end calls, photo uploads and plain form posts to other hosts.
import { platform } from '@platform/index';
import { settings } from '@settings/index';
import { afterFrame, nextTask } from './idle';
import { JsonItems } from './json-items';
import { busy } from './ui';

/** Why a request took its failure path. */
export type FailureCause = 'network' | 'status' | 'unreadable';

export class RequestFailure extends Error {
  constructor(
    override readonly cause: FailureCause,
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
let unauthorized: () => void = () => undefined;

/**
 * Installs what happens when the back-end refuses the identity headers (a key revoked elsewhere): the
 * refused call then neither resolves nor rejects, so no screen shows its own error on top.
 */
export function onUnauthorized(handler: () => void): void {
  unauthorized = handler;
}

/** Installs (or, with null, withdraws) the identity headers of every later back-end request. */
export function setIdentityHeaders(headers: Record<string, string> | null): void {
  identity = headers;
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

const toBackend = (url: string): boolean => {
  const target = originOf(url);
  return target !== null && target === originOf(settings.uri);
};

/** The identity headers for a request to this address: only the back-end ever gets them. */
function identityFor(url: string): Record<string, string> | null {
  return identity && toBackend(url) ? identity : null;
}

/** A back-end address: the base address, the path, then the query when there is one. */
export function backendUrl(path: string, query?: URLSearchParams): string {
  return settings.uri + path + (query && [...query].length ? '?' + query : '');
}

/** Form encoding; missing values travel as empty text. */
export function formEncode(params: Record<string, unknown>): URLSearchParams {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.append(k, v === undefined || v === null ? '' : String(v));
  return q;
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Thrown inside a request whose identity was refused; it never reaches a caller. */
class IdentityRefused extends Error {}

async function withBusy<T>(show: boolean, run: () => Promise<T>): Promise<T> {
  try {
    if (show) busy.show();
    try {
      return await run();
    } finally {
      if (show) busy.hide();
    }
  } catch (e) {
    if (!(e instanceof IdentityRefused)) throw e;
    // Only the first refusal acts; the handler withdraws the identity, so later ones wait quietly too.
    if (identity) unauthorized();
    return new Promise<T>(() => undefined);
  }
}

const timedOut = () => new RequestFailure('network', 0, 'timeout', '', 'no answer in time');

/**
 * Runs a request that fails like a lost connection when it goes `requestTimeoutMs` without an
 * answer; `alive` restarts the wait (an upload's progress) and `signal` aborts the exchange.
 */
function timeLimited<T>(run: (signal: AbortSignal, alive: () => void) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<T>((resolve, reject) => {
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        abort.abort();
        reject(timedOut());
      }, settings.requestTimeoutMs);
    };
    alive();
    run(abort.signal, alive).then(resolve, reject);
  }).finally(() => clearTimeout(timer));
}

export interface RequestOptions {
  /** Show the busy indicator while the request runs (default true). */
  busy?: boolean;
  /** Headers of this request only; like the identity headers they go only to the back-end. */
  headers?: Record<string, string>;
  /** Sees the reply's headers before its body is read. */
  onHeaders?: (headers: Headers) => void;
  /** Sends no identity headers, also to the back-end's origin (the map service may share it). */
  anonymous?: boolean;
  /** A refused identity fails this call like any error status instead of ending the sign-in. */
  refusalFails?: boolean;
  /**
   * For a reply that is a JSON array: its items in order, in pieces as they arrive and are read,
   * before the call resolves with the whole array. The busy indicator goes with the first piece.
   */
  onItems?: (items: unknown[]) => void;
}

/** A request whose reply is JSON; resolves the parsed reply, rejects with a RequestFailure. */
export function requestJson<R>(
  method: 'GET' | 'POST',
  url: string,
  form: URLSearchParams | undefined,
  opts: RequestOptions = {},
): Promise<R> {
  const given = opts.onItems;
  // The busy indicator this call shows goes with the first items.
  let first = opts.busy ?? true;
  const onItems =
    given &&
    ((items: unknown[]) => {
      if (first) busy.hide();
      first = false;
      given(items);
    });
  const stream = onItems
    ? (body: ReadableStream<Uint8Array>, status: number) => readItems(body, status, onItems) as Promise<R>
    : undefined;
  return request(method, url, form, opts, (text, status) => parseJson<R>(text, status), stream);
}

function parseJson<R>(text: string, status: number): R {
  try {
    return JSON.parse(text) as R;
  } catch {
    throw new RequestFailure('unreadable', status, 'parsererror', text, 'unreadable reply');
  }
}

/** A GET whose reply is plain text (the map service's read-back), without identity headers. */
export function requestText(url: string, opts: RequestOptions = {}): Promise<string> {
  return request('GET', url, undefined, { anonymous: true, ...opts }, (text) => text);
}

/** Bytes decoded and read at once: the first few items of a list, then a slice per task. */
const firstSlice = 16 * 1024;
const slice = 64 * 1024;

/**
 * The body in pieces of at most `firstSlice`, then `slice` bytes. A byte stream is read that way
 * (a reader with its own buffer), so that the first items wait only for their own bytes to be
 * copied, not for the whole body that has come in; any other is read as it comes and cut.
 */
async function* pieces(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  let size = firstSlice;
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream.
  }
  if (byob) {
    for (;;) {
      const { done, value } = await byob.read(new Uint8Array(size));
      if (done) return;
      size = slice;
      if (value.byteLength) yield value;
    }
  }
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    for (let at = 0; at < value.length;) {
      const part = value.subarray(at, at + size);
      at += part.length;
      size = slice;
      yield part;
    }
  }
}

/**
 * Reads a JSON reply as it streams in, handing over the items of an array in pieces; resolves the
 * whole reply. A reply that cannot be read in pieces is parsed whole at its end, and its items not
 * handed over yet go then.
 */
async function readItems(
  body: ReadableStream<Uint8Array>,
  status: number,
  onItems: (items: unknown[]) => void,
): Promise<unknown> {
  const decoder = new TextDecoder();
  const items = new JsonItems();
  const chunks: Uint8Array[] = [];
  const all: unknown[] = [];
  const hand = (got: unknown[]) => {
    if (!got.length) return;
    for (const item of got) all.push(item);
    onItems(got);
  };
  let shown = false;
  const parts = pieces(body);
  for (;;) {
    let part: IteratorResult<Uint8Array>;
    try {
      part = await parts.next();
    } catch (e) {
      throw new RequestFailure('network', 0, 'error', '', describe(e));
    }
    if (part.done) break;
    // Each piece in a task of its own, the first items drawn before the next: no frame waits long.
    if (chunks.length) await (!shown && all.length ? afterFrame() : nextTask());
    if (all.length) shown = true;
    chunks.push(part.value);
    hand(items.push(decoder.decode(part.value, { stream: true })));
  }
  items.push(decoder.decode());
  const rest = items.end();
  if (rest) {
    hand(rest);
    return all;
  }
  const whole = new TextDecoder();
  const text = chunks.map((c) => whole.decode(c, { stream: true })).join('') + whole.decode();
  const value = parseJson<unknown>(text, status);
  if (Array.isArray(value) && value.length > all.length) hand(value.slice(all.length));
  return value;
}

function request<R>(
  method: 'GET' | 'POST',
  url: string,
  form: URLSearchParams | undefined,
  opts: RequestOptions,
  read: (text: string, status: number) => R,
  stream?: (body: ReadableStream<Uint8Array>, status: number) => Promise<R>,
): Promise<R> {
  const headers = opts.anonymous ? null : identityFor(url);
  return withBusy(opts.busy ?? true, async () => {
    const got = await timeLimited(async (signal) => {
      let res: Response;
      try {
        res = await fetch(url, {
          method,
          headers: { ...headers, ...(toBackend(url) ? opts.headers : {}) },
          body: form,
          credentials: 'omit',
          signal,
        });
      } catch (e) {
        throw new RequestFailure('network', 0, 'error', '', describe(e));
      }
      opts.onHeaders?.(res.headers);
      if (stream && res.ok && res.body)
        return { res, text: '', streamed: { value: await stream(res.body, res.status) } };
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new RequestFailure('network', 0, 'error', '', describe(e));
      }
      return { res, text, streamed: undefined };
    });
    const { res, text, streamed } = got;
    if (res.status === 401 && headers && !opts.refusalFails) throw new IdentityRefused();
    if (!res.ok)
      throw new RequestFailure('status', res.status, res.statusText || 'error', text, `HTTP ${res.status}`);
    return streamed ? streamed.value : read(text, res.status);
  });
}

/** A plain form POST, as to the payment gateway on another host: no identity headers go there. */
export function postForm<R>(url: string, fields: Record<string, unknown>, opts?: RequestOptions): Promise<R> {
  return requestJson<R>('POST', url, formEncode(fields), opts);
}

export interface UploadFile {
  file: Blob;
  fieldName: string;
  fileName: string;
  mimeType: string;
}

/**
 * A multipart upload through the phone's uploader, its progress shown in the busy indicator.
 * Resolves what `read` makes of a 2xx reply body; null from it means the reply is unreadable.
 */
export function uploadFile<T>(url: string, part: UploadFile, read: (body: string) => T | null): Promise<T> {
  const headers = identityFor(url);
  return withBusy(true, async () => {
    const res = await timeLimited(async (_signal, alive) => {
      try {
        return await platform().uploader.upload({
          url,
          ...part,
          ...(headers ? { headers } : {}),
          onProgress: (p) => {
            alive();
            busy.progress(p);
          },
        });
      } catch (e) {
        throw new RequestFailure('network', 0, 'error', '', describe(e));
      }
    });
    if (res.status === 401 && headers) throw new IdentityRefused();
    if (res.status < 200 || res.status > 299)
      throw new RequestFailure('status', res.status, 'error', res.body, uploadRefusal(res.status, res.body));
    const value = read(res.body);
    if (value === null)
      throw new RequestFailure(
        'unreadable',
        res.status,
        'parsererror',
        res.body,
        'upload failed: unreadable reply',
      );
    return value;
  });
}

/** The message of a refused upload: the status, then the server's own Message when it gives one. */
function uploadRefusal(status: number, body: string): string {
  let why = '';
  try {
    const m = (JSON.parse(body) as { Message?: unknown } | null)?.Message;
    if (typeof m === 'string') why = ': ' + m;
  } catch {
    // The status alone then.
  }
  return `upload failed (HTTP ${status})${why}`;
}
