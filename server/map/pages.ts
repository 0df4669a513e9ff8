import type { LatLng } from './location';
import { escapeHtml } from '../../src/contract/escape';

export interface CityLabel {
  name: string;
  lat: number;
  lng: number;
}

/** Which map the pages draw: Google's when the service has a key, else Leaflet on the offline layer. */
export type PageMaps =
  { kind: 'google'; apiKey: string } | { kind: 'offline'; directions: 'offline' | 'refuse' };

export { escapeHtml };

/** JSON that cannot end the script element it sits in. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

interface PageParts {
  title: string;
  maps: PageMaps;
  config: Record<string, unknown>;
  script: string;
  body: string;
}

function page({ title, maps, config, script, body }: PageParts): string {
  const offline = maps.kind === 'offline';
  const head = offline ? '<link rel="stylesheet" href="leaflet/leaflet.css">' : '';
  const lib = offline
    ? '<script src="leaflet/leaflet.js"></script>'
    : // Last, so that hamloStart exists when the library calls it.
      `<script async src="${escapeHtml(
        'https://maps.googleapis.com/maps/api/js?key=' +
          encodeURIComponent(maps.apiKey) +
          '&callback=hamloStart&loading=async',
      )}"></script>`;
  const kit = offline ? { kind: 'offline', directions: maps.directions } : { kind: 'google' };
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${escapeHtml(title)}</title>
${head}
<style>
html, body { height: 100%; margin: 0; }
body { font-family: system-ui, "Noto Sans Arabic", "Noto Naskh Arabic", sans-serif; }
#map { position: absolute; inset: 0; background: #cde3ef; }
.city-label { background: rgba(255, 255, 255, 0.85); border: 0; box-shadow: none; padding: 0 4px;
  font-size: 12px; color: #333; }
.city-label::before { display: none; }
.note { position: absolute; z-index: 1000; top: 10px; left: 56px; right: 10px; margin: 0; padding: 4px 8px;
  background: rgba(255, 255, 255, 0.9); border-radius: 6px; font-size: 13px; text-align: center;
  pointer-events: none; }
.note:empty { display: none; }
</style>
</head>
<body>
<div id="map" dir="ltr"></div>
${body}
<script>window.hamloConfig = ${scriptJson({ ...config, maps: kit })};</script>
${offline ? lib : ''}
<script src="maps.js"></script>
<script src="${escapeHtml(script)}"></script>
${offline ? '' : lib}
</body>
</html>
`;
}

export function pickingPage(opts: {
  maps: PageMaps;
  key: string;
  center: LatLng;
  /** The point already stored for the key, or the opened one, shown as chosen. */
  chosen: string | null;
  /** The page stores the chosen point as soon as it opens. */
  store?: boolean;
  cities: CityLabel[];
}): string {
  return page({
    title: 'اختيار الموقع',
    maps: opts.maps,
    script: 'pick.js',
    config: {
      key: opts.key,
      center: opts.center,
      chosen: opts.chosen,
      store: opts.store === true,
      cities: opts.cities,
    },
    body: '<p class="note" id="note" role="status" dir="auto"></p>',
  });
}

export function routePage(opts: { maps: PageMaps; cities: CityLabel[] }): string {
  return page({
    title: 'المسار',
    maps: opts.maps,
    script: 'route.js',
    config: { cities: opts.cities },
    body: '',
  });
}
