// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@platform/fake';
import { setPlatform } from '@platform/index';
import { settings } from '@settings/index';
import { api } from '@contract/api';
import { send } from './backend';
import {
  onUnauthorized,
  postForm,
  RequestFailure,
  requestJson,
  setIdentityHeaders,
  uploadFile,
} from './transport';
import { busy } from './ui';

/**
 * The same four header names that identityHeaders builds from the session. The tests compare with
 * toEqual, so one header too many fails them just as a missing one does.
 */
const identity = { UserId: '7', authKey: 'k', Email: 'a@b.c', PlanId: '1' };
let fetchMock: ReturnType<typeof vi.fn>;
let fake: FakePlatform;

/**
 * Reads the first recorded fetch call only. A test that makes a second request has to clear the
 * mock in between, or it looks at the first request again; with no call recorded the destructuring
 * throws.
 */
const sent = () => {
  const [url, init] = fetchMock.mock.calls[0]! as [string, RequestInit];
  return { url, init, headers: init.headers as Record<string, string> };
};

beforeEach(() => {
  // A function rather than one fixed Response: a body can be read only once, so each call needs a
  // reply of its own. The text "true" is valid JSON and passes as a readable reply.
  fetchMock = vi.fn(async () => new Response('true', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  fake = createFakePlatform();
  setPlatform(fake);
  setIdentityHeaders(identity);
});

// The identity is kept inside the transport module, not in the test, so it would carry over into
// later tests unless it is taken out here.
afterEach(() => {
  vi.unstubAllGlobals();
  setIdentityHeaders(null);
});

describe('identity headers', () => {
  it('go with back-end calls and uploads', async () => {
    await send(api.users.getUserById, { id: 7 });
    expect(sent().headers).toEqual(identity);
    fake.uploader.willReply({ status: 200, body: '"x"' });
    // "part" is a const declared further down. That works because the test callbacks run only
    // after the whole module has been evaluated; reading it directly in a describe body above its
    // declaration would throw.
    await uploadFile(settings.uri + 'api/Users/UploadImage?id=7', part, (b) => b);
    expect((fake.calls.uploader[0]!.args[0] as { headers: unknown }).headers).toEqual(identity);
  });

  const base = new URL(settings.uri);
  it.each([
    ['another host', 'https://api.moyasar.com/v1/payments'],
    ['the same host on another port', `${base.protocol}//${base.hostname}:1/x`],
    ['another scheme', `${base.protocol === 'https:' ? 'http:' : 'https:'}//${base.host}/x`],
    ['a host whose name starts like the back-end', `${base.protocol}//${base.hostname}.evil.example/x`],
  ])('never go to %s', async (_n, url) => {
    await postForm(url, { amount: 100 });
    expect(sent().headers).toEqual({});
    fake.uploader.willReply({ status: 200, body: '"x"' });
    await uploadFile(url, part, (b) => b);
    // An upload to another host has no headers entry at all, while a fetch call gets an empty
    // object, hence the two different expectations.
    expect((fake.calls.uploader[0]!.args[0] as { headers?: unknown }).headers).toBeUndefined();
  });
});

describe("a call's own headers", () => {
  // Columns: case name, identity to install, headers expected on the request. The call's own
  // header is added to the identity when there is one and goes out alone when there is none.
  it.each([
    ['signed in', identity, { ...identity, RecoveryKey: 'r' }],
    ['signed out', null, { RecoveryKey: 'r' }],
  ])('go to the back-end %s, and the reply headers reach the caller', async (_n, who, expected) => {
    setIdentityHeaders(who);
    fetchMock.mockResolvedValueOnce(new Response('true', { headers: { RecoveryKey: 'from-server' } }));
    let seen = '';
    await send(
      api.users.submitPassword,
      { xmail: '0511111111', xpass: 'd' },
      { headers: { RecoveryKey: 'r' }, onHeaders: (h) => (seen = h.get('recoverykey') ?? '') },
    );
    expect(sent().headers).toEqual(expected);
    expect(seen).toBe('from-server');
  });

  it('never go to another host', async () => {
    // The identity from beforeEach is still installed here, so the empty result shows that both
    // the identity and the call's own header are held back.
    await requestJson('POST', 'https://api.moyasar.com/v1/payments', undefined, {
      headers: { RecoveryKey: 'r' },
    });
    expect(sent().headers).toEqual({});
  });
});

const part = { file: new Blob(['x']), fieldName: 'f', fileName: 'a.jpg', mimeType: 'image/jpeg' };

describe('bodies', () => {
  it('GET calls carry their parameters in the query, POST calls form-encoded in the body', async () => {
    await send(api.orders.updateOrderStatus, { id: 3, sts: 6 });
    expect(sent().url).toBe(settings.uri + 'api/Advertisement/UpdateOrderStatus?id=3&sts=6');
    expect(sent().init).toMatchObject({ method: 'GET', body: undefined, credentials: 'omit' });
    // Drops the recorded GET call but keeps the mock's implementation, so that sent() finds the
    // POST as its first call.
    fetchMock.mockClear();
    await postForm('https://gw.example/v1/payments', { amount: 1050, 'source[name]': 'a b', note: null });
    expect(sent().url).toBe('https://gw.example/v1/payments');
    expect(sent().init.method).toBe('POST');
    // Form encoding traced: the brackets become %5B and %5D, the space becomes a plus sign, and
    // null is sent as an empty field instead of being left out or written as "null".
    expect(String(sent().init.body)).toBe('amount=1050&source%5Bname%5D=a+b&note=');
  });

  it('uploads go through the phone uploader as multipart with progress in the busy indicator', async () => {
    // The spy calls through to the real indicator, so its visibility can still be checked at the
    // end.
    const progress = vi.spyOn(busy, 'progress');
    fake.uploader.willReply({ status: 200, body: '"http://h/p.jpg"' }, [40, 100]);
    const read = await uploadFile('https://h/u', part, (b) => JSON.parse(b) as string);
    expect(read).toBe('http://h/p.jpg');
    expect(fake.calls.uploader[0]!.args[0]).toMatchObject({ url: 'https://h/u', ...part });
    expect(progress.mock.calls.map((c) => c[0])).toEqual([40, 100]);
    expect(busy.visible).toBe(false);
    progress.mockRestore();
  });
});

describe('failures say their cause', () => {
  const call = () => send(api.users.getUserById, { id: 1 });
  // A reader that returns null marks the reply as unreadable: the body "x" does not start with a
  // quote, so that upload fails although its status is 200.
  const upload = () => uploadFile('https://h/u', part, (b) => (b.startsWith('"') ? b : null));
  // Columns: case name, request, how to break it, then the expected cause, status and message. The
  // breaking steps are functions because fetchMock and fake do not exist until beforeEach has run,
  // which is after this table is built. Status 0 stands for no HTTP answer at all.
  it.each([
    [
      'a call without an answer',
      call,
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      'network',
      0,
      'Failed to fetch',
    ],
    [
      'a call with an error status',
      call,
      () => fetchMock.mockResolvedValueOnce(new Response('no', { status: 503 })),
      'status',
      503,
      'HTTP 503',
    ],
    [
      'a call with an unreadable reply',
      call,
      () => fetchMock.mockResolvedValueOnce(new Response('<html>')),
      'unreadable',
      200,
      'unreadable reply',
    ],
    [
      'an upload without an answer',
      upload,
      () => fake.failOnce('uploader', 'upload', new Error('offline')),
      'network',
      0,
      'offline',
    ],
    [
      'an upload with an error status',
      upload,
      () => fake.uploader.willReply({ status: 413, body: '{"Message":"big"}' }),
      'status',
      413,
      'upload failed (HTTP 413): big',
    ],
    [
      'an upload with an unreadable reply',
      upload,
      () => fake.uploader.willReply({ status: 200, body: 'x' }),
      'unreadable',
      200,
      'upload failed: unreadable reply',
    ],
  ] as const)('%s', async (_n, run, breakIt, cause, status, message) => {
    breakIt();
    // Turns the rejection into a value. Should the request succeed by mistake, its result lands in
    // the same variable and the class check below fails.
    const e = await run().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RequestFailure);
    expect(e).toMatchObject({ cause, status, message });
    expect(busy.visible).toBe(false);
  });
});

describe('a reply that never comes', () => {
  const hang = () => new Promise<never>(() => undefined);
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a call', () => fetchMock.mockImplementationOnce(hang), () => send(api.users.getUserById, { id: 1 })],
    [
      'an upload',
      () => vi.spyOn(fake.uploader, 'upload').mockImplementationOnce(hang),
      () => uploadFile('https://h/u', part, (b) => b),
    ],
  ] as const)('fails %s like a lost connection after the time limit', async (_n, breakIt, run) => {
    // The fake clock has to be in place before the request starts; a time limit set on the real
    // clock would not move with the advances below.
    vi.useFakeTimers();
    breakIt();
    let settled: unknown = 'pending';
    const p = run().catch((e: unknown) => (settled = e));
    // Stops one millisecond short of the limit, where the request must still be pending and the
    // indicator showing; the single millisecond further down then ends it.
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1);
    expect(settled).toBe('pending');
    expect(busy.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(settled).toBeInstanceOf(RequestFailure);
    expect(settled).toMatchObject({ cause: 'network', status: 0 });
    expect(busy.visible).toBe(false);
  });

  // The hanging mock pays no attention to the signal, so the call ends through the time limit, and
  // the signal is checked separately to show that the request itself was cancelled.
  it('aborts the call it gives up on', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementationOnce(hang);
    const p = send(api.users.getUserById, { id: 1 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs);
    await p;
    expect((sent().init.signal as AbortSignal).aborted).toBe(true);
  });

  it('gives an upload that reports progress more time', async () => {
    vi.useFakeTimers();
    let progress: ((p: number) => void) | undefined;
    // Keeps the transport's progress callback so that the test can report progress at a moment of
    // its choosing.
    vi.spyOn(fake.uploader, 'upload').mockImplementationOnce(async (req) => {
      progress = req.onProgress;
      return hang();
    });
    let settled = false;
    const p = uploadFile('https://h/u', part, (b) => b).catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 10);
    progress!(50);
    // With a limit of L, progress comes at L - 10 and restarts the wait. At 2L - 20 the upload is
    // past the original limit yet still pending; ten milliseconds later, exactly L after the
    // progress, it fails.
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 10);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await p;
    expect(settled).toBe(true);
  });
});

