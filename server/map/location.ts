// A point as text: latitude, a comma and longitude, decimal with a point, no spaces or exponents.

export const LOCATION_PATTERN = '^-?[0-9]{1,3}(\\.[0-9]{1,20})?,-?[0-9]{1,3}(\\.[0-9]{1,20})?$';
/** Picking keys are whole numbers; the length cap keeps them from being used as storage. */
export const KEY_PATTERN = '^[0-9]{1,18}$';

export interface LatLng {
  lat: number;
  lng: number;
}

const locationRe = new RegExp(LOCATION_PATTERN);

export function parseLocation(text: string): LatLng | null {
  if (!locationRe.test(text)) return null;
  const [lat, lng] = text.split(',').map(Number) as [number, number];
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
