import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Clock } from '../core/clock';
import type { Sql } from '../core/sql';
import { cities } from '../data/reference';
import { HttpError } from '../core/http';
import { isLoopbackHost, publicOrigin } from '../core/security';
import type { ServerSettings } from '../core/settings';
import { assetNames, loadAsset, loadCountries, sendAsset } from './assets';
import { KEY_PATTERN, LOCATION_PATTERN, parseLocation } from './location';
import { pickingPage, routePage, type PageMaps } from './pages';
import { PointStore, type PointStoreOptions } from './store';

export interface MapServiceOptions {
  settings: ServerSettings;
  /** The server's clock, unless points names another. */
  clock: Clock;
  /** Expiry, bound and clock of the chosen points. */
  points?: PointStoreOptions;
  /** Where the chosen points are kept. */
  sql: Sql;
}

/** Where the picking page opens when it is given no point. */
const DEFAULT_CENTER = { lat: 24.78523, lng: 46.6869141 };

interface PickQuery {
  getLocationString?: string;
  set?: string;
  location?: string;
  key?: string;
  MapsKey?: string;
}

interface StoreBody {
  key: string;
  location: string;
}

const pickQuery = {
  type: 'object',
  properties: {
    getLocationString: { type: 'string', pattern: KEY_PATTERN },
    set: { type: 'string', maxLength: 16 },
    location: { type: 'string', pattern: LOCATION_PATTERN },
    key: { type: 'string', pattern: KEY_PATTERN },
    // The app's key; the service's own key setting decides which map is drawn.
    MapsKey: { type: 'string', maxLength: 200 },
  },
  anyOf: [{ required: ['getLocationString'] }, { required: ['key'] }],
} as const;

const storeBody = {
  type: 'object',
  properties: {
    key: { type: 'string', pattern: KEY_PATTERN },
    location: { type: 'string', pattern: LOCATION_PATTERN },
  },
  required: ['key', 'location'],
} as const;

const cityLabels = cities.map(({ name, lat, lng }) => ({ name, lat, lng }));

export const mapService: FastifyPluginAsync<MapServiceOptions> = async (app, opts) => {
  const { settings } = opts;
  const store = new PointStore(opts.sql, {
    clock: opts.clock,
    maxKeysPerCaller: settings.mapKeysPerCaller,
    ...opts.points,
  });

  /**
   * Points are written only by the picking page itself: a browser names the page's origin on every
   * post, so a form or script on another site cannot overwrite a key.
   */
  function fromOwnPage(req: FastifyRequest): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return false;
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return false;
    const own = [publicOrigin(app, settings), settings.mapUrl && new URL(settings.mapUrl).origin];
    if (own.includes(origin)) return true;
    // Forwarded by the local dev server, whose Host is still the page's.
    return isLoopbackHost(req.hostname) && origin === `${req.protocol}://${req.host}`;
  }
  const maps: PageMaps = settings.mapsApiKey
    ? { kind: 'google', apiKey: settings.mapsApiKey }
    : { kind: 'offline', directions: settings.mapDirections };

  const html = (body: string) => ({ body, type: 'text/html; charset=utf-8' });

  // The picking page and the read-back share one address.
  app.get<{ Querystring: PickQuery }>(
    '/map.aspx',
    { schema: { querystring: pickQuery } },
    async (req, reply) => {
      const q = req.query;
      if (q.getLocationString !== undefined) {
        return reply
          .type('text/plain; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(await store.get(q.getLocationString));
      }
      const key = q.key as string;
      const opened = q.location !== undefined ? parseLocation(q.location) : DEFAULT_CENTER;
      if (!opened) throw new HttpError(400, 'location out of range');
      // set=yes makes the point the page opens at the key's choice until a tap replaces it, so that
      // saving without a tap gives the point on screen rather than one from an earlier picking. The
      // page stores it itself: an address alone (an image on any site) writes nothing.
      const setOpened = q.set?.toLowerCase() === 'yes' && q.location !== undefined;
      const chosen = setOpened ? q.location! : (await store.get(key)) || null;
      const page = html(
        pickingPage({ maps, key, center: opened, chosen, store: setOpened, cities: cityLabels }),
      );
      return reply.type(page.type).header('Cache-Control', 'no-store').send(page.body);
    },
  );

  app.post<{ Body: StoreBody }>('/map.aspx', { schema: { body: storeBody } }, async (req, reply) => {
    const { key, location } = req.body;
    if (!parseLocation(location)) throw new HttpError(400, 'location out of range');
    if (!fromOwnPage(req)) throw new HttpError(403, 'Forbidden');
    await store.set(key, location, req.ip);
    return reply.type('text/plain; charset=utf-8').send(location);
  });

  const route = html(routePage({ maps, cities: cityLabels }));
  // The page reads origin and destination from its own address.
  app.get('/map-points.html', async (_req, reply) =>
    reply.type(route.type).header('Cache-Control', 'no-store').send(route.body),
  );

  app.get('/countries.json', async (req, reply) => sendAsset(req, reply, loadCountries()));
  for (const name of assetNames) {
    app.get('/' + name, async (req, reply) => sendAsset(req, reply, loadAsset(name)));
  }
};
