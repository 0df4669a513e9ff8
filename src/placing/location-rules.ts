// The driver location screen's choices, without the page: where the map opens and what a save stores.

/** The screen's own position (text, as stored) and the phone's position found on it (empty until found). */
export interface DriverPosition {
  sLat: string;
  sLong: string;
  dLat: number | '';
  dLong: number | '';
  /**
   * "lat,long" the picking page was last opened at, under a key of its own: the page stores that
   * point as the key's choice, so a read-back of any other point is the driver's tap on the map.
   */
  mapAt: string;
}

const given = (v: unknown): v is string | number => v !== null && v !== undefined && v !== '';

/** A stored coordinate replaces the screen's own only when the server has one. */
export function storedOr(current: string, stored: string | null | undefined): string {
  return given(stored) ? String(stored) : current;
}

/** Two "lat,long" texts name the same point (a map service may write the numbers its own way). */
function samePoint(a: string, b: string): boolean {
  const [aLat, aLong] = a.split(',').map(Number);
  const [bLat, bLong] = b.split(',').map(Number);
  const near = (x = NaN, y = NaN) => Math.abs(x - y) < 1e-7;
  return near(aLat, bLat) && near(aLong, bLong);
}

/**
 * The point a save stores. A point tapped on the map since it was last opened wins: the driver's
 * last choice decides. Otherwise, by the first rule that applies: an empty read-back while the order
 * form's picker holds a point keeps the map's opening point; with no phone position the read-back
 * (when there is one) becomes the screen's point; otherwise the phone's position.
 */
export function positionToSave(
  pos: DriverPosition,
  readBack: string,
  pickerHasPoint: boolean,
): { Lat: string | number; Long: string | number; sLat: string; sLong: string } {
  const reply = readBack.trim();
  const keep = { sLat: pos.sLat, sLong: pos.sLong };
  const tapped = reply !== '' && !samePoint(reply, pos.mapAt);
  if (reply === '' && pickerHasPoint) return { Lat: pos.sLat, Long: pos.sLong, ...keep };
  if (pos.dLat === '' || tapped) {
    if (reply === '') return { Lat: pos.sLat, Long: pos.sLong, ...keep };
    const [lat = '', long = ''] = reply.split(',');
    return { Lat: lat, Long: long, sLat: lat, sLong: long };
  }
  return { Lat: pos.dLat, Long: pos.dLong, ...keep };
}
