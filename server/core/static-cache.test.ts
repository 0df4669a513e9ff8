/*
 * Builds a small fake dist directory, starts the real server on it and checks the caching headers
 * of the answers. Requests go in through `inject`, so no port is opened. `served` leaves the
 * server and the directory in two variables shared by the suite, and `afterEach` closes and
 * deletes them, so a test calls it once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer, type HamloServer } from '../app';
import { testSettings } from './settings';

describe('caching of the built app', () => {
  let built: HamloServer | undefined;
  let dist = '';
  afterEach(async () => {
    // The server closes before its directory is deleted; `?.` covers a test whose `buildServer`
    // failed and left nothing to close.
    await built?.app.close();
    built = undefined;
    rmSync(dist, { recursive: true, force: true });
  });

  async function served() {
    dist = mkdtempSync(join(tmpdir(), 'hamlo-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'img'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    const js = 'export const x = 1;'.repeat(50);
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), js);
    writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(js));
    writeFileSync(join(dist, 'img', 'logo.png'), 'png');
    built = await buildServer({ settings: testSettings(), distDir: dist });
    return built.app;
  }

  // The last two cases ask for the same URL, so the compressed variant must carry the same
  // lifetime as the plain one.
  it.each([
    ['the page', '/', {}, 'no-cache'],
    ['a picture kept under its name', '/img/logo.png', {}, 'no-cache'],
    ['a hashed asset', '/assets/index-AbC123.js', {}, 'public, max-age=31536000, immutable'],
    [
      'its compressed copy',
      '/assets/index-AbC123.js',
      { 'accept-encoding': 'gzip' },
      'public, max-age=31536000, immutable',
    ],
  ])('%s: %s', async (_what, url, headers, caching) => {
    const app = await served();
    const r = await app.inject({ url, headers });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(caching);
  });

  it('an unchanged page asked again answers 304 without its body', async () => {
    const app = await served();
    const first = await app.inject({ url: '/' });
    // Sending back the ETag of the first answer is what makes this request conditional.
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });
});
