/*
 * Checks, through tables of inputs and expected results, how photo slots are numbered, photo
 * addresses split and vetted, an upload's reply read and the placeholder picture recognised. The
 * cases share no state, so a new edge case is just one more row.
 */
import { describe, expect, it } from 'vitest';
import { uploadedAddress } from '@contract/uploads';
import { inList, isPlaceholder, nextSlot, safePhotoAddress, splitPhotoAddresses } from './image-rules';

describe('nextSlot', () => {
  // The slot is the last item's number plus one: ids 5, 2 give 3. Six items give 7, which `inList`
  // below refuses.
  it.each([
    ['an empty list', [], 1],
    ['items 1, 2', ['1', '2'], 3],
    ['items 2 after deleting 1 (gaps are not refilled)', ['2'], 3],
    ['items 1, 3 after deleting 2', ['1', '3'], 4],
    ['the last item decides, not the largest', ['5', '2'], 3],
    ['six items', ['1', '2', '3', '4', '5', '6'], 7],
    ['one item in slot 6', ['6'], 7],
    ['an item without a number', [undefined], 1],
  ])('%s', (_n, ids, slot) => {
    expect(nextSlot(ids)).toBe(slot);
  });

  it.each([
    [0, false],
    [1, true],
    [6, true],
    [7, false],
    [2.5, false],
    [NaN, false],
  ])('slot %s is in the list range: %s', (slot, ok) => {
    expect(inList(slot)).toBe(ok);
  });
});

describe('splitPhotoAddresses', () => {
  // Pieces are trimmed and blank ones dropped, so a trailing separator adds no empty photo.
  it.each([
    [
      'two addresses each followed by "|"',
      'http://h/a.jpg|http://h/b.jpg|',
      ['http://h/a.jpg', 'http://h/b.jpg'],
    ],
    ['spaces around an address', ' http://h/a.jpg |  http://h/b.jpg|', ['http://h/a.jpg', 'http://h/b.jpg']],
    [
      'empty pieces between separators',
      '|http://h/a.jpg|||  |http://h/b.jpg|',
      ['http://h/a.jpg', 'http://h/b.jpg'],
    ],
    ['no final separator', 'http://h/a.jpg', ['http://h/a.jpg']],
    ['an empty attribute', '', []],
    ['separators only', '| | |', []],
    ['no attribute', null, []],
  ])('%s', (_n, text, photos) => {
    expect(splitPhotoAddresses(text)).toEqual(photos);
  });
});

describe('uploadedAddress', () => {
  // Only a non-empty JSON string counts as an address: 42 is valid JSON too, yet gives null.
  it.each([
    ['a JSON string', '"http://h/uploads/a.jpg"', 'http://h/uploads/a.jpg'],
    ['a bare address (not JSON)', 'http://h/uploads/a.jpg', null],
    ['an error object', '{"Message":"Server error"}', null],
    ['an empty JSON string', '""', null],
    ['an empty body', '', null],
    ['a number', '42', null],
    ['an HTML error page', '<html>500</html>', null],
  ])('%s', (_n, body, address) => {
    expect(uploadedAddress(body)).toBe(address);
  });
});

describe('photo addresses handed to the photo browser', () => {
  const base = 'http://127.0.0.1:8080/';
  // Relative addresses resolve against `base`. URL parsing escapes double quotes and angle
  // brackets but leaves an apostrophe in the path as it is, so that address is refused, as are
  // schemes other than http and https.
  it.each([
    ['http://127.0.0.1:8080/uploads/ab12.jpg', 'http://127.0.0.1:8080/uploads/ab12.jpg'],
    ['img/img.jpg', 'http://127.0.0.1:8080/img/img.jpg'],
    ['https://cdn.example/a b.png', 'https://cdn.example/a%20b.png'],
    ['http://x/a"onerror="alert(1)', 'http://x/a%22onerror=%22alert(1)'],
    ['http://x/<img src=x onerror=alert(1)>', 'http://x/%3Cimg%20src=x%20onerror=alert(1)%3E'],
    ["http://x/it's.jpg", null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['http://[bad', null],
  ])('%s → %s', (address, expected) => {
    expect(safePhotoAddress(address, base)).toBe(expected);
  });
});

describe('isPlaceholder', () => {
  // The address's ending decides, whatever the scheme or host; a further `.png` after the name
  // breaks the match.
  it.each([
    ['img/noAvatar.jpg', true],
    ['http://127.0.0.1:8080/img/noAvatar.jpg', true],
    ['capacitor://localhost/img/noAvatar.jpg', true],
    ['http://127.0.0.1:8080/uploads/abc.jpg', false],
    ['http://x/img/noAvatar.jpg.png', false],
  ])('%s → %s', (src, expected) => {
    expect(isPlaceholder(src)).toBe(expected);
  });
});
