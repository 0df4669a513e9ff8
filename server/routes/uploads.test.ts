/*
 * Tests photo upload and serving through real multipart requests, and `sniffImage` directly on
 * buffers. `server` starts an app and `upload` posts parts built by `photo`; the checks then look
 * at the status and, through `stored`, at what is left in the upload directory. Refusals are
 * mostly checked both ways, since a refused upload must leave no file behind. The `afterEach` hook
 * closes the app and deletes its directory, so each test begins with an empty one.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { multipartBody as multipart, testServer, type Part, type TestServer } from '../testing/kit';
import { MAX_UPLOAD_BYTES, sniffImage } from './uploads';

type T = TestServer;
let t: T;
/**
 * Set only while a server needs cleaning up; `t` keeps its value afterwards and can't tell.
 */
let open: T | null = null;
async function server() {
  t = open = await testServer();
}
afterEach(async () => {
  // The `sniffImage` tests start no server, so there is nothing to close.
  if (!open) return;
  await open.app.close();
  rmSync(open.settings.uploadDir, { recursive: true, force: true });
  open = null;
});

/**
 * A directory that doesn't exist yet counts as empty. Whatever lies in it is listed, so an
 * unfinished file left there would fail the checks too.
 */
const stored = () => (existsSync(t.settings.uploadDir) ? readdirSync(t.settings.uploadDir) : []);

/**
 * 15 bytes in all. `sniffImage` needs more bytes than the signature itself, so the body text
 * matters as well as the first three bytes.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('jpeg body'),
  Buffer.from([0xff, 0xd9]),
]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);

/**
 * Differs from the configured public address, so an address built from the request's Host would
 * show up.
 */
const host = 'app.example:8080';

/**
 * `headers` is spread last so that a test can replace the default `host`.
 */
function upload(id: number | string, parts: Part[], headers: Record<string, string> = {}) {
  const body = multipart(parts);
  return t.postRaw(`/api/Users/UploadImage?id=${id}`, body.contentType, body.payload, { host, ...headers });
}

/**
 * The declared type stays `image/jpeg` and the name ends in `.jpg` even when `data` is a PNG,
 * which shows that the bytes decide.
 */
const photo = (data: Buffer = JPEG, fileName = '1700000000000.jpg'): Part => ({
  field: 'recFile',
  fileName,
  type: 'image/jpeg',
  data,
});

const signedIn = (role: 'client' | 'driver' = 'client') => t.signedIn(role);

describe('sniffImage', () => {
  // The lone marker has 3 bytes and the JPEG signature is 3 long, so the "longer than the
  // signature" rule turns it down.
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['text named .jpg', Buffer.from('hello world'), null],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['a JPEG marker alone', Buffer.from([0xff, 0xd8, 0xff]), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_n, data, ext) => {
    expect(sniffImage(data)).toBe(ext);
  });
});

