/*
 * Tests which point a save stores when the map's opening point, the phone's position and the
 * read-back compete, and when a stored coordinate replaces the current one. The rules return new
 * values and leave the position passed in untouched, so the two fixtures can be shared by all
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { positionToSave, storedOr, type DriverPosition } from './location-rules';

const opened: DriverPosition = { sLat: '24.78523', sLong: '46.6869141', dLat: '', dLong: '' };
const located: DriverPosition = { ...opened, dLat: 21.4858, dLong: 39.1925 };

describe('the point a save stores', () => {
  // Row order does not matter, but rule order does: in the first row the picker rule beats even a
  // found phone position. The " \n" reply is trimmed and counts as empty. Phone coordinates stay
  // numbers, while the others stay text.
  it.each([
    [
      'empty read-back, picker holds a point: the opening point',
      located,
      '',
      true,
      ['24.78523', '46.6869141'],
    ],
    ['empty read-back, no phone position: the opening point', opened, '', false, ['24.78523', '46.6869141']],
    [
      'a read-back, no phone position: the read-back',
      opened,
      '26.4207,50.0888',
      false,
      ['26.4207', '50.0888'],
    ],
    [
      'a read-back while the picker holds a point: still the read-back',
      opened,
      '26.4,50.1',
      true,
      ['26.4', '50.1'],
    ],
    ['a phone position wins over a read-back', located, '26.4207,50.0888', false, [21.4858, 39.1925]],
    ['a phone position with an empty read-back', located, ' \n', false, [21.4858, 39.1925]],
    ['a read-back without a comma leaves the longitude empty', opened, '26.4', false, ['26.4', '']],
  ] as const)('%s', (_case, pos, readBack, picker, [Lat, Long]) => {
    expect(positionToSave(pos, readBack, picker)).toMatchObject({ Lat, Long });
  });

  it('makes a read-back the screen’s point for later visits, and nothing else does', () => {
    expect(positionToSave(opened, '26.4207,50.0888', false)).toMatchObject({
      sLat: '26.4207',
      sLong: '50.0888',
    });
    // The phone's position is what gets stored here, so the read-back does not move the screen's
    // own point.
    expect(positionToSave(located, '26.4207,50.0888', false)).toMatchObject({
      sLat: '24.78523',
      sLong: '46.6869141',
    });
  });
});

describe('a stored coordinate', () => {
  it.each([
    [null, '24.78523'],
    [undefined, '24.78523'],
    ['', '24.78523'],
    ['21.5', '21.5'],
  ])('%s gives %s', (stored, want) => expect(storedOr('24.78523', stored)).toBe(want));
});
