/*
 * Checks which point a driver's save stores and when a stored coordinate replaces the screen's
 * own. The cases build on three positions: nothing located, the phone located on an earlier visit,
 * and the phone just located with the map opened there. Each is spread from the one before, so a
 * change to the first reaches the others. The functions under test are pure, so no page or network
 * is set up.
 */
import { describe, expect, it } from 'vitest';
import { positionToSave, storedOr, type DriverPosition } from './location-rules';

// The map opened at the default point, nothing located.
const opened: DriverPosition = {
  sLat: '24.78523',
  sLong: '46.6869141',
  dLat: '',
  dLong: '',
  mapAt: '24.78523,46.6869141',
};
// The phone's position found on an earlier visit; this visit's map opened at the stored point.
const located: DriverPosition = { ...opened, dLat: 21.4858, dLong: 39.1925, mapAt: '26.4207,50.0888' };
// The phone's position just found: the map opened there.
const justLocated: DriverPosition = { ...located, mapAt: '21.4858,39.1925' };

// Each row gives a title, the position, the read-back, whether the picker holds a point, and the
// expected pair. The type shows the source: numbers come from the phone, texts from the map or the
// screen.
describe('the point a save stores', () => {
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
    [
      'a phone position wins over the map’s own opening point',
      located,
      '26.4207,50.0888',
      false,
      [21.4858, 39.1925],
    ],
    [
      'the located point read back: the phone position',
      justLocated,
      '21.4858,39.1925',
      false,
      [21.4858, 39.1925],
    ],
    [
      'the located point written another way is no tap',
      justLocated,
      '21.48580,39.192500',
      false,
      [21.4858, 39.1925],
    ],
    [
      'a point tapped after locating wins over the phone position',
      justLocated,
      '21.5,39.2',
      false,
      ['21.5', '39.2'],
    ],
    ['a point tapped on a later visit wins too', located, '26.5,50.1', true, ['26.5', '50.1']],
    ['a phone position with an empty read-back', located, ' \n', false, [21.4858, 39.1925]],
    ['a read-back without a comma leaves the longitude empty', opened, '26.4', false, ['26.4', '']],
  ] as const)('%s', (_case, pos, readBack, picker, [Lat, Long]) => {
    expect(positionToSave(pos, readBack, picker)).toMatchObject({ Lat, Long });
  });

  // The middle case reads back exactly mapAt, which is no tap, so the phone's position is stored
  // and the screen's point stays. The other two adopt the read-back.
  it('makes a read-back the screen’s point for later visits, and nothing else does', () => {
    expect(positionToSave(opened, '26.4207,50.0888', false)).toMatchObject({
      sLat: '26.4207',
      sLong: '50.0888',
    });
    expect(positionToSave(located, '26.4207,50.0888', false)).toMatchObject({
      sLat: '24.78523',
      sLong: '46.6869141',
    });
    expect(positionToSave(justLocated, '21.5,39.2', false)).toMatchObject({ sLat: '21.5', sLong: '39.2' });
  });
});

describe('a stored coordinate', () => {
  // Null, undefined and '' all count as nothing stored.
  it.each([
    [null, '24.78523'],
    [undefined, '24.78523'],
    ['', '24.78523'],
    ['21.5', '21.5'],
  ])('%s gives %s', (stored, want) => expect(storedOr('24.78523', stored)).toBe(want));
});
