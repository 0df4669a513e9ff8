/*
 * Sends requests to the map routes of a server from the test kit and checks the answers: storing
 * and reading back points, refusing bad input, building the two HTML pages, and delivering the
 * files they load. Each test makes its own server and leaves it in `t`, which the request helpers
 * read when called, so `testServer` has to be awaited before any of them. Page tests parse the
 * settings object out of the HTML rather than running the page's scripts, so whatever a script
 * would post, the test posts itself.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ownOrigin, testServer, type TestServer } from '../testing/kit';

/**
 * One variable serves the whole file, and the hook closes just the server it holds at that moment.
 * A test that made a second one would leave the first open. The `?.` covers a first `testServer`
 * call that fails before anything is assigned.
 */
let t: TestServer;
afterEach(() => t?.app.close());

/**
 * The key goes into the address unencoded. The refusal cases rely on this: `1&getLocationString=2`
 * becomes the same parameter given twice, where encoding would turn it into one odd key.
 */
const readBack = (key: string) => t.app.inject({ url: `/map/map.aspx?getLocationString=${key}` });
/** A store as the picking page makes it: a browser names the page's origin. */
const store = (key: string, location: string) =>
  t.app.inject({
    method: 'POST',
    url: '/map/map.aspx',
    payload: { key, location },
    headers: { origin: ownOrigin, 'sec-fetch-site': 'same-origin' },
  });
const pickingPage = (query: string) => t.app.inject({ url: `/map/map.aspx?${query}` });

/** The settings object a page hands its scripts. */
function pageConfig(html: string) {
  // The settings are on one line, as `.` doesn't match a line break. `scriptJson` writes `<` as an
  // escape, so no value inside the JSON can contain the closing tag that ends the match.
  const m = /window\.hamloConfig = (.*);<\/script>/.exec(html);
  if (!m?.[1]) throw new Error('no config in page');
  return JSON.parse(m[1]);
}

