// Reverse geocoding for the picker: Google's geocoding service with a key, else an answer from the
// seeded cities in the same document format, the nearest city's name inside an Arabic address.
import { cities, type SeedCity } from '../data/reference';
import type { LatLng } from './location';
import { distanceKm } from '../rules/price';

const GOOGLE = 'https://maps.googleapis.com/maps/api/geocode/json';
const TIMEOUT_MS = 5000;

export interface GeocodeDocument {
  results: { formatted_address: string; geometry: { location: LatLng } }[];
  status: string;
}

export function nearestCity(p: LatLng, list: readonly SeedCity[] = cities): SeedCity {
  let best = list[0]!;
  for (const c of list) if (distanceKm(p, c) < distanceKm(p, best)) best = c;
  return best;
}

/** The stand-in's document for a point. */
export function cityAddress(p: LatLng): GeocodeDocument {
  const city = nearestCity(p);
  return {
    results: [
      {
        formatted_address: `طريق الملك عبدالعزيز، ${city.name}، المملكة العربية السعودية`,
        geometry: { location: { lat: p.lat, lng: p.lng } },
      },
    ],
    status: 'OK',
  };
}

export const emptyDocument = (status: string): GeocodeDocument => ({ results: [], status });

/** Google's reply for the point, as the text it sent; a failed call gives an empty document. */
export async function googleAddress(p: LatLng, key: string): Promise<string> {
  const q = new URLSearchParams({ latlng: `${p.lat},${p.lng}`, key, language: 'ar' });
  try {
    const res = await fetch(`${GOOGLE}?${q}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    const text = await res.text();
    JSON.parse(text);
    return text;
  } catch {
    return JSON.stringify(emptyDocument('UNKNOWN_ERROR'));
  }
}
