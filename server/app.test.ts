/*
 * Checks how secrets are kept out of the log, how log lines are batched, and which origins CORS
 * admits. Tests that need a server build a whole one with `buildServer`, send requests through
 * `inject` without opening a port, and leave it in the shared `s` for the hook to close. The
 * masking function, the JSON logger and the batching writer are driven directly with an array as
 * their output. The flush at exit needs a child process, because the test runner cannot end
 * itself.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type HamloServer } from './app';
import { BatchedLines, redactUrl, serverLogger } from './core/log';
import { testSettings } from './core/settings';

let s: HamloServer | undefined;
// Returning the promise makes vitest wait until the server, and the database its `onClose` hook
// closes, are down. The `?.` covers tests that run before a server was built.
afterEach(() => s?.app.close());

describe('request log', () => {
  it.each([
    [
      '/api/Users/Authenticate?Mobile=05&Pass=abc&RegistrationId=null',
      '/api/Users/Authenticate?Mobile=05&Pass=***&RegistrationId=***',
    ],
    ['/api/Users/CheckCode?mobile=05&textCode=1234', '/api/Users/CheckCode?mobile=05&textCode=***'],
    [
      '/api/Users/EditAccount?Text=d1&xpass=d2&password=x&pass=y',
      '/api/Users/EditAccount?Text=***&xpass=***&password=***&pass=***',
    ],
    ['/api/x?PASS=a&%50ass=b', '/api/x?PASS=***&%50ass=***'],
    ['/api/x?authKey=k', '/api/x?authKey=***'],
    ['/api/x', '/api/x'],
  ])('masks secrets in %s', (url, expected) => {
    // Just the values change: `%50ass` decodes to `Pass`, so its value is masked, yet the name
    // stays encoded as it came.
    expect(redactUrl(url)).toBe(expected);
  });

  it('writes one line per request with method, path, status and time, and never the secrets', async () => {
    const lines: string[] = [];
    s = await buildServer({ settings: testSettings({ requestLog: true }), log: (l) => lines.push(l) });
    await s.app.inject({
      url: '/api/Users/Authenticate?Mobile=0500&Pass=deadbeefdigest&RegistrationId=null',
      headers: { UserId: '1', authKey: 'secret-key-value' },
    });
    // One line in total, so a message logged while the server was being built would fail this as
    // well.
    expect(lines).toHaveLength(1);
    // The 401 shows that a refused request is logged too; the time varies, so it is matched by
    // shape.
    expect(lines[0]).toMatch(
      /^GET \/api\/Users\/Authenticate\?Mobile=0500&Pass=\*\*\*&RegistrationId=\*\*\* 401 [\d.]+ms$/,
    );
    expect(lines.join('\n')).not.toMatch(/deadbeefdigest|secret-key-value/);
  });

  it('writes JSON lines in which a logged request keeps only its masked address and harmless headers', () => {
    const written: string[] = [];
    const logger = serverLogger({ write: (line) => written.push(line) });
    const headers = { userid: '7', authkey: 'secret-key-value', recoverykey: 'rk', cookie: 'c=1' };
    logger.info({ req: { method: 'GET', url: '/api/x?Mobile=05&Pass=digest', headers } }, 'line');
    expect(written).toHaveLength(1);
    expect(JSON.parse(written[0]!)).toMatchObject({
      msg: 'line',
      req: {
        method: 'GET',
        url: '/api/x?Mobile=05&Pass=***',
        headers: { userid: '7', authkey: '***', recoverykey: '***', cookie: '***' },
      },
    });
    // `toMatchObject` passes over extra fields, so the raw text is searched too, in case a secret
    // was also written elsewhere in the line.
    expect(written[0]).not.toMatch(/secret-key-value|digest|rk"|c=1/);
  });
});

describe('stdout log writer', () => {
  it('hands the lines of a short time on as one write, in order; at once when flushed or when many wait', async () => {
    vi.useFakeTimers();
    try {
      const writes: string[] = [];
      // A batch waits at most 20 ms or until 10 characters are held. The two lines below make 4
      // characters, so the timer is what releases them.
      const out = new BatchedLines({ write: (t) => writes.push(t) }, 20, 10);
      out.write('a\n');
      out.write('b\n');
      await vi.advanceTimersByTimeAsync(19);
      expect(writes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(writes).toEqual(['a\nb\n']);
      out.write('c\n');
      let flushed = false;
      out.flush(() => (flushed = true));
      // Checked without advancing the clock: the flush has to write and call back synchronously.
      expect(writes).toEqual(['a\nb\n', 'c\n']);
      expect(flushed).toBe(true);
      // Ten characters waiting go at once, without the timer.
      out.write('0123456789');
      expect(writes).toEqual(['a\nb\n', 'c\n', '0123456789']);
      // A timer left over from the flushed or the full batch would show up here as a fourth write.
      await vi.advanceTimersByTimeAsync(100);
      expect(writes).toHaveLength(3);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('writes what is still batched when the process exits right after logging', () => {
    // Exiting straight after the loop leaves the batch timer no turn to fire, so the lines appear
    // only if they are written during the exit itself. The relative import resolves against the
    // working directory, which must be the project root.
    const script = `
      import { serverLogger } from './server/core/log.ts';
      const log = serverLogger();
      for (let i = 0; i < 3; i++) log.info('line ' + i);
      process.exit(0);`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // `trim` drops the last line break; without it the split would end in an empty string that
    // `JSON.parse` rejects.
    expect(
      out
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { msg: string }).msg),
    ).toEqual(['line 0', 'line 1', 'line 2']);
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    s = await buildServer({ settings: testSettings() });
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/Users/Authenticate',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'userid,authkey',
      },
    });
    // A refused origin shows in the missing header, not in the status: the browser is what then
    // blocks the page.
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it("lets the app's pages on another origin send the recovery key and read it from replies", async () => {
    s = await buildServer({ settings: testSettings() });
    const origin = 'capacitor://localhost';
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/Users/SubmitPassword',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'recoverykey',
      },
    });
    // Matches the whole name within the comma-separated list, in any case, since header names
    // ignore case.
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/(^|,)\s*RecoveryKey\s*(,|$)/i);
    const r = await s.app.inject({
      url: '/api/Users/CheckCode?id=0500000000&textCode=1',
      headers: { origin },
    });
    // Unless a reply names the header here, the browser hides it from a script on another origin.
    expect(String(r.headers['access-control-expose-headers'])).toMatch(/RecoveryKey/i);
  });
});