describe('a refused identity (401)', () => {
  // The installed handler outlives a test just as the identity does, so a handler that does
  // nothing takes its place.
  afterEach(() => {
    onUnauthorized(() => undefined);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('calls the installed handler once and leaves the calls unsettled, busy indicator hidden', async () => {
    vi.useFakeTimers();
    const handler = vi.fn(() => setIdentityHeaders(null));
    onUnauthorized(handler);
    fetchMock.mockImplementation(async () => new Response('{"Message":"Unauthorized"}', { status: 401 }));
    const ended = vi.spyOn(busy, 'hide');
    const settled: unknown[] = [];
    // Both calls start without being awaited, so two refusals come back for the same identity
    // while the handler may run only once. Either way of settling would add to the list, which has
    // to stay empty.
    for (let i = 0; i < 2; i++)
      void send(api.users.getUserById, { id: 1 }).then(
        (v) => settled.push(v),
        (e: unknown) => settled.push(e),
      );
    // Both refusals are back and handled; then nothing still waiting (a time limit) may settle them.
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(2));
    await vi.runAllTimersAsync();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(settled).toEqual([]);
    expect(busy.visible).toBe(false);
  });

  // Each entry removes one condition for the handler: no identity installed, a host that is not
  // sent the identity, or a caller that asks for the failure itself through refusalFails.
  const ordinary: [string, () => void, () => Promise<unknown>][] = [
    [
      'without identity headers',
      () => setIdentityHeaders(null),
      () => send(api.users.getUserById, { id: 1 }),
    ],
    ['to another host', () => undefined, () => postForm('https://api.moyasar.com/v1/payments', {})],
    [
      'that takes a refusal as a failure',
      () => setIdentityHeaders({ UserId: '1', authKey: 'k', Email: '', PlanId: '1' }),
      () => send(api.users.getUserById, { id: 1 }, { refusalFails: true }),
    ],
  ];
  it.each(ordinary)('is an ordinary failure for a call %s', async (_n, prepare, run) => {
    const handler = vi.fn();
    onUnauthorized(handler);
    prepare();
    fetchMock.mockResolvedValueOnce(new Response('no', { status: 401 }));
    const e = await run().catch((x: unknown) => x);
    expect(e).toMatchObject({ cause: 'status', status: 401 });
    expect(handler).not.toHaveBeenCalled();
  });

  it('on an upload under the identity calls the handler too', async () => {
    const handler = vi.fn(() => setIdentityHeaders(null));
    onUnauthorized(handler);
    fake.uploader.willReply({ status: 401, body: '' });
    // Not awaited, since a call refused under the identity is left unsettled; the test waits for
    // the handler instead.
    void uploadFile(settings.uri + 'api/Users/UploadImage?id=7', part, (b) => b);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
  });
});

describe('a list read as it arrives', () => {
  const encoder = new TextEncoder();
  /** A reply whose body comes in these pieces of text, each in a task of its own. */
  const streamed = (pieces: string[], init?: ResponseInit) =>
    new Response(
      new ReadableStream<Uint8Array>({
        async start(c) {
          for (const p of pieces) {
            c.enqueue(encoder.encode(p));
            // Yields to the event loop between pieces, so the reader can take one before the next
            // is queued.
            await new Promise((r) => setTimeout(r, 0));
          }
          c.close();
        },
      }),
      init,
    );
  const list = (onItems: (items: unknown[]) => void) =>
    send(api.orders.getMyAdvertise, { id: 1, pr: 1 }, { onItems });

  it('hands over the items in order, in pieces, and resolves the whole list; busy only until the first', async () => {
    // The titles contain a brace, comma, brace sequence and an escaped quote, so text that looks
    // like the border between two items also occurs inside strings.
    const orders = Array.from({ length: 3000 }, (_, i) => ({ Id: i, Title: `طلب ${i} },{ "` }));
    const text = JSON.stringify(orders);
    // Cut inside a multi-byte letter as well as between items.
    const bytes = encoder.encode(text);
    // Byte 5000 falls inside the title of order 133, right after its "},", so that piece ends in
    // what looks like a finished item but is not one.
    const at = [7, 5000, 40_001, bytes.length - 3];
    // Each piece runs from its own start to the next one, and the last to the end of the bytes:
    // four cuts give five pieces.
    const pieces = [0, ...at].map((p, i, all) => bytes.slice(p, all[i + 1] ?? bytes.length));
    fetchMock.mockResolvedValueOnce(
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            for (const p of pieces) c.enqueue(p);
            c.close();
          },
        }),
      ),
    );
    const seen: unknown[][] = [];
    const busyAtFirst: boolean[] = [];
    const reply = await list((items) => {
      busyAtFirst.push(busy.visible);
      seen.push(items);
    });
    expect(reply).toEqual(orders);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.flat()).toEqual(orders);
    expect(busyAtFirst[0]).toBe(false);
    expect(busy.visible).toBe(false);
  });

  it('reads a byte stream in pieces of its own, the whole body having come at once', async () => {
    const orders = Array.from({ length: 6000 }, (_, i) => ({ Id: i, Title: `طلب ${i}` }));
    const bytes = encoder.encode(JSON.stringify(orders));
    const asked: number[] = [];
    fetchMock.mockResolvedValueOnce(
      new Response(
        new ReadableStream({
          type: 'bytes',
          // Serves a reader that brings its own buffer. The sum of the earlier entries in "asked"
          // is the offset reached so far, so it has to be taken before the new count is pushed.
          pull(c) {
            // Whatever the reader asks for, from what is left.
            const view = c.byobRequest!.view!;
            const at = asked.reduce((a, b) => a + b, 0);
            const n = Math.min(view.byteLength, bytes.length - at);
            asked.push(n);
            new Uint8Array(view.buffer, view.byteOffset, n).set(bytes.subarray(at, at + n));
            c.byobRequest!.respond(n);
            if (at + n === bytes.length) c.close();
          },
        }),
      ),
    );
    const seen: unknown[][] = [];
    expect(await list((items) => seen.push(items))).toEqual(orders);
    // The list is 201,781 bytes long. After a first read of 16 KiB and with at most 64 KiB per
    // read from then on, it takes at least four reads.
    expect(asked[0]).toBe(16 * 1024);
    expect(Math.max(...asked)).toBe(64 * 1024);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.flat()).toEqual(orders);
  });

  // Columns: case name, body pieces, resolved value, batches handed over. An empty list and a
  // plain object hand over nothing. In the last case the first piece ends after a nested object,
  // which must not be taken for the end of the item.
  it.each([
    ['an empty list', ['[', ']'], [], []],
    ['no list at all', ['{"Message":', '"x"}'], { Message: 'x' }, []],
    [
      'one list item holding objects',
      ['[{"Id":1,"a":[{"b":1},', '{"c":2}]}]'],
      [{ Id: 1, a: [{ b: 1 }, { c: 2 }] }],
      [[{ Id: 1, a: [{ b: 1 }, { c: 2 }] }]],
    ],
  ])('resolves %s as it is', async (_n, pieces, value, handed) => {
    fetchMock.mockResolvedValueOnce(streamed(pieces));
    const seen: unknown[][] = [];
    expect(await list((items) => seen.push(items))).toEqual(value);
    expect(seen).toEqual(handed);
  });

  it('fails an unreadable list after its readable first items, and an error status without reading it', async () => {
    // Items 1 and 2 are complete in the first piece and are handed over. Item 3 shares its piece
    // with the broken text and is not.
    fetchMock.mockResolvedValueOnce(streamed(['[{"Id":1},{"Id":2},', '{"Id":3}, oops]']));
    const seen: unknown[] = [];
    const e = await list((items) => seen.push(...items)).catch((x: unknown) => x);
    expect(e).toMatchObject({ cause: 'unreadable', status: 200 });
    expect(seen).toEqual([{ Id: 1 }, { Id: 2 }]);
    fetchMock.mockResolvedValueOnce(streamed(['[{"Id":1},{"Id":2}]'], { status: 500 }));
    const failed = await list(() => seen.push('never')).catch((x: unknown) => x);
    // The body of an error reply is kept as text on the failure, and none of its items reach the
    // callback even though the list is well formed.
    expect(failed).toMatchObject({ cause: 'status', status: 500, body: '[{"Id":1},{"Id":2}]' });
    expect(seen).toHaveLength(2);
  });

  it('fails as a lost connection when the body breaks off', async () => {
    fetchMock.mockResolvedValueOnce(
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(encoder.encode('[{"Id":1},{"Id":2},{"I'));
          },
          // Runs only once the queued piece has been taken, because one piece fills the stream's
          // default queue. Raising the error in start would discard that piece before it was read.
          pull(c) {
            c.error(new TypeError('network error'));
          },
        }),
      ),
    );
    const e = await list(() => undefined).catch((x: unknown) => x);
    expect(e).toMatchObject({ cause: 'network', status: 0 });
    expect(busy.visible).toBe(false);
  });
});
