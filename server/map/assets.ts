/*
 * Supplies what the map pages load: fixed files from disk and country outlines assembled from the
 * world-atlas package. Both become the same kind of asset, compressed once when built, and one
 * sender picks the plain or gzipped body for each request. Results stay in module state for the
 * life of the process, so a file changed on disk is not picked up until a restart.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/**
 * ES modules have no require of their own; this one finds Leaflet's folder and loads the atlas
 * JSON.
 */
const require = createRequire(import.meta.url);
const clientDir = join(dirname(fileURLToPath(import.meta.url)), 'client');
const leafletDir = dirname(require.resolve('leaflet/dist/leaflet.js'));

const JS = 'text/javascript; charset=utf-8';
const PNG = 'image/png';

/** Files the pages load, by their address under the service. */
const files: Record<string, { path: string; type: string }> = {
  'leaflet/leaflet.js': { path: join(leafletDir, 'leaflet.js'), type: JS },
  'leaflet/leaflet.css': { path: join(leafletDir, 'leaflet.css'), type: 'text/css; charset=utf-8' },
  'leaflet/images/layers.png': { path: join(leafletDir, 'images/layers.png'), type: PNG },
  'leaflet/images/layers-2x.png': { path: join(leafletDir, 'images/layers-2x.png'), type: PNG },
  'leaflet/images/marker-icon.png': { path: join(leafletDir, 'images/marker-icon.png'), type: PNG },
  'leaflet/images/marker-icon-2x.png': { path: join(leafletDir, 'images/marker-icon-2x.png'), type: PNG },
  'leaflet/images/marker-shadow.png': { path: join(leafletDir, 'images/marker-shadow.png'), type: PNG },
  'source.png': { path: join(clientDir, 'source.png'), type: PNG },
  'dist.png': { path: join(clientDir, 'dist.png'), type: PNG },
  'maps.js': { path: join(clientDir, 'maps.js'), type: JS },
  'pick.js': { path: join(clientDir, 'pick.js'), type: JS },
  'route.js': { path: join(clientDir, 'route.js'), type: JS },
};

export const assetNames = Object.keys(files);

export interface Asset {
  type: string;
  body: Buffer;
  /** Present for text, which compresses well; PNGs are compressed already. */
  gzip?: Buffer;
}

function asset(type: string, body: Buffer): Asset {
  return type.startsWith('image/') ? { type, body } : { type, body, gzip: gzipSync(body) };
}

const cache = new Map<string, Asset>();

/** Read once per process; every test server shares them. */
export function loadAsset(name: string): Asset {
  let a = cache.get(name);
  if (!a) {
    const f = files[name];
    if (!f) throw new Error(`unknown map asset ${name}`);
    // The read is synchronous and comes before the cache write, so a failed read stores nothing
    // and the next call tries again.
    a = asset(f.type, readFileSync(f.path));
    cache.set(name, a);
  }
  return a;
}

/**
 * Points are longitude first, as in GeoJSON, the reverse of Leaflet's own order.
 */
type Ring = [number, number][];
type Polygon = Ring[];

// Natural Earth at 1:50m where people pick points (Arabia and its neighbours) and at 1:110m elsewhere:
// the whole world at 1:50m is over half a megabyte compressed, this is under a hundred kilobytes.
const detailBox = { west: 25, east: 65, south: 5, north: 42 };

/**
 * Splits each country into separate polygons, so that distant parts of one country can be taken at
 * different scales. Features without a geometry are skipped.
 */
function polygons(file: string): Polygon[] {
  const topo = require(`world-atlas/${file}`) as Topology<{ countries: GeometryCollection }>;
  const fc = feature(topo, topo.objects.countries);
  return fc.features.flatMap((f) => {
    const g = f.geometry;
    if (!g) return [];
    if (g.type === 'Polygon') return [g.coordinates as Polygon];
    if (g.type === 'MultiPolygon') return g.coordinates as Polygon[];
    return [];
  });
}

/**
 * Tests the centre of the outer ring's bounding box, so a polygon is taken whole or not at all.
 * One spanning 35 to 55 east and 16 to 32 north has its centre at 45, 24 and is inside. With no
 * points the starting limits average to 0, 0, which is outside.
 */
function inDetailBox(p: Polygon): boolean {
  let west = 180,
    east = -180,
    south = 90,
    north = -90;
  for (const [x, y] of p[0] ?? []) {
    west = Math.min(west, x);
    east = Math.max(east, x);
    south = Math.min(south, y);
    north = Math.max(north, y);
  }
  const x = (west + east) / 2;
  const y = (south + north) / 2;
  return x >= detailBox.west && x <= detailBox.east && y >= detailBox.south && y <= detailBox.north;
}

// Three decimals are about 100 m, finer than either scale draws.
const round = (v: number) => Math.round(v * 1000) / 1000;

let countries: Asset | undefined;

/** Country outlines as one GeoJSON MultiPolygon, built on first use. */
export function loadCountries(): Asset {
  if (!countries) {
    // The same test picks from the fine file and, negated, from the coarse one; changing only one
    // side would leave gaps or draw outlines twice.
    const polys = [
      ...polygons('countries-50m.json').filter(inDetailBox),
      ...polygons('countries-110m.json').filter((p) => !inDetailBox(p)),
    ].map((p) => p.map((ring) => ring.map(([x, y]) => [round(x), round(y)])));
    const body = Buffer.from(JSON.stringify({ type: 'MultiPolygon', coordinates: polys }));
    countries = asset('application/geo+json', body);
  }
  return countries;
}

export function sendAsset(req: FastifyRequest, reply: FastifyReply, a: Asset) {
  reply.type(a.type).header('Cache-Control', 'public, max-age=3600');
  if (a.gzip) {
    // Set on the plain reply too, so a shared cache keeps the two encodings apart.
    reply.header('Vary', 'Accept-Encoding');
    // A missing header becomes empty text, which does not match, so that client gets the plain
    // body.
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      return reply.header('Content-Encoding', 'gzip').send(a.gzip);
    }
  }
  return reply.send(a.body);
}