describe('UploadImage', () => {
  it('stores a JPEG under a random name and serves it back with its type and nosniff', async () => {
    await server();
    const r = await upload(0, [photo(JPEG, '../../etc/passwd.jpg')]);
    expect(r.statusCode).toBe(200);
    const address = r.json() as string;
    expect(typeof address).toBe('string');
    // Built from the configured public address, not from the request's Host.
    const m = /^http:\/\/127\.0\.0\.1:8080\/uploads\/([0-9a-f]{32}\.jpg)$/.exec(address);
    expect(m).not.toBeNull();
    // Nothing of the client's file name reaches the disk.
    expect(stored()).toEqual([m![1]]);

    // `inject` takes a path, so the origin is cut off the returned address.
    const back = await t.app.inject({ url: new URL(address).pathname });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/jpeg');
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload.equals(JPEG)).toBe(true);
  });

  it('keeps a PNG a PNG, whatever the client calls it', async () => {
    await server();
    const r = await upload(0, [photo(PNG)]);
    const address = r.json() as string;
    expect(address).toMatch(/\.png$/);
    const back = await t.app.inject({ url: new URL(address).pathname });
    expect(back.headers['content-type']).toBe('image/png');
  });

  // Two files give 413 rather than 400 because the multipart plugin's limit of one file trips
  // first, and its own status is passed on. By then the first file may be written, so the empty
  // directory also checks the cleanup.
  it.each([
    ['a text file sent as image/jpeg', 400, [photo(Buffer.from('not a picture at all'))]],
    ['an HTML page', 400, [photo(Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.html')]],
    ['the file under another field', 400, [{ ...photo(), field: 'file' }]],
    ['no file, only a field', 400, [{ field: 'recFile', data: 'text' }]],
    ['two files', 413, [photo(), photo()]],
  ])('refuses %s and stores nothing', async (_n, status, parts) => {
    await server();
    const r = await upload(0, parts);
    expect(r.statusCode).toBe(status);
    expect(stored()).toEqual([]);
  });

  it('refuses a file over 10 MB cleanly and stores nothing', async () => {
    await server();
    // The 15 bytes of `JPEG` come on top of a full limit: 10,485,760 + 15 = 10,485,775 bytes.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    const r = await upload(0, [photo(big)]);
    expect(r.statusCode).toBe(413);
    expect(stored()).toEqual([]);
  });

  it('accepts a file of exactly 10 MB', async () => {
    await server();
    // The padding is shortened by the 15 bytes of `JPEG`, which lands exactly on 10,485,760 and
    // shows that the limit is inclusive.
    const max = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG.length)]);
    expect((await upload(0, [photo(max)])).statusCode).toBe(200);
  });

  // A null type means the body's own content type, with its boundary, is used. Cutting 20 bytes
  // loses the end of the closing boundary.
  it.each([
    ['without a boundary', 'multipart/form-data', (p: Buffer) => p],
    ['cut off in the middle', null, (p: Buffer) => p.subarray(0, p.length - 20)],
  ])('refuses a multipart body %s with a 400 and stores nothing', async (_n, type, cut) => {
    await server();
    const body = multipart([photo()]);
    const r = await t.postRaw('/api/Users/UploadImage?id=0', type ?? body.contentType, cut(body.payload), {
      host,
    });
    expect(r.statusCode).toBe(400);
    expect(stored()).toEqual([]);
  });

  it.each(['bad host"', 'evil.example'])(
    'names the photo by the public address whatever the Host: %s',
    async (h) => {
      await server();
      const r = await upload(0, [photo()], { host: h });
      expect(r.statusCode).toBe(200);
      // `stored()[0]` is the only file there, so this also ties the address to the name on disk.
      expect(r.json()).toBe(`http://127.0.0.1:8080/uploads/${stored()[0]}`);
    },
  );

  it('refuses a body that is not multipart, and a missing or malformed id', async () => {
    await server();
    const form = await t.postRaw(
      '/api/Users/UploadImage?id=0',
      'application/x-www-form-urlencoded',
      'recFile=abc',
    );
    expect(form.statusCode).toBeGreaterThanOrEqual(400);
    expect(form.statusCode).toBeLessThan(500);
    // The empty id matters most: read as 0 it would count as a signed-out upload and be accepted.
    for (const id of ['', 'abc', '-1', '1.5']) expect((await upload(id, [photo()])).statusCode).toBe(400);
  });

  describe('who may upload', () => {
    it('accepts a signed-in user under his own id', async () => {
      await server();
      const u = await signedIn();
      expect((await upload(u.id, [photo()], u.headers)).statusCode).toBe(200);
    });

    // `headersFor` receives the user's real headers, so the second row is wrong in its key alone.
    it.each([
      ['without identity headers', 401, () => ({})],
      ['with a wrong key', 401, (h: Record<string, string>) => ({ ...h, authKey: 'forged' })],
    ])('refuses an upload under a user id %s', async (_n, status, headersFor) => {
      await server();
      const u = await signedIn();
      const r = await upload(u.id, [photo()], headersFor(u.headers));
      expect(r.statusCode).toBe(status);
      expect(stored()).toEqual([]);
    });

    it("refuses an upload under another user's id", async () => {
      await server();
      const me = await signedIn();
      const other = await signedIn('driver');
      // The identity is valid but belongs to another id, hence 403 and not 401; the check comes
      // before any room is reserved.
      const r = await upload(other.id, [photo()], me.headers);
      expect(r.statusCode).toBe(403);
      expect(stored()).toEqual([]);
    });
  });
});

describe('serving uploads', () => {
  // The first name has the shape of a stored one and fails only because no such photo exists. In
  // the encoded path, `%2F` keeps the slashes inside the single `:name` segment.
  it.each([
    ['an unknown random name', '/uploads/' + 'a'.repeat(32) + '.jpg'],
    ['a name outside the pattern', '/uploads/passwd'],
    ['an encoded path', '/uploads/..%2F..%2Fpackage.json'],
    ['an upper-case name', '/uploads/' + 'A'.repeat(32) + '.jpg'],
  ])('answers 404 for %s', async (_n, url) => {
    await server();
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });
});
