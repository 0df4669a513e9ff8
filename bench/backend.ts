// Back-end throughput under load: autocannon (its own process, loopback, 50 connections) against the
// back-end as `npm start` runs it (its own SQLite file and port, request log on) and against plain
// Fastify in a process of its own answering the same bytes. Each figure is measured in rounds, each
// run BENCH_LOAD_SECONDS (10 at least) long, the app and its bare route in turns (the one that goes
// first alternating); a ratio is taken per round and a row passes or fails on the median.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { api } from '../src/contract/api';
import { StatusId } from '../src/contract/orders';
import { uploadedAddress } from '../src/contract/uploads';
import { freePort } from '../server/testing/pg-cluster';
import { loadSettings } from '../server/core/settings';
import { orderForm } from '../server/testing/kit';
import { seedBackend, writersCity, type Seeded } from './backend-seed';
import type { BareRoute } from './backend-server';
import { stats, type Stats } from './browser';
import { root } from './build';
import { photo, sleep } from './load-actions';
import { loadClient, type Identity } from './load-client';
import { kb, single, spread, type Row } from './report';

const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const connections = 50;
/** Writes a second while the open orders are read: half of them orders placed, half offers made. */
const writeRate = Number(process.env.BENCH_MARKET_WRITES ?? 20);
const bin = (name: string) => join(root, 'node_modules/.bin', name);

interface Started {
  child: ChildProcess;
  info: Record<string, unknown>;
}

/** The bare server, its routes from a JSON file; it prints "READY {json}" once it listens. */
function startBare(routesFile: string): Promise<Started> {
  const child = spawn(bin('tsx'), [join(root, 'bench/backend-server.ts'), routesFile], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /READY (.*)\n/.exec(err);
      if (m) resolve({ child, info: JSON.parse(m[1]!) as Record<string, unknown> });
    });
    child.on('exit', (code) => reject(new Error(`bare server stopped (${code}): ${err.slice(-300)}`)));
  });
}

