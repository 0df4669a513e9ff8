// Every call fed malformed values, one field at a time, by a caller entitled to make it: a clean answer,
// never a server error, and a refusal leaves the database as it was.
import { afterAll, describe, expect, it } from 'vitest';
import type { Call } from '../../src/contract/define';
import { calls, dump, rows, world, type Wire, type World } from './call-rows';
import type { Sender } from '../testing/kit';

/** Raw query or form text for a value: a list repeats the field; `raw` is sent without encoding. */
type Hostile = { name: string; value: string | string[] | null; raw?: string };

/**
 * Each entry replaces one field of a good request. The long text is 50,000 letters of two UTF-8
 * bytes each, hence 100 KB before encoding. The lone surrogate is given as raw bytes because
 * encodeURIComponent throws on one.
 */
const hostile: Hostile[] = [
  { name: 'missing', value: null },
  { name: 'empty', value: '' },
  { name: '100 KB', value: 'ب'.repeat(50_000) },
  { name: 'wrong type (text)', value: 'abc' },
  { name: 'wrong type (twice)', value: ['1', '2'] },
  { name: 'negative', value: '-1' },
  { name: 'huge number', value: '1e309' },
  { name: 'fraction', value: '0.5' },
  { name: 'SQL', value: "' OR 1=1; DROP TABLE users; --" },
  { name: 'NUL', value: 'a\u0000b' },
  { name: 'lone surrogate', value: null, raw: 'a%ED%A0%80b' },
  { name: 'bidi override', value: '\u202Eنص\u202C' },
];

/**
 * Encodes the good fields as they are and puts the malformed one last. With id=5, pr=1 and the
 * list value for pr, the result is id=5&pr=1&pr=2; the missing case adds nothing and leaves id=5.
 */
function wire(params: Wire, field: string, h: Hostile): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (k !== field) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  // Tested before the value, because the raw entry also has a null value and would otherwise go
  // out as a missing field.
  if (h.raw !== undefined) parts.push(`${encodeURIComponent(field)}=${h.raw}`);
  else if (Array.isArray(h.value)) for (const v of h.value) parts.push(`${field}=${encodeURIComponent(v)}`);
  else if (h.value !== null) parts.push(`${encodeURIComponent(field)}=${encodeURIComponent(h.value)}`);
  return parts.join('&');
}

/**
 * Takes text that is already encoded and puts it in the form body for a POST, in the query for
 * other methods.
 */
async function send(w: World, c: Call, body: string, who: Sender | null) {
  const post = c.method === 'POST';
  const r = await w.t.app.inject({
    method: c.method,
    url: '/' + c.path + (post ? '' : '?' + body),
    headers: { ...(post ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...who?.headers },
    payload: post ? body : undefined,
  });
  return { status: r.statusCode, body: r.body };
}

/** The tables whose rows differ between two dumps. */
function changed(before: string, after: string): string[] {
  // The dump has one line per table, so a line not found in the earlier dump names a table whose
  // rows differ.
  const b = new Set(before.split('\n'));
  return after
    .split('\n')
    .filter((l) => !b.has(l))
    .map((l) => l.slice(0, l.indexOf(':')));
}

/**
 * A refusal may also be a 200 whose whole body is false, 0, null or empty. An empty list is not
 * among them and counts as accepted.
 */
const refusal = (status: number, body: string) => status >= 400 || ['false', '0', 'null', ''].includes(body);

type Case = [
  name: string,
  c: Call,
  params: (w: World) => Wire | Promise<Wire>,
  who: (w: World) => Sender | null,
];
/**
 * Calls without parameters have no field to spoil and are left out, as are open rows that give no
 * parameters. A row that is a list gives one case per entry, numbered from 1, each sent by its
 * first party.
 */
const cases = calls.flatMap(([name, c]): Case[] => {
  const row = rows[name];
  if (!row || !Object.keys(c.params).length) return [];
  if ('open' in row) return row.params ? [[name, c, row.params, () => null]] : [];
  return (Array.isArray(row) ? row : [row]).map((r, i): Case => [
    `${name}${Array.isArray(row) ? ` #${i + 1}` : ''}`,
    c,
    r.params,
    (w) => r.parties(w)[0]!,
  ]);
});

let sent = 0;
afterAll(() => console.log(`bad input: ${cases.length} calls, ${sent} malformed requests`));

describe('malformed values', () => {
  it.each(cases)('%s', async (_name, c, params, sender) => {
    const w = await world();
    try {
      const who = sender(w);
      const good = await params(w);
      let accepted = false;
      // The fields come from the contract and not from the good request, so optional ones the row
      // leaves out are tried too.
      for (const field of Object.keys(c.params)) {
        for (const h of hostile) {
          // What an accepted call sets off after its answer (notifications) lands first.
          if (accepted) for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
          // Taken anew for each request, since an accepted one before it may have changed the
          // database.
          const before = await dump(w.t);
          const r = await send(w, c, wire(good, field, h), who);
          sent++;
          const what = `${field} ${h.name}: ${r.status} ${r.body.slice(0, 200)}`;
          expect(r.status, what).toBeLessThan(500);
          accepted = !refusal(r.status, r.body);
          // An accepted value may write, so the database is compared only after a refusal.
          if (!accepted) expect(changed(before, await dump(w.t)), what).toEqual([]);
        }
      }
    } finally {
      await w.t.app.close();
    }
  });
});
