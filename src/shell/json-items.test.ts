/*
 * Feeds JSON text to the array reader in pieces and compares what comes out with a single
 * JSON.parse of the whole text. A fresh reader takes the pieces in order and is ended once, after
 * the last; the items handed over plus the rest must rebuild the list. A null rest means the
 * caller parses the full text itself and skips as many items as it already has. Random lists and
 * cuts test the general rule, while the fixed cases pin single cut positions and the replies that
 * make the reader give up.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonItems } from './json-items';

/** Feeds the text in the given pieces; the items handed over, and what `end` gave. */
function read(pieces: string[]) {
  const items = new JsonItems();
  const got: unknown[] = [];
  for (const p of pieces) got.push(...items.push(p));
  const rest = items.end();
  return { got, rest };
}

/** What the reader's user ends up with: the items handed over, then the rest or the whole parse's rest. */
const whole = (text: string, { got, rest }: ReturnType<typeof read>) =>
  rest ? [...got, ...rest] : [...got, ...(JSON.parse(text) as unknown[]).slice(got.length)];

/** Cuts the text at the given offsets. */
const cut = (text: string, at: number[]) => {
  // The remainder brings each offset into 0 to the text's length. For "[]" the offsets 1 and 3
  // become 1 and 0, and the pieces are "", "[" and "]", so empty pieces are tested too.
  const points = [...new Set(at.map((a) => a % (text.length + 1)))].sort((a, b) => a - b);
  return [0, ...points].map((p, i, all) => text.slice(p, all[i + 1] ?? text.length));
};

// Strings that look like the cut between two items, or break it.
const tricky = fc.oneof(
  fc.string(),
  fc.constantFrom('},{', '"},{"', '\\', '\\"},{\\"', '"Id":', '}]', '[{', 'أثاث منزلي، ٣'),
);
const record = fc.record({
  Id: fc.integer(),
  Title: tricky,
  Notes: fc.option(tricky),
  Price: fc.double({ noNaN: true, noDefaultInfinity: true }),
  hasOffers: fc.boolean(),
});

describe('reading a JSON array in pieces', () => {
  it('hands over a true prefix of the items, however the text is cut, and the rest at its end', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 30 }), fc.array(fc.nat(), { maxLength: 12 }), (list, at) => {
        const text = JSON.stringify(list);
        const r = read(cut(text, at));
        const parsed = JSON.parse(text) as unknown[];
        // How many items come early depends on the cuts, and none is allowed; only their order and
        // content are fixed.
        expect(r.got).toEqual(parsed.slice(0, r.got.length));
        expect(whole(text, r)).toEqual(parsed);
      }),
    );
  });

  it('goes on cutting past an item whose text holds what looks like a cut', () => {
    const list = [{ Id: 1, Title: 'a},{b' }, { Id: 2 }, { Id: 3 }];
    const text = JSON.stringify(list);
    // The first piece ends inside the title, where its only "},{" does not parse. The second
    // completes items 1 and 2 and opens the third.
    const r = read(cut(text, [text.indexOf('b"') + 1, text.indexOf('"Id":3')]));
    expect(r.got).toEqual(list.slice(0, 2));
    expect(r.rest).toEqual(list.slice(2));
  });

  it('hands over the items before a cut as soon as the next item has begun', () => {
    const items = new JsonItems();
    expect(items.push('[{"Id":1},{"Id":2},{"I')).toEqual([{ Id: 1 }, { Id: 2 }]);
    // Item 3 is closed here, but no "},{" follows it, so it waits for `end`.
    expect(items.push('d":3}')).toEqual([]);
    expect(items.push(']')).toEqual([]);
    expect(items.end()).toEqual([{ Id: 3 }]);
  });

  it.each([
    ['an object', '{"Message":"x"}'],
    ['null', 'null'],
    ['a number', '42'],
    ['text that is no JSON', '<html>'],
  ])('asks for the whole text when the reply is %s', (_what, text) => {
    const { got, rest } = read(cut(text, [1, 3]));
    expect(got).toEqual([]);
    expect(rest).toBeNull();
  });

  it('gives the empty array and an array of a single item', () => {
    expect(read(['[', ']'])).toEqual({ got: [], rest: [] });
    expect(read([' [{"Id":1}] '])).toEqual({ got: [], rest: [{ Id: 1 }] });
  });

  it('hands over only whole items when they hold objects of their own', () => {
    const list = [{ Id: 1 }, { Id: 2, parts: [{ a: 1 }, { b: 2 }] }, { Id: 3 }];
    const text = JSON.stringify(list);
    const at = text.indexOf('{"b"');
    const r = read([text.slice(0, at), text.slice(at)]);
    expect(r.got).toEqual(list.slice(0, 2));
    expect(r.rest).toEqual(list.slice(2));
  });

  it('stops cutting after a few pieces in a row found no cut that parses', () => {
    const items = new JsonItems();
    // One item of nested objects, longer than the pieces: every cut falls inside it.
    items.push('[{"Id":1,"parts":[');
    // The reader gives up at the fourth of these pieces (i = 3) and ignores later ones, so `end`
    // gives null although the full text is valid JSON.
    for (let i = 0; i < 6; i++) expect(items.push(`{"a":${i}},{"b":${i}},`)).toEqual([]);
    items.push('{"c":0}]}]');
    expect(items.end()).toBeNull();
  });

  it('asks for the whole text when the array is cut off or followed by more', () => {
    expect(read(['[{"Id":1},{"Id":2},{"Id"']).rest).toBeNull();
    // Item 1 was already handed over here; null still tells the caller to parse everything.
    expect(read(['[{"Id":1},{"Id":2}] x']).rest).toBeNull();
  });
});
