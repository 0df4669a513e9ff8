import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { wireDigest } from '../core/passwords';
import { testSettings } from '../core/settings';
import { signUpParams, testServer, type TestServer } from '../testing/kit';
import { sendCode } from '../core/verification';
import { outbox } from './sms';

let t: TestServer;
// The optional access covers a run where no test has assigned t, such as the log test run alone.
afterEach(() => t?.app.close());

describe('outbox page', () => {
  // Sends the signup code first and the recovery code second; the order test relies on that.
  async function withMessage(localMode = true) {
    t = await testServer({ localMode });
    const userId = await t.addUser({ mobile: '0511111111', planId: 1 });
    await sendCode(t.data, t.settings, {
      mobile: '0511111111',
      purpose: 'signup',
      userId,
      caller: '127.0.0.1',
    });
    await sendCode(t.data, t.settings, {
      mobile: '0511111111',
      purpose: 'recovery',
      userId,
      caller: '127.0.0.1',
    });
  }

  it('lists the messages newest first as JSON, each with its code', async () => {
    await withMessage();
    const r = await t.app.inject({ url: '/dev/outbox?format=json' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const entries = r.json() as { mobile: string; text: string; code: string; at: string }[];
    expect(entries).toHaveLength(2);
    // The recovery wording, sent last, must come first.
    expect(entries[0]!.text).toContain('استعادة');
    for (const e of entries) {
      expect(e).toMatchObject({ mobile: '0511111111', code: expect.stringMatching(/^\d{6}$/) });
      expect(e.text).toContain(e.code);
      expect(Number.isNaN(Date.parse(e.at))).toBe(false);
    }
  });

  it('shows a page where message text is escaped', async () => {
    t = await testServer();
    // Written straight to the store, since markup is needed in both the number and the text.
    await t.data.codes.addSent(
      { mobile: '<b>05</b>', text: '<script>alert(1)</script>', code: '123456', at: Date.now() },
      200,
    );
    const r = await t.app.inject({ url: '/dev/outbox' });
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).not.toContain('<script>');
    expect(r.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(r.body).toContain('&lt;b&gt;05&lt;/b&gt;');
  });

  // Each case changes one trait of an injected request, which otherwise comes from the loopback
  // address with a localhost host name.
  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a forwarded request', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a host name that is not the machine itself', { headers: { host: 'evil.example:8080' } }],
  ])('answers 404 to %s', async (_n, opts) => {
    await withMessage();
    const r = await t.app.inject({ url: '/dev/outbox?format=json', ...opts });
    expect(r.statusCode).toBe(404);
    // The refusal must not leak a code either, so no run of six digits may appear.
    expect(r.body).not.toMatch(/\d{6}/);
  });

  it('does not exist and keeps nothing outside local mode', async () => {
    await withMessage(false);
    expect((await t.app.inject({ url: '/dev/outbox?format=json' })).statusCode).toBe(404);
    // Sending went through without local mode, yet the store must stay empty, not merely be hidden
    // by the missing route.
    expect(await t.outbox()).toEqual([]);
  });
});

it('the request log never carries a code or a digest', async () => {
  const settings = testSettings({ requestLog: true });
  const log: string[] = [];
  const s = await buildServer({ settings, log: (l) => log.push(l) });
  try {
    const digest = wireDigest(settings.passwordSalt, 'pw1234');
    const q = new URLSearchParams({ ...signUpParams(digest, '0511111111', { CityFk: '1' }), pr: '1' });
    await s.app.inject({ url: '/api/Users/SignUp?' + q });
    // The newest entry comes first, so this must be read before SubmitMail adds the recovery code
    // that takes its place.
    const code = (await outbox(s.data))[0]!.code;
    await s.app.inject({ url: `/api/Users/CheckCode?id=0511111111&textCode=${code}` });
    await s.app.inject({ url: '/api/Users/SubmitMail?xmail=0511111111' });
    const recovery = (await outbox(s.data))[0]!.code;
    const confirmed = await s.app.inject({ url: `/api/Users/CheckCode?id=0511111111&textCode=${recovery}` });
    // Confirming a recovery code returns this key in a header, and the password reset below sends
    // it back.
    const key = String(confirmed.headers['recoverykey']);
    const reset = await s.app.inject({
      url: `/api/Users/SubmitPassword?xmail=0511111111&xpass=${digest}`,
      headers: { RecoveryKey: key },
    });
    // Shows that the code, key and digest were really accepted, so the log is tested against live
    // values.
    expect(reset.body).toBe('true');
    await s.app.inject({ url: `/api/Users/CheckCodeNewMobile?id=1&textCode=${code}&mobile=0522222222` });
    // Six requests were made. Without this check an empty log would pass the search below.
    expect(log.length).toBeGreaterThanOrEqual(6);
    const all = log.join('\n');
    for (const secret of [code, recovery, digest, key]) expect(all).not.toContain(secret);
  } finally {
    await s.app.close();
  }
});
