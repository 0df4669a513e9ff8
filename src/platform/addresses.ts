// Addresses handed to other apps, shared by the web and phone implementations.

/** "lat,lng" as two numbers; rejects anything else so no odd text reaches an address. */
export function parseDestination(destination: string): { lat: number; lng: number } {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(destination);
  const lat = Number(m?.[1]);
  const lng = Number(m?.[2]);
  if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    throw new Error(`not a "lat,lng" destination: ${destination}`);
  return { lat, lng };
}

/** Keeps what a dialler understands. */
export function telAddress(number: string): string {
  return 'tel:' + number.replace(/[^\d+*#]/g, '');
}