describe('read-back', () => {
  it('answers empty plain text for a key that has no point', async () => {
    t = await testServer();
    const r = await readBack('4321');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toBe('');
  });

  // The trailing zeros of `-39.25000` show that the text itself is kept: a point parsed and
  // printed again would come back as `-39.25`. The store under 9999 comes last, so a read that
  // ignored the key would return `10,20`.
  it('returns the last point stored under the key, as it was written', async () => {
    t = await testServer();
    expect((await store('4321', '24.78523,46.6869141')).statusCode).toBe(200);
    expect((await readBack('4321')).body).toBe('24.78523,46.6869141');
    await store('4321', '-21.5,-39.25000');
    await store('9999', '10,20');
    expect((await readBack('4321')).body).toBe('-21.5,-39.25000');
  });

  // A browser lets a script read an answer from another origin only if this header allows that
  // origin.
  it('answers an app on another origin, which reads it from its web view', async () => {
    t = await testServer();
    const r = await t.app.inject({
      url: '/map/map.aspx?getLocationString=1',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(r.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  // Both reads count from the one store. At 23 hours the point is still there, and reading it
  // doesn't extend its life. One more hour makes exactly 24, and the store treats an age equal to
  // the limit as expired.
  it('forgets a point after a day', async () => {
    t = await testServer();
    await store('4321', '24.5,46.5');
    t.clock.advance(23 * 3600_000);
    expect((await readBack('4321')).body).toBe('24.5,46.5');
    t.clock.advance(3600_000);
    expect((await readBack('4321')).body).toBe('');
  });
});

describe('refused input', () => {
  // The overlong key has 19 digits, one more than `KEY_PATTERN` takes.
  it.each([
    ['a key with letters', '12a'],
    ['an empty key', ''],
    ['a negative key', '-5'],
    ['an overlong key', '1'.repeat(19)],
    ['a repeated key', '1&getLocationString=2'],
  ])('read-back refuses %s with 400', async (_n, key) => {
    t = await testServer();
    expect((await readBack(key)).statusCode).toBe(400);
  });

  // The cases fail at different checks. `2e1` would be a valid 20 to `Number`, so the pattern has
  // to refuse it; `90.5` and `-180.1` fit the pattern and fail on range. The final read uses key
  // 1, which most cases name, to show that a refused post left no row behind.
  it.each([
    ['a key with letters', { key: 'abc', location: '24.5,46.5' }],
    ['a missing key', { location: '24.5,46.5' }],
    ['a missing point', { key: '1' }],
    ['a point with a space', { key: '1', location: '24.5, 46.5' }],
    ['a point with an exponent', { key: '1', location: '2e1,46.5' }],
    ['a decimal comma', { key: '1', location: '24,5,46,5' }],
    ['latitude beyond 90', { key: '1', location: '90.5,46.5' }],
    ['longitude beyond 180', { key: '1', location: '24.5,-180.1' }],
    ['a point as an object', { key: '1', location: { lat: 1, lng: 2 } }],
  ])('storing refuses %s and stores nothing', async (_n, payload) => {
    t = await testServer();
    const r = await t.app.inject({ method: 'POST', url: '/map/map.aspx', payload });
    expect(r.statusCode).toBe(400);
    expect((await readBack('1')).body).toBe('');
  });

  it.each([
    ['no key', 'set=yes&location=24.5,46.5'],
    ['a key with letters', 'set=yes&location=24.5,46.5&key=x1'],
    ['a point out of range', 'set=yes&location=91,46.5&key=1'],
    ['a malformed point', 'set=yes&location=abc&key=1'],
  ])('the picking page refuses %s with 400', async (_n, query) => {
    t = await testServer();
    expect((await pickingPage(query)).statusCode).toBe(400);
  });

  // The JSON breaks off after the colon, so it fails in parsing, before any field can be checked.
  it('answers a body that is not JSON or a form with a client error', async () => {
    t = await testServer();
    const r = await t.postRaw('/map/map.aspx', 'application/json', '{"key":');
    expect(r.statusCode).toBe(400);
  });
});

describe('picking page', () => {
  // Key 77 starts with a different point, so the later reads can tell whether opening the page
  // changed it. `toMatchObject` ignores the other settings, such as the cities and the map kind.
  it('opens at its point and, with set=yes, has the page make that point the key’s choice', async () => {
    t = await testServer();
    await store('77', '21.5,39.2');
    const r = await pickingPage('set=yes&location=24.78523,46.6869141&key=77&MapsKey=anything');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(pageConfig(r.body)).toMatchObject({
      key: '77',
      center: { lat: 24.78523, lng: 46.6869141 },
      chosen: '24.78523,46.6869141',
      store: true,
    });
    // The address alone writes nothing; the page's own post does.
    expect((await readBack('77')).body).toBe('21.5,39.2');
    // Stands in for the post the page's script would make, as `inject` returns the HTML without
    // running it.
    await store('77', '24.78523,46.6869141');
    expect((await readBack('77')).body).toBe('24.78523,46.6869141');
  });

  // The address and the store hold different points, which shows that `chosen` comes from the
  // store here.
  it('without set=yes leaves the key as it was and shows its point', async () => {
    t = await testServer();
    await store('77', '21.5,39.2');
    const r = await pickingPage('location=24.5,46.5&key=77');
    expect(pageConfig(r.body)).toMatchObject({ chosen: '21.5,39.2', store: false });
    expect((await readBack('77')).body).toBe('21.5,39.2');
  });

  // With no location, `set=yes` has nothing to choose: the default only centres the map, `chosen`
  // stays null, and the key still reads back empty.
  it('opens at the default point when given none', async () => {
    t = await testServer();
    const r = await pickingPage('set=yes&key=5');
    expect(pageConfig(r.body)).toMatchObject({ center: { lat: 24.78523, lng: 46.6869141 }, chosen: null });
    expect((await readBack('5')).body).toBe('');
  });

  it('labels the seeded cities in Arabic', async () => {
    t = await testServer();
    const { cities } = pageConfig((await pickingPage('key=5')).body);
    expect(cities).toContainEqual({ name: 'الرياض', lat: 24.7136, lng: 46.6753 });
  });
});

describe('map provider', () => {
  // Both pages go through the same two provider tests, since they share the code that picks the
  // library.
  const pages = [
    ['picking page', '/map/map.aspx?set=yes&location=24.5,46.5&key=1'],
    ['route page', '/map/map-points.html?origin=24.5,46.5&destination=21.5,39.2'],
  ] as const;

  it.each(pages)('%s without a key draws offline with the configured directions', async (_n, url) => {
    t = await testServer({ mapDirections: 'refuse' });
    const html = (await t.app.inject({ url })).body;
    expect(html).toContain('src="leaflet/leaflet.js"');
    expect(html).not.toContain('googleapis');
    expect(pageConfig(html).maps).toEqual({ kind: 'offline', directions: 'refuse' });
  });

  // The key holds a quote, a closing tag and an ampersand, so it would break out of the attribute,
  // the script or the query if either encoding step were dropped.
  it.each(pages)('%s with a key loads Google with it, escaped', async (_n, url) => {
    const key = 'AIza"></script><script>alert(1)</script>&x=1';
    t = await testServer({ mapsApiKey: key });
    const html = (await t.app.inject({ url })).body;
    // The match stops at the first quote, so an unescaped quote in the key would cut the address
    // short and fail the checks below.
    const src = /<script async src="([^"]*)"><\/script>/.exec(html)?.[1];
    expect(src).toBeDefined();
    // Undoes the HTML escaping as a browser would. Only `&` needs it, because percent-encoding has
    // already replaced the key's quotes and angle brackets.
    const address = new URL(src!.replaceAll('&amp;', '&'));
    expect(address.origin + address.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(address.searchParams.get('key')).toBe(key);
    expect(address.searchParams.get('callback')).toBe('hamloStart');
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('leaflet.js');
    // The key reaches the page only through the library address.
    expect(pageConfig(html).maps).toEqual({ kind: 'google' });
  });
});

describe('files beside the pages', () => {
  it.each(['source.png', 'dist.png', 'leaflet/images/marker-icon.png'])('%s is a PNG', async (name) => {
    t = await testServer();
    const r = await t.app.inject({ url: `/map/${name}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    // These eight bytes are the PNG signature. They are compared raw, since 137 doesn't survive
    // decoding as UTF-8 text.
    expect(r.rawPayload.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  });

  // Unpacking must give the plain file byte for byte. The request also accepts `br`, yet gzip is
  // expected.
  it('serves Leaflet compressed when the browser accepts it, and plain otherwise', async () => {
    t = await testServer();
    const plain = await t.app.inject({ url: '/map/leaflet/leaflet.js' });
    const packed = await t.app.inject({
      url: '/map/leaflet/leaflet.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('Leaflet');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('gives country outlines in which the seeded cities lie on land', async () => {
    t = await testServer();
    const shape = (await t.app.inject({ url: '/map/countries.json' })).json() as {
      type: string;
      coordinates: [number, number][][][];
    };
    expect(shape.type).toBe('MultiPolygon');
    // Even-odd ray casting over the outer rings; GeoJSON positions are [lng, lat].
    const onLand = (lat: number, lng: number) =>
      shape.coordinates.some(([ring]) => {
        // Flips at each edge crossed by a ray running from the point towards greater longitude; an
        // odd number of crossings means inside.
        let inside = false;
        // `j` trails `i` by one and starts at the last vertex, so the edge that closes the ring is
        // tested too.
        for (let i = 0, j = ring!.length - 1; i < ring!.length; j = i++) {
          const [xi, yi] = ring![i]!;
          const [xj, yj] = ring![j]!;
          // The first half holds only when the edge's ends lie on different sides of the latitude,
          // so `yj - yi` is never zero in the division. For an edge from [0, 0] to [10, 10] and
          // latitude 4, the crossing is at longitude 4: a point at 3 flips, one at 5 doesn't.
          if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      });
    expect(onLand(24.7136, 46.6753)).toBe(true); // Riyadh
    expect(onLand(27.0046, 49.646)).toBe(true); // Jubail, on the coast: needs the finer outline
    expect(onLand(48.85, 2.35)).toBe(true); // Paris, from the coarse outline
    expect(onLand(20, 38)).toBe(false); // the Red Sea
  });
});
