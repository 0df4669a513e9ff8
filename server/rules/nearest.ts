// Who is nearest to a point, from positions stored as text or numbers.

export interface Point {
  lat: number;
  lng: number;
}

/** A point written "lat,lng" (or given as two values); null when either part is not a coordinate. */
export function parsePoint(lat: unknown, lng?: unknown): Point | null {
  let a = lat;
  let b = lng;
  if (b === undefined && typeof a === 'string') [a, b] = a.split(',');
  const num = (v: unknown) =>
    typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
  const p = { lat: num(a), lng: num(b) };
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
  if (Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return null;
  return p;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12_742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The items nearest first to `from`; those without a position (or all, when `from` is unknown) come
 * after, in the order given.
 */
export function nearestFirst<T>(items: T[], from: Point | null, at: (item: T) => Point | null): T[] {
  const placed = items.map((item, i) => {
    const p = from ? at(item) : null;
    return { item, i, d: p && from ? distanceKm(from, p) : Infinity };
  });
  placed.sort((x, y) => x.d - y.d || x.i - y.i);
  return placed.map((x) => x.item);
}
