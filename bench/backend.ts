// Back-end throughput under load: autocannon (its own process, loopback, 50 connections) against
// the back-end and bare Fastify routes answering the same replies, each server in its own process,
// runs interleaved.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BareRoute } from './backend-server';
import { stats } from './browser';
import { root } from './build';
import { compared, kb, single, spread, type Row } from './report';

const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const connections = 50;
const bin = (name: string) => join(root, 'node_modules/.bin', name);

interface Started {
  child: ChildProcess;
  info: Record<string, unknown>;
}

function startServer(kind: 'bare' | 'app', ...args: string[]): Promise<Started> {
  const child = spawn(bin('tsx'), [join(root, 'bench/backend-server.ts'), kind, ...args], {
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
    child.on('exit', (code) => reject(new Error(`${kind} server stopped (${code}): ${err.slice(-300)}`)));
  });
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

/** Headers every server writes itself, or that depend on the reply's length or the connection. */
const ownHeaders = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'date',
  'connection',
  'keep-alive',
]);

/**
 * The app's reply to a call, its body and its other headers (caching, security): the bare server
 * answers the same bytes, so that the client and the kernel have the same work with either.
 */
async function replyOf(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ body: string; headers: Record<string, string> }> {
  // As the load client asks: uncompressed.
  const r = await fetch(url, { headers: { ...headers, 'Accept-Encoding': 'identity' } });
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return {
    body: await r.text(),
    headers: Object.fromEntries([...r.headers].filter(([k]) => !ownHeaders.has(k))),
  };
}

export async function backendFigures(runs: number): Promise<{ rows: Row[]; results: object }> {
  const appServer = await startServer('app');
  let bareServer: Started | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'hamlo-bare-'));
  try {
    const base = `http://127.0.0.1:${appServer.info.port as number}/api/`;
    const small = appServer.info.small as { id: number; headers: Record<string, string> };
    const big = appServer.info.big as { id: number; headers: Record<string, string> };
    const cities = base + 'Advertisement/GetAllCities';
    const market = appServer.info.market as { query: string; headers: Record<string, string>; open: number };
    const mine = (u: { id: number }) => `${base}Advertisement/GetMyAdvertise?id=${u.id}&pr=1`;
    const marketUrl = `${base}Advertisement/GetNewAdvertise?${market.query}`;
    const keyOf = (h: Record<string, string>) => ({ userId: Number(h.UserId), authKey: h.authKey! });
    const citiesReply = await replyOf(cities);
    const routes: BareRoute[] = [
      { path: '/cities', ...citiesReply },
      { path: '/mine7', ...(await replyOf(mine(small), small.headers)), key: keyOf(small.headers) },
      { path: '/market', ...(await replyOf(marketUrl, market.headers)), key: keyOf(market.headers) },
      // The same body without the app's headers, for scale.
      { path: '/cities-body', body: citiesReply.body },
    ];
    const routesFile = join(dir, 'routes.json');
    writeFileSync(routesFile, JSON.stringify(routes));
    bareServer = await startServer('bare', routesFile);
    const bareBase = `http://127.0.0.1:${bareServer.info.port as number}`;
    const f: Record<string, number[]> = {};
    const add = (k: string, v: number) => (f[k] ??= []).push(v);
    for (let i = 0; i < runs; i++) {
      add('bare', (await cannon(`${bareBase}/bare`)).rps);
      add('bareCities', (await cannon(`${bareBase}/cities`)).rps);
      add('bareCitiesBody', (await cannon(`${bareBase}/cities-body`)).rps);
      add('cities', (await cannon(cities)).rps);
      add('bareMine7', (await cannon(`${bareBase}/mine7`, small.headers)).rps);
      add('mine7', (await cannon(mine(small), small.headers)).rps);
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
      add('auth', (await cannon(`${base}Users/Authenticate?${appServer.info.signIn as string}`)).rps);
      // The open orders over 100,000 run 10 s.
      const bareOpen = await cannon(`${bareBase}/market`, market.headers, connections, 10);
      add('bareMarket', bareOpen.rps);
      const open = await cannon(marketUrl, market.headers, connections, 10);
      add('market', open.rps);
      add('marketp99', open.p99);
    }
    const s = Object.fromEntries(Object.entries(f).map(([k, v]) => [k, stats(v)]));
    const bytes = (r: BareRoute) => kb(Buffer.byteLength(r.body));
    const headerCount = (r: BareRoute) => Object.keys(r.headers ?? {}).length;
    const rows: Row[] = [
      single('Bare Fastify route, 17-byte reply (for scale)', spread(s.bare!, rps), '', undefined),
      ratioRow(
        `GetAllCities / bare route, same ${bytes(routes[0]!)} reply and ${headerCount(routes[0]!)} headers`,
        s.cities!,
        s.bareCities!,
        0.7,
      ),
      compared(
        '  GetAllCities / bare route, same body, without those headers',
        s.cities!,
        s.bareCitiesBody!,
        undefined,
        rps,
      ),
      ratioRow(
        `GetMyAdvertise, 7 orders / bare route, same ${bytes(routes[1]!)} reply, headers and key check`,
        s.mine7!,
        s.bareMine7!,
        0.5,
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
        spread(s.beside!, (v) => v.toFixed(2)),
        '>= 0.5',
        s.beside!.median >= 0.5,
      ),
      single('Authenticate, Argon2id', spread(s.auth!, rps), '>= 100 req/s', s.auth!.median >= 100),
      ratioRow(
        `GetNewAdvertise, 100,000 orders (${market.open} listed) / bare route, same ${bytes(routes[2]!)} reply, headers and key check`,
        s.market!,
        s.bareMarket!,
        0.5,
      ),
      single('  its p99 latency', spread(s.marketp99!, msUnit), '< 100 ms', s.marketp99!.median < 100),
    ];
    return { rows, results: f };
  } finally {
    bareServer?.child.kill();
    appServer.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Throughput against the bare route: higher is better, so the target is a lower bound. */
function ratioRow(
  name: string,
  app: ReturnType<typeof stats>,
  bare: ReturnType<typeof stats>,
  min: number,
): Row {
  const row = compared(name, app, bare, undefined, rps);
  const ratio = app.median / bare.median;
  return { ...row, target: `ratio >= ${min}`, verdict: ratio >= min ? 'PASS' : 'FAIL' };
}
