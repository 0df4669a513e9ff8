/*
 * Pins down the order form's pure rules with tables of inputs and expected results: pickup times
 * against a clock, coordinates cut from map links, a city found in an address, and line breaks
 * sent and read back. The functions keep no state and the clock is passed in, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { linesToWire, matchCity, parseMapLink, pickupTimePasses, wireToLines } from './form-rules';

describe('pickup time', () => {
  // 10:30:20 local time, 15 January 2027.
  const now = new Date(2027, 0, 15, 10, 30, 20);
  // The pickup instant carries zero seconds, so 10:30:00 already lies before 10:30:20 and fails.
  // 31/02/2027 fits the date pattern, but Date rolls it over to 3 March, and the changed month
  // gives it away. PM 13:00 fits the time pattern too and is refused by the 1 to 12 hour check.
  it.each([
    ['later today', '15/01/2027', 'AM 11:00', true],
    ['this minute with seconds passed', '15/01/2027', 'AM 10:30', false],
    ['the next minute on the wheel', '15/01/2027', 'AM 10:45', true],
    ['earlier today', '15/01/2027', 'AM 09:59', false],
    ['12 AM today is midnight at the start of the day', '15/01/2027', 'AM 12:00', false],
    ['12 PM today is noon', '15/01/2027', 'PM 12:00', true],
    ['12 AM tomorrow', '16/01/2027', 'AM 12:00', true],
    ['PM adds twelve hours', '15/01/2027', 'PM 01:00', true],
    ['yesterday', '14/01/2027', 'PM 11:59', false],
    ['the nearest-time text', 'في اقرب وقت', 'PM 05:30', false],
    ['an empty date', '', 'PM 05:30', false],
    ['an empty time', '16/01/2027', '', false],
    ['a day that does not exist', '31/02/2027', 'PM 05:30', false],
    ['an hour off the wheel', '16/01/2027', 'PM 13:00', false],
  ])('%s', (_n, date, time, passes) => {
    expect(pickupTimePasses(date, time, now)).toBe(passes);
  });

  it('passes at the exact instant', () => {
    expect(pickupTimePasses('15/01/2027', 'AM 10:30', new Date(2027, 0, 15, 10, 30, 0, 0))).toBe(true);
    // One millisecond past the minute is enough to fail, since the comparison is in whole
    // milliseconds.
    expect(pickupTimePasses('15/01/2027', 'AM 10:30', new Date(2027, 0, 15, 10, 30, 0, 1))).toBe(false);
  });
});

describe('map links', () => {
  // The query goes before the split at "!4d", so the "!4d9" after the "?" is never looked at. In
  // the last row the longitude part is "2/y!3d3", read only as far as its number, 2.
  it.each([
    ['both parts', 'https://www.google.com/maps/place/x/data=!3d24.7136!4d46.6753', ['24.7136', '46.6753']],
    [
      'more data after the longitude',
      'https://www.google.com/maps/place/x/data=!4m6!3m5!8m2!3d24.71!4d46.67!16s%2Fg%2F1?entry=ttu',
      ['24.71', '46.67'],
    ],
    ['a query cut off', 'https://maps.google.com/!3d-1.5!4d-40.25?hl=ar!4d9', ['-1.5', '-40.25']],
    ['the first "!3d" wins', 'x!3d1!4d2/y!3d3!4d4', ['1', '2']],
  ])('%s', (_n, link, [latitude, longitude]) => {
    expect(parseMapLink(link)).toEqual({ latitude, longitude });
  });

  // In the second row only "24.7" follows "!3d", so the split yields one part and no longitude.
  it.each([
    ['no "!3d"', 'https://www.google.com/maps/@24.7,46.6,15z'],
    ['no "!4d" after it', 'https://www.google.com/maps/!4d46.6!3d24.7'],
    ['the "!4d" only after the query', 'https://www.google.com/maps/!3d24.7?x=!4d46.6'],
    ['no number', 'https://www.google.com/maps/!3dabc!4d46.6'],
    ['empty', ''],
  ])('not recognised: %s', (_n, link) => {
    expect(parseMapLink(link)).toBeNull();
  });
});

describe('city matching', () => {
  const cities = [
    { value: '1', text: 'الرياض' },
    { value: '2', text: 'جدة' },
    { value: '3', text: 'مكة المكرمة' },
  ];
  // Each match overwrites the one before, so list order decides: "جدة، الرياض" first finds 1, then
  // 2, and 2 stays.
  it.each([
    ['one city', 'حي العليا، الرياض، السعودية', '1'],
    ['two cities: the later in the list wins', 'طريق مكة المكرمة - جدة السريع، الرياض', '3'],
    ['the later in the list wins whatever the order in the address', 'جدة، الرياض', '2'],
    ['none', 'الدمام، السعودية', null],
    ['an empty address', '', null],
  ])('%s', (_n, address, want) => {
    expect(matchCity(address, cities)).toBe(want);
  });

  // Every string includes the empty string, so without its own check a nameless choice would match
  // any address.
  it('ignores a choice without a name', () => {
    expect(matchCity('الدمام', [{ value: '9', text: '' }])).toBeNull();
  });
});

describe('multi-line text', () => {
  // "\r\n" counts as one break, not two. Breaks are replaced before trimming, which is why a final
  // break survives as "<br>" while the spaces around it go.
  it.each([
    ['a\r\nb\rc\nd', 'a<br>b<br>c<br>d'],
    ['     ', ''],
    ['  padded words  ', 'padded words'],
    ['ends in a break\n', 'ends in a break<br>'],
    ['  padded\n  ', 'padded<br>'],
  ])('%j travels as %j', (typed, sent) => {
    expect(linesToWire(typed)).toBe(sent);
  });

  // Here the trim comes after "<br>" has become a newline, so a break at the end is lost on the
  // way back.
  it.each([
    ['a<br>b<BR/>c<br class="x">d', 'a\nb\nc\nd'],
    ['  x<br>  ', 'x'],
    [null, ''],
  ])('%j reads back as %j', (stored, shown) => {
    expect(wireToLines(stored)).toBe(shown);
  });
});
