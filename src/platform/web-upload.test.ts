// @vitest-environment happy-dom
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createXhrUploader } from './web-upload';

/**
 * What the server saw of one request, with the body as raw bytes so that the multipart framing can
 * be checked exactly.
 */
interface Received {
  method: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base = '';
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The page and this server have different origins, so the request needs these headers. The
    // custom request headers also cause a preflight, which must list them by name.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, x-app-version',
    };
    // A preflight is answered and not recorded, so received holds only the real requests.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
      res.writeHead(status, { ...cors, 'content-type': 'application/json' }).end('{"id":"p1"}');
    });
  });
  // Port 0 lets the system choose a free port, so the base address is known only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('XHR uploader against a local server', () => {
  // Bytes such as 0xff are not valid UTF-8, so a body passed through text decoding on the way
  // would not compare equal.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  it('sends one multipart file part with its field, file name and type, plus our headers', async () => {
    // Emptied in place, since the server callback pushes to this same array.
    received.length = 0;
    const result = await createXhrUploader().upload({
      url: `${base}/upload`,
      // A part typed from mimeType even when the blob itself carries none.
      file: new Blob([jpeg]),
      fieldName: 'photo',
      fileName: 'صورة.jpg',
      mimeType: 'image/jpeg',
      headers: { Authorization: 'Bearer t1', 'X-App-Version': '3', 'Content-Type': 'application/json' },
    });
    expect(result).toEqual({ status: 200, body: '{"id":"p1"}' });

    const req = received.find((r) => r.method === 'POST')!;
    expect(req.headers.authorization).toBe('Bearer t1');
    expect(req.headers['x-app-version']).toBe('3');
    const type = req.headers['content-type'] ?? '';
    // The caller passed application/json, so a multipart type with a boundary shows that the
    // uploader left that header out. The type is also given to expect as the message for a
    // failure.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary, type).toBeTruthy();

    // Latin-1 maps each byte to one character and back, so the body can be split as text without
    // losing data.
    const text = req.body.toString('latin1');
    // Splitting also yields what precedes the first boundary and the closing dashes after the
    // last; the slice drops both and leaves the parts.
    const parts = text.split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(1);
    const [head, ...rest] = parts[0]!.split('\r\n\r\n');
    expect(head).toMatch(/Content-Disposition: form-data; name="photo"; filename="/i);
    // The header was read as Latin-1, so its bytes are decoded again as UTF-8 to recover the
    // Arabic file name.
    expect(Buffer.from(head!, 'latin1').toString('utf8')).toContain('صورة.jpg');
    expect(head).toMatch(/Content-Type: image\/jpeg/i);
    // Rejoining restores any blank line within the content itself. The last line break belongs to
    // the boundary that follows, not to the file.
    const content = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1');
    expect([...content]).toEqual([...jpeg]);
  });

  it('resolves with the status and body of an error reply, leaving the decision to the caller', async () => {
    const result = await createXhrUploader().upload({
      url: `${base}/upload?status=422`,
      file: new Blob([jpeg], { type: 'image/jpeg' }),
      fieldName: 'photo',
      fileName: 'a.jpg',
      mimeType: 'image/jpeg',
    });
    // An HTTP error still fires the load event, so the promise resolves and the caller has to
    // check the status.
    expect(result).toEqual({ status: 422, body: '{"id":"p1"}' });
  });

  it('rejects with a described Error when the server cannot be reached', async () => {
    // Listening and then closing gives a port on which nothing answers, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(
      createXhrUploader().upload({
        url: `http://127.0.0.1:${port}/upload`,
        file: new Blob([jpeg]),
        fieldName: 'photo',
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
      }),
    ).rejects.toThrow(/upload to http:\/\/127\.0\.0\.1:\d+\/upload failed/);
  });
});

describe('XHR uploader progress', () => {
  it('maps computable upload progress to whole percents and skips the rest', async () => {
    const upload = new EventTarget();
    // Has just the members the uploader touches. Sending fires its events synchronously, which
    // works because the uploader attaches its listeners before it calls send.
    class StubXhr extends EventTarget {
      upload = upload;
      status = 201;
      responseText = 'ok';
      open() {}
      setRequestHeader() {}
      send() {
        for (const [loaded, total, lengthComputable] of [
          [0, 1000, true],
          [333, 1000, true],
          [500, 0, false],
          [1000, 1000, true],
        ] as const) {
          // A plain Event lacks the progress fields, so the three that the handler reads are added
          // to it.
          upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable }));
        }
        this.dispatchEvent(new Event('load'));
      }
    }
    vi.stubGlobal('XMLHttpRequest', StubXhr);
    try {
      const seen: number[] = [];
      const result = await createXhrUploader().upload({
        url: '/u',
        file: new Blob(['x']),
        fieldName: 'f',
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
        onProgress: (p) => seen.push(p),
      });
      // 333 of 1000 is 33.3 percent and is reported as 33. The event with a total of 0 is not
      // computable and gives no report, which leaves three values from four events.
      expect(seen).toEqual([0, 33, 100]);
      expect(result).toEqual({ status: 201, body: 'ok' });
    } finally {
      // In finally, so a failed expectation cannot leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
