/*
 * Runs textFault over one sample per kind of text and visibleLength over mixed strings, with the
 * characters that show nothing spelled as escapes.
 */
import { describe, expect, it } from 'vitest';
import { textFault, visibleLength } from './text';

describe('textFault', () => {
  it.each([
    ['plain Arabic', 'سامي علي', null],
    ['empty text', '', null],
    ['spaces only, for the call to judge', '   ', null],
    ['lines and tabs', 'سطر\nسطر\tآخر', null],
    ['a right-to-left mark inside text', 'سامي\u200F', null],
    ['an emoji (a surrogate pair)', '🚚', null],
    ['NUL', 'a\u0000b', 'control'],
    ['a C1 control', 'a\u0085b', 'control'],
    ['left-to-right embedding', 'a\u202Ab', 'bidi'],
    ['right-to-left override', 'a\u202Eb', 'bidi'],
    ['first strong isolate', '\u2068a', 'bidi'],
    ['a lone high surrogate', 'a\uD800b', 'surrogate'],
    ['a lone low surrogate', '\uDC00', 'surrogate'],
    ['zero-width characters only', '\u200B\u200D', 'invisible'],
    ['a byte-order mark between joiners', '\u2060\uFEFF\u2060', 'invisible'],
  ])('%s', (_n, value, fault) => {
    expect(textFault(value)).toBe(fault);
  });
});

it('visibleLength counts what shows', () => {
  // Both zero-width spaces and the trailing space drop out, leaving two letters.
  expect(visibleLength('\u200Bسا\u200B ')).toBe(2);
  // The emoji is two UTF-16 units but one code point, so with a and b it makes 3.
  expect(visibleLength('🚚 ab')).toBe(3);
});
