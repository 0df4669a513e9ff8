import { describe, expect, it } from 'vitest';
import { noteText } from './note-text';

describe('a typed note as it travels', () => {
  it.each([
    ['سطر', 'سطر'],
    ['أول\r\nثاني\rثالث\nرابع', 'أول<br>ثاني<br>ثالث<br>رابع'],
    // The trim does not take the mark of a final line break.
    ['ممتاز\n', 'ممتاز<br>'],
    ['  \n  ', '<br>'],
    ['   ', ''],
    ['\r\n\r\n', '<br><br>'],
  ])('%j → %j', (typed, sent) => expect(noteText(typed)).toBe(sent));
});