/** `npm start` in a process group of its own, on the seeded database; resolves once it answers. */
async function startApp(env: NodeJS.ProcessEnv, logFile: string): Promise<ChildProcess> {
  const log = openSync(logFile, 'w');
  const child = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', log, log], detached: true });
  const base = `http://127.0.0.1:${env.PORT}/`;
  // A first start may build the app it serves.
  const until = Date.now() + 300_000;
  while (Date.now() < until) {
    if (child.exitCode !== null)
      throw new Error(`npm start stopped (${child.exitCode}): ${readFileSync(logFile, 'utf8').slice(-500)}`);
    try {
      if ((await fetch(base + api.reference.getAllCities.path)).ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  await stopGroup(child);
  throw new Error('npm start did not answer within 300 s');
}

/** Stops a process group this bench started (npm, tsx and the server), by its leader's id. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  process.kill(-child.pid, 'SIGTERM');
  const killed = await Promise.race([exited.then(() => false), sleep(15_000).then(() => true)]);
  if (killed) process.kill(-child.pid, 'SIGKILL');
}

interface Load {
  rps: number;
  p99: number;
}

/**
 * One autocannon run, its connections spread over `workers` threads when given; a reply other than
 * 2xx or 304, or a socket error, makes it unmeasured.
 */
function cannon(
  url: string,
  headers: Record<string, string> = {},
  c = connections,
  d = seconds,
  workers = 0,
): Promise<Load> {
  const args = ['-j', '-c', String(c), '-d', String(d), ...(workers ? ['-w', String(workers)] : [])];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  const child = spawn(bin('autocannon'), args, { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', () => {
      try {
        const r = JSON.parse(out.trim().split('\n').at(-1)!) as {
          requests: { average: number };
          latency: { p99: number };
          non2xx: number;
          errors: number;
          timeouts: number;
          statusCodeStats: Record<string, { count: number }>;
        };
        if (r.non2xx || r.errors || r.timeouts)
          throw new Error(
            `${url}: ${r.non2xx} non-2xx (${JSON.stringify(r.statusCodeStats)}), ${r.errors} errors, ${r.timeouts} timeouts`,
          );
        resolve({ rps: r.requests.average, p99: r.latency.p99 });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }),
  );
}

const rps = (v: number) => `${Math.round(v)} req/s`;
const msUnit = (v: number) => `${Math.round(v)} ms`;
const ratioUnit = (v: number) => v.toFixed(2);

/** Headers a server writes itself for the length or the connection, and the date. */
const ownHeaders = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * The app's reply to a call as the load client gets it (no compression asked): its body and every
 * header but the date, the length and the connection's, so that the bare route sends the same bytes.
 */
async function replyOf(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ body: string; headers: Record<string, string>; keepAlive?: number }> {
  const r = await fetch(url, { headers: { ...headers, 'Accept-Encoding': 'identity' } });
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  const timeout = /timeout=(\d+)/.exec(r.headers.get('keep-alive') ?? '');
  return {
    body: await r.text(),
    headers: Object.fromEntries([...r.headers].filter(([k]) => !ownHeaders.has(k))),
    ...(timeout ? { keepAlive: Number(timeout[1]) } : {}),
  };
}

/** What the writers did while the open orders were read. */
interface Writes {
  placed: number;
  offered: number;
  failed: string[];
  /** How long the writes went on, in s. */
  seconds: number;
}

/**
 * Places orders and makes offers at `rate` a second in all (each in turn, each offer by a driver on
 * an open order he has not offered on), in the writers' city, until `done` settles. Every one that
 * is stored changes what the kept lists are read from, so the next read writes the list again.
 */
async function writeAlong(
  base: string,
  w: Seeded['writers'],
  rate: number,
  done: Promise<unknown>,
  next: { offer: number },
): Promise<Writes> {
  const http = loadClient(base);
  const out: Writes = { placed: 0, offered: 0, failed: [], seconds: 0 };
  const fail = (what: string) => out.failed.length < 5 && out.failed.push(what);
  let over = false;
  void done.finally(() => (over = true));
  const place = async (c: Identity, n: number) => {
    const up = await http.upload(photo, c);
    const address = up.status === 200 ? uploadedAddress(JSON.stringify(up.body ?? null)) : null;
    if (!address) return fail(`upload answered ${up.status}`);
    const form = {
      ...orderForm(c.id, address),
      Title: `طلب ${n}`,
      FromCity: writersCity,
      CityFk: writersCity,
      DateStr: '02/01/2028',
    };
    const r = await http.call('addEditAdvertise', api.placing.addEditAdvertise, form, c);
    if (r.status === 200 && /^[1-9]\d*-/.test(String(r.body))) out.placed++;
    else fail(`addEditAdvertise answered ${r.status} ${String(r.body)}`);
  };
  const offer = async () => {
    const i = next.offer++;
    const orderId = w.openOrders[i % w.openOrders.length]!;
    const d = w.drivers[Math.floor(i / w.openOrders.length) % w.drivers.length]!;
    const params = {
      Id: 0,
      Offer: 'أصل خلال ساعة',
      PriceStr: '120',
      AdvertiseId: orderId,
      StatusId: StatusId.pending,
      UserId: d.id,
    };
    const r = await http.call('addOffer', api.offers.addOffer, params, d);
    if (r.status === 200 && r.body === true) out.offered++;
    else fail(`addOffer answered ${r.status} ${String(r.body)}`);
  };
  const started: Promise<unknown>[] = [];
  const t0 = performance.now();
  for (let k = 0; !over; k++) {
    // A fixed arrival rate, whatever the replies do.
    await sleep(t0 + (k * 1000) / rate - performance.now());
    if (over) break;
    started.push(k % 2 ? offer() : place(w.clients[k % w.clients.length]!, k));
  }
  await Promise.all(started);
  out.seconds = (performance.now() - t0) / 1000;
  return out;
}

/** The ratio of two figures per round, and the row that shows them; higher is better for both. */
function ratioRow(name: string, app: number[], bare: number[], min: number | undefined, unit = rps): Row {
  const ratios = stats(app.map((a, i) => a / bare[i]!));
  const target = min === undefined ? '' : `ratio >= ${min}`;
  return single(
    name,
    spread(stats(app), unit),
    target,
    min === undefined ? undefined : ratios.median >= min,
    spread(stats(bare), unit),
    `${ratios.median.toFixed(2)} (${ratios.min.toFixed(2)}-${ratios.max.toFixed(2)})`,
  );
}

export async function backendFigures(runs: number): Promise<{ rows: Row[]; results: object }> {
  if (!(seconds >= 10)) throw new Error(`BENCH_LOAD_SECONDS must be 10 or more, not ${seconds}`);
  const dir = mkdtempSync(join(tmpdir(), 'hamlo-backend-'));
  let app: ChildProcess | undefined;
  let bare: Started | undefined;
  try {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: join(dir, 'bench.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      // The limits a person meets would cut a load short: sign-ins from one address, and the
      // writers' uploads and offers.
      LIMIT_SIGNIN_NUMBER: '1000000000/1',
      LIMIT_SIGNIN_CALLER: '1000000000/1',
      LIMIT_OFFERS_DRIVER: '1000000/3600',
      UPLOADS_PER_ACCOUNT_DAY: '1000000',
      UPLOAD_BYTES_PER_ACCOUNT_DAY: String(1024 ** 4),
    };
    delete env.DATABASE_URL;
    const seeded = await seedBackend(loadSettings(env));
    app = await startApp(env, join(dir, 'server.log'));
    const base = `http://127.0.0.1:${port}/api/`;
    const { small, big, market } = seeded;
    const cities = base + 'Advertisement/GetAllCities';
    const mine = (u: Identity) => `${base}Advertisement/GetMyAdvertise?id=${u.id}&pr=1`;
    const marketUrl = `${base}Advertisement/GetNewAdvertise?${market.query}`;
    const keyOf = (u: Identity) => ({ userId: u.id, authKey: u.headers.authKey! });
    const citiesReply = await replyOf(cities);
    const routes: BareRoute[] = [
      { path: '/cities', ...citiesReply },
      { path: '/mine7', ...(await replyOf(mine(small), small.headers)), key: keyOf(small) },
      { path: '/market', ...(await replyOf(marketUrl, market.who.headers)), key: keyOf(market.who) },
      // The same body without the app's headers, for scale.
      { path: '/cities-body', body: citiesReply.body },
    ];
    const routesFile = join(dir, 'routes.json');
    writeFileSync(
      routesFile,
      JSON.stringify({ routes, keepAlive: citiesReply.keepAlive, dbFile: join(dir, 'keys.db') }),
    );
    bare = await startBare(routesFile);
    const bareBase = `http://127.0.0.1:${bare.info.port as number}`;
    const f: Record<string, number[]> = {};
    const add = (k: string, v: number): void => void (f[k] ??= []).push(v);
    const writes: Writes[] = [];
    const next = { offer: 0 };
    /** The app's run and the bare route's, the first of them alternating by round. */
    const pair = async (i: number, appRun: () => Promise<void>, bareRun: () => Promise<void>) => {
      for (const run of i % 2 ? [appRun, bareRun] : [bareRun, appRun]) await run();
    };
    for (let i = 0; i < runs; i++) {
      add('bare', (await cannon(`${bareBase}/bare`)).rps);
      await pair(
        i,
        async () => add('cities', (await cannon(cities)).rps),
        async () => add('bareCities', (await cannon(`${bareBase}/cities`)).rps),
      );
      add('bareCitiesBody', (await cannon(`${bareBase}/cities-body`)).rps);
      await pair(
        i,
        async () => add('mine7', (await cannon(mine(small), small.headers)).rps),
        async () => add('bareMine7', (await cannon(`${bareBase}/mine7`, small.headers)).rps),
      );
      // A small route's throughput alone, then beside the heaviest list.
      const alone = await cannon(cities, {}, 10);
      // Four workers read the 1,000-order replies (400 KB each): one autocannon process could not
      // parse them as fast as the server sent them, and its own delay became the p99.
      const [heavy, beside] = await Promise.all([
        cannon(mine(big), big.headers, connections, seconds, 4),
        cannon(cities, {}, 10),
      ]);
      add('mine1000', heavy.rps);
      add('mine1000p99', heavy.p99);
      add('beside', beside.rps / alone.rps);
      add('auth', (await cannon(`${base}Users/Authenticate?${seeded.signIn}`)).rps);
      await pair(
        i,
        async () => {
          const reading = cannon(marketUrl, market.who.headers);
          const wrote = writeAlong(`http://127.0.0.1:${port}/`, seeded.writers, writeRate, reading, next);
          const [open, w] = await Promise.all([reading, wrote]);
          add('market', open.rps);
          add('marketp99', open.p99);
          add('rebuilt', w.placed + w.offered);
          writes.push(w);
          if (w.failed.length)
            throw new Error(`writes beside GetNewAdvertise failed: ${w.failed.join('; ')}`);
        },
        async () => add('bareMarket', (await cannon(`${bareBase}/market`, market.who.headers)).rps),
      );
    }
    const s = Object.fromEntries(Object.entries(f).map(([k, v]) => [k, stats(v)])) as Record<string, Stats>;
    const bytes = (r: BareRoute) => kb(Buffer.byteLength(r.body));
    const headerCount = (r: BareRoute) => Object.keys(r.headers ?? {}).length;
    const perSecond = (w: Writes) => (w.placed + w.offered) / w.seconds;
    const rate = stats(writes.map(perSecond));
    const rows: Row[] = [
      single('Bare Fastify route, 17-byte reply (for scale)', spread(s.bare!, rps), '', undefined),
      ratioRow(
        `GetAllCities / bare route, same ${bytes(routes[0]!)} reply and ${headerCount(routes[0]!)} headers`,
        f.cities!,
        f.bareCities!,
        0.8,
      ),
      ratioRow(
        '  GetAllCities / bare route, same body, without those headers',
        f.cities!,
        f.bareCitiesBody!,
        undefined,
      ),
      ratioRow(
        `GetMyAdvertise, 7 orders / bare route, same ${bytes(routes[1]!)} reply, ${headerCount(routes[1]!)} headers and key look-up`,
        f.mine7!,
        f.bareMine7!,
        0.7,
      ),
      single(
        'GetMyAdvertise, 1000 orders, 50 connections',
        spread(s.mine1000!, rps),
        '>= 200 req/s',
        s.mine1000!.median >= 200,
      ),
      single('  its p99 latency', spread(s.mine1000p99!, msUnit), '< 500 ms', s.mine1000p99!.median < 500),
      single(
        '  GetAllCities beside it / alone',
        spread(s.beside!, ratioUnit),
        '>= 0.5',
        s.beside!.median >= 0.5,
      ),
      single('Authenticate, Argon2id', spread(s.auth!, rps), '>= 100 req/s', s.auth!.median >= 100),
      ratioRow(
        `GetNewAdvertise, 100,000 orders (${market.open} listed), ${writeRate} writes/s beside / bare route, same ${bytes(routes[2]!)} reply, ${headerCount(routes[2]!)} headers and key look-up`,
        f.market!,
        f.bareMarket!,
        0.7,
      ),
      single('  its p99 latency', spread(s.marketp99!, msUnit), '< 100 ms', s.marketp99!.median < 100),
      single(
        '  its kept list written anew in a run (once per write: orders placed and offers made)',
        spread(s.rebuilt!, String),
        '',
        undefined,
        `${spread(rate, (v) => v.toFixed(1))} writes/s`,
      ),
    ];
    return { rows, results: { ...f, writes } };
  } finally {
    bare?.child.kill();
    if (app) await stopGroup(app);
    rmSync(dir, { recursive: true, force: true });
  }
}
