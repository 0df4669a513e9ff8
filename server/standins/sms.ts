// Stand-ins for the SMS provider: in local mode an outbox in place of the phone network, kept and
// shown only to the machine itself; elsewhere a log line per message that hides its code. Codes
// never reach the request log. The codes themselves are made and checked in `core/verification.ts`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Data } from '../data/index';
import type { ServerSettings } from '../core/settings';
import type { SmsSender } from '../core/verification';
import { escapeHtml } from '../../src/contract/escape';

const outboxKept = 200;

/** Local mode: the developer outbox shows every message in full. */
export const outboxSender = (data: Data): SmsSender => ({
  send: (m) => data.codes.addSent(m, outboxKept),
});

/** The number with all but its first two and last two digits hidden. */
export const maskMobile = (mobile: string) =>
  mobile.length <= 4
    ? '*'.repeat(mobile.length)
    : mobile.slice(0, 2) + '*'.repeat(mobile.length - 4) + mobile.slice(-2);

/** Outside local mode: one log line per message, so an operator sees a code went out but not the code. */
export const logSender = (log: (line: string) => void): SmsSender => ({
  send: ({ mobile, text, code }) =>
    log(`sms to ${maskMobile(mobile)}: ${text.replaceAll(code, '*'.repeat(code.length))}`),
});

export interface OutboxEntry {
  mobile: string;
  text: string;
  code: string;
  /** When it was sent, as an ISO date. */
  at: string;
}

/** The messages sent, newest first. */
export async function outbox(data: Data): Promise<OutboxEntry[]> {
  return (await data.codes.sent()).map((r) => ({ ...r, at: new Date(r.at).toISOString() }));
}

const loopbackAddress = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/;
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** The machine itself, asked by its own name: not a forwarded request, not a rebound host name. */
function fromLoopback(req: FastifyRequest): boolean {
  return (
    loopbackAddress.test(req.socket.remoteAddress ?? '') &&
    loopbackHost.test(req.headers.host ?? '') &&
    req.headers['x-forwarded-for'] === undefined &&
    req.headers.forwarded === undefined
  );
}

const esc = escapeHtml;

function outboxPage(entries: OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td dir="ltr">${esc(e.mobile)}</td><td>${esc(e.text)}</td><td dir="ltr"><b>${esc(e.code)}</b></td>` +
        `<td dir="ltr">${esc(e.at)}</td></tr>`,
    )
    .join('');
  return `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><title>SMS outbox</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .6rem}</style>
</head><body><h1>الرسائل المرسلة</h1>
${entries.length ? `<table><tr><th>الجوال</th><th>النص</th><th>الرمز</th><th>الوقت</th></tr>${rows}</table>` : '<p>لا توجد رسائل</p>'}
</body></html>`;
}

/** GET /dev/outbox (local mode only, loopback only): a page, or with ?format=json the entries. */
export function registerOutbox(app: FastifyInstance, data: Data, settings: ServerSettings): void {
  if (!settings.localMode) return;
  app.get('/dev/outbox', async (req, reply) => {
    if (!fromLoopback(req)) return reply.status(404).send({ Message: 'Not Found' });
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    const entries = await outbox(data);
    if ((req.query as { format?: unknown }).format === 'json') return reply.send(entries);
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(outboxPage(entries));
  });
}
