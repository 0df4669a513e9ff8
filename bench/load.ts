// The market under load: clients placing orders (photo first) and accepting offers, drivers reading
// the open orders and offering, all at once on loopback against the server `npm start` runs, on a
// database of its own (SQLite), or against `npm run start:cluster`'s processes on a fresh PostgreSQL
// database. Afterwards the database must hold every write that was answered as done, and no order
// may have been accepted twice.
// LOAD_SECONDS (60) of load, LOAD_USERS (200) accounts, half clients, half drivers;
// LOAD_DATABASE=postgres runs LOAD_WORKERS (4) processes on a private PostgreSQL cluster.
import { orderForm } from '../server/testing';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { api } from '../src/contract/api';
import { PaymentType, StatusId } from '../src/contract/orders';
import { PlanId } from '../src/contract/records';
import { uploadedAddress } from '../src/contract/uploads';
import { dataOf } from '../server/data/index';
import { openDatabase } from '../server/db';
import { freePort, postgresAvailable, startCluster } from '../server/pg-cluster';
import { freshDatabase } from '../server/sql-postgres';
import { hashDigest, passwordCost, wireDigest } from '../server/passwords';
import { loadSettings } from '../server/settings';
import { checkWrites, type Written } from './load-check';
import { loadClient, p99, type Exchange, type Identity, type LoadClient } from './load-client';
import { single, type Row } from './report';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface LoadOptions {
  seconds: number;
  users: number;
  progress?: (line: string) => void;
  /**
   * PostgreSQL: the address of a cluster the load may make a database on (dropped afterwards), and
   * how many server processes share it. Without it, one process on a SQLite file.
   */
  postgres?: { url: string; workers: number };
}

export interface CallFigure {
  call: string;
  count: number;
  rps: number;
  p99: number;
}

export interface LoadResult {
  ok: boolean;
  /** Where it ran: "1 process on SQLite", "4 processes on PostgreSQL". */
  setup: string;
  seconds: number;
  calls: CallFigure[];
  overall: CallFigure;
  /** Refusals the load asks for on purpose, by call and reason. */
  refusals: { call: string; reason: string; count: number }[];
  failures: string[];
  /** Replies that were errors (none, 5xx, a refusal not asked for) and error lines the servers logged. */
  errors: number;
  /** What the database check found wrong with the answered writes. */
  writeFailures: string[];
}

interface Client extends Identity {
  open: number[];
  placed: number;
}
interface Driver extends Identity {
  carType: number;
  offered: Set<number>;
}

// A tiny JPEG: the upload keeps what it is sent.
const photo = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('load'),
  Buffer.from([0xff, 0xd9]),
]);
const password = 'load-run-1';

/** A fixed pseudo-random sequence (mulberry32), so runs choose alike. */
function sequence(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs fn over the items, at most n at once. */
async function inBatches<T>(items: T[], n: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

function waitForExit(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** "1 process on SQLite", or with a count of PostgreSQL server processes "4 processes on PostgreSQL". */
export const setupName = (postgresWorkers?: number) =>
  postgresWorkers === undefined
    ? '1 process on SQLite'
    : `${postgresWorkers} process${postgresWorkers === 1 ? '' : 'es'} on PostgreSQL`;

/** The load on a private PostgreSQL cluster started for it and stopped afterwards. */
export async function runLoadOnPrivateCluster(
  o: Omit<LoadOptions, 'postgres'>,
  workers: number,
): Promise<LoadResult> {
  if (!postgresAvailable())
    throw new Error(
      'PostgreSQL not found: no initdb and pg_ctl on PATH, /usr/lib/postgresql/*/bin or /usr/local/bin',
    );
  o.progress?.('starting a private PostgreSQL cluster');
  const cluster = await startCluster();
  try {
    return await runLoad({ ...o, postgres: { url: cluster.url, workers } });
  } finally {
    await cluster.stop();
  }
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const say = o.progress ?? (() => {});
  const workers = o.postgres ? Math.max(1, Math.floor(o.postgres.workers)) : 1;
  const setup = setupName(o.postgres && workers);
  const tmp = mkdtempSync(join(tmpdir(), 'hamlo-load-'));
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let child: ChildProcess | undefined;
  try {
    if (o.postgres) database = await freshDatabase(o.postgres.url, { prefix: 'hamlo_load' });
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: join(tmp, 'load.db'),
      DATABASE_URL: database?.url ?? '',
      UPLOAD_DIR: join(tmp, 'uploads'),
      WORKERS: String(workers),
      // Every account signs in from loopback once.
      LIMIT_SIGNIN_CALLER: `${o.users * 2}/900`,
      // Every connection of the load comes from one address, as from a proxy.
      CONNECTIONS_PER_ADDRESS: '0',
    };
    const settings = loadSettings(env);
    const logFile = join(tmp, 'server.log');
    say(`creating ${o.users} accounts (${setup})`);
    const accounts = await createAccounts(env, o.users);
    const base = `http://127.0.0.1:${port}/`;
    const logFd = openSync(logFile, 'w');
    const main = o.postgres ? 'server/cluster.ts' : 'server/start.ts';
    child = spawn(process.execPath, ['--import', 'tsx', join(root, main)], {
      cwd: root,
      env,
      stdio: ['ignore', logFd, logFd],
    });
    // The cluster says when every process listens; the first one alone would answer sooner.
    await ready(base, child, logFile, o.postgres ? `${workers} server processes on` : undefined);
    say('signing in');
    const signIn = loadClient(base);
    const digest = wireDigest(settings.passwordSalt, password);
    const signed: (Identity & { mobile: string; carType: number })[] = [];
    await inBatches(accounts, 8, async (a) => {
      const r = await signIn.call('authenticate', api.users.authenticate, {
        Mobile: a.mobile,
        Pass: digest,
        RegistrationId: 'null',
      });
      if (r.status !== 200 || !r.body?.authKey)
        throw new Error(`sign-in of ${a.mobile} answered ${r.status}`);
      const headers = { UserId: String(a.id), authKey: r.body.authKey, Email: '', PlanId: String(a.planId) };
      signed.push({ ...a, headers });
    });

    say(`load for ${o.seconds} s`);
    const http = loadClient(base);
    const written: Written = { orders: [], offers: [], refusedOffers: [], acceptances: [] };
    const failures: string[] = [];
    const started = performance.now();
    const end = started + o.seconds * 1000;
    const clients = signed.filter((a) => a.planId === PlanId.client);
    const drivers = signed.filter((a) => a.planId === PlanId.driver);
    await Promise.all([
      ...clients.map((c, i) =>
        clientLoop(http, { ...c, open: [], placed: 0 }, end, sequence(i + 1), written, failures),
      ),
      ...drivers.map((d, i) =>
        driverLoop(http, { ...d, offered: new Set() }, end, sequence(10_000 + i), written, failures),
      ),
    ]);
    const seconds = (performance.now() - started) / 1000;

    say('stopping the server and checking the database');
    child.kill('SIGTERM');
    const code = await waitForExit(child);
    child = undefined;
    if (code !== 0) failures.push(`the server stopped with ${code}`);
    let errors = 0;
    for (const e of http.exchanges) {
      if (e.status <= 0 || e.status >= 500) {
        errors++;
        failures.push(`${e.call}: ${e.status <= 0 ? 'no reply' : e.status}`);
      } else if (e.status !== 200 && !e.refusal) {
        errors++;
        failures.push(`${e.call}: refused with ${e.status}`);
      }
    }
    const { sql } = await openDatabase({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl });
    let writeFailures: string[];
    try {
      writeFailures = await checkWrites(sql, written, settings.uploadDir);
    } finally {
      await sql.close();
    }
    failures.push(...writeFailures);
    const logged = serverErrors(logFile);
    errors += logged.length;
    failures.push(...logged);
    return {
      ...figures(http.exchanges, seconds),
      setup,
      seconds,
      failures: collapse(failures),
      errors,
      writeFailures: collapse(writeFailures),
      ok: !failures.length,
    };
  } finally {
    if (child) {
      child.kill('SIGTERM');
      await waitForExit(child);
    }
    // A database left behind is no reason to lose the run's own outcome.
    await database
      ?.drop()
      .catch((e: unknown) =>
        say(`the load's database was not dropped: ${e instanceof Error ? e.message : e}`),
      );
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** The accounts, made through the data layer before the server starts: half clients with a balance. */
async function createAccounts(env: NodeJS.ProcessEnv, n: number) {
  const settings = loadSettings(env);
  const { sql } = await openDatabase({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl });
  try {
    const data = dataOf(sql);
    // One hash for all: each account still proves it at a real sign-in.
    const pw = await hashDigest(wireDigest(settings.passwordSalt, password), passwordCost(settings));
    return await data.transaction(async () => {
      const made: { id: number; mobile: string; planId: number; carType: number }[] = [];
      for (let i = 0; i < n; i++) {
        const driver = i % 2 === 1;
        const mobile = `058${String(i).padStart(7, '0')}`;
        const planId = driver ? PlanId.driver : PlanId.client;
        // Both vehicles carry the medium size the orders ask for.
        const carType = driver ? 3 + ((i >> 1) % 2) : 0;
        const id = await data.users.insert({
          mobile,
          planId,
          name: `${driver ? 'سائق' : 'عميل'} ${i}`,
          status: 1,
          city: 1,
          carType,
          ...pw,
        });
        if (!driver) await data.ledger.post(id, 1_000_000, 'opening');
        made.push({ id, mobile, planId, carType });
      }
      return made;
    });
  } finally {
    await sql.close();
  }
}

/** Waits until the server answers, and with `said`, until its output has said so too. */
async function ready(base: string, child: ChildProcess, logFile: string, said?: string): Promise<void> {
  const until = Date.now() + 300_000;
  while (Date.now() < until) {
    if (child.exitCode !== null)
      throw new Error(`the server stopped (${child.exitCode}): ${readFileSync(logFile, 'utf8').slice(-500)}`);
    try {
      const r = await fetch(base + api.reference.getAllCities.path);
      if (r.ok && (!said || readFileSync(logFile, 'utf8').includes(said))) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error('the server did not answer within 300 s');
}

async function placeOrder(http: LoadClient, c: Client, written: Written, failures: string[]): Promise<void> {
  const up = await http.upload(photo, c);
  const address = up.status === 200 ? uploadedAddress(JSON.stringify(up.body ?? null)) : null;
  if (up.status === 200 && !address) up.exchange.refusal = failed(failures, 'upload answered no address');
  if (!address) return;
  const title = `طلب ${c.id}-${++c.placed}`;
  // A later date than the test kit's form: the load runs on the real clock.
  const form = {
    ...orderForm(c.id, address),
    Title: title,
    Description: 'ثلاجة صغيرة<br>الدور الثاني',
    DateStr: '02/01/2027',
  };
  const r = await http.call('addEditAdvertise', api.placing.addEditAdvertise, form, c);
  if (r.status !== 200) return;
  const m = /^(\d+)-(\d+(?:\.\d+)?)$/.exec(String(r.body));
  if (!m || m[1] === '0') {
    r.exchange.refusal = failed(failures, `addEditAdvertise answered ${String(r.body)}`);
    return;
  }
  const id = Number(m[1]);
  written.orders.push({ id, userId: c.id, title, photo: address, price: Number(m[2]), form });
  c.open.push(id);
}

async function acceptOne(
  http: LoadClient,
  c: Client,
  orderId: number,
  pending: { Id: number; UserId: number; Price: number }[],
  rnd: () => number,
  written: Written,
  failures: string[],
): Promise<void> {
  const offer = pending[Math.floor(rnd() * pending.length)]!;
  const balance = rnd() < 0.3;
  const params = (offerId: number) => ({
    orderId,
    offerId,
    sts: StatusId.accepted,
    paymentType: balance ? PaymentType.online : PaymentType.cash,
    takefrombalance: balance,
  });
  const accept = (offerId: number) =>
    http.call('updateOfferStsWithPayType', api.offers.updateOfferStsWithPayType, params(offerId), c);
  // Now and then a second acceptance of the order at the same moment, as a double tap sends it.
  const twice = rnd() < 0.1;
  const other = pending.find((f) => f.Id !== offer.Id) ?? offer;
  const answers = twice ? await Promise.all([accept(offer.Id), accept(other.Id)]) : [await accept(offer.Id)];
  const passed = answers.filter((a) => a.status === 200);
  for (const a of answers)
    if (a.status === 409) a.exchange.refusal = twice && passed.length === 1 ? 'a second acceptance' : '';
  if (passed.length > 1) failures.push(`order ${orderId} was accepted twice`);
  for (const a of passed) {
    const chosen = a === answers[0] ? offer : other;
    if (a.body !== 1)
      failures.push(`acceptance of order ${orderId} answered ${a.body} with the balance enough`);
    written.acceptances.push({
      orderId,
      offerId: chosen.Id,
      clientId: c.id,
      driverId: chosen.UserId,
      price: chosen.Price,
      balance,
    });
  }
}

async function clientLoop(
  http: LoadClient,
  c: Client,
  end: number,
  rnd: () => number,
  written: Written,
  failures: string[],
): Promise<void> {
  for (let turn = 0; performance.now() < end; turn++) {
    if (!c.open.length || (c.open.length < 3 && turn % 2 === 0)) {
      await placeOrder(http, c, written, failures);
      continue;
    }
    const orderId = c.open[0]!;
    const r = await http.call('getAdvertiseOffers', api.offers.getAdvertiseOffers, { id: orderId }, c);
    if (r.status !== 200 || !Array.isArray(r.body)) continue;
    const pending = r.body.filter((f) => f.StatusId === StatusId.pending);
    c.open.shift();
    if (pending.length) await acceptOne(http, c, orderId, pending, rnd, written, failures);
    else {
      // No offer yet: it waits behind the others, and the client looks again a moment later.
      c.open.push(orderId);
      await sleep(100);
    }
  }
}

async function driverLoop(
  http: LoadClient,
  d: Driver,
  end: number,
  rnd: () => number,
  written: Written,
  failures: string[],
): Promise<void> {
  while (performance.now() < end) {
    const r = await http.call(
      'getNewAdvertise',
      api.offers.getNewAdvertise,
      { from: 1, carType: d.carType, to: 0 },
      d,
    );
    if (r.status !== 200 || !Array.isArray(r.body)) continue;
    const fresh = r.body.filter((a) => !d.offered.has(a.Id)).slice(0, 20);
    if (!fresh.length) {
      await sleep(50);
      continue;
    }
    const order = fresh[Math.floor(rnd() * fresh.length)]!;
    const price = 50 + Math.floor(rnd() * 150);
    const text = `أصل خلال ساعة<br>سائق ${d.id}`;
    const offer = () =>
      http.call(
        'addOffer',
        api.offers.addOffer,
        {
          Id: 0,
          Offer: text,
          PriceStr: String(price),
          AdvertiseId: order.Id,
          StatusId: StatusId.pending,
          UserId: d.id,
        },
        d,
      );
    const a = await offer();
    if (a.status !== 200) continue;
    d.offered.add(order.Id);
    if (a.body !== true) {
      // Only right when a client accepted another offer meanwhile; the check looks.
      a.exchange.refusal = 'the order was taken meanwhile';
      written.refusedOffers.push({ orderId: order.Id, driverId: d.id });
      continue;
    }
    written.offers.push({ orderId: order.Id, driverId: d.id, price, text });
    // Now and then the same offer again, as a second tap sends it: one pending offer per driver.
    if (rnd() < 0.05) {
      const b = await offer();
      if (b.status === 200 && b.body === true) failures.push(`a second pending offer on order ${order.Id}`);
      else if (b.status === 200) b.exchange.refusal = 'a second offer of the driver';
    }
  }
}

function failed(failures: string[], text: string): string {
  failures.push(text);
  return text;
}

/** Error lines (pino level 50 and up) in the server's output, and processes the cluster had to restart. */
function serverErrors(logFile: string): string[] {
  const out: string[] = [];
  for (const line of readFileSync(logFile, 'utf8').split('\n')) {
    const m = /"level":(\d+)/.exec(line);
    if (m && Number(m[1]) >= 50) out.push(`server logged: ${line.slice(0, 300)}`);
    else if (/^server process \d+ ended/.test(line)) out.push(line);
  }
  return out;
}

/** The same failure many times over is shown once, with its count. */
function collapse(list: string[]): string[] {
  const n = new Map<string, number>();
  for (const s of list) n.set(s, (n.get(s) ?? 0) + 1);
  return [...n].map(([s, k]) => (k > 1 ? `${s} (${k} times)` : s));
}

function figures(exchanges: Exchange[], seconds: number) {
  const by = new Map<string, Exchange[]>();
  for (const e of exchanges) {
    const list = by.get(e.call);
    if (list) list.push(e);
    else by.set(e.call, [e]);
  }
  const fig = (call: string, list: Exchange[]): CallFigure => ({
    call,
    count: list.length,
    rps: list.length / seconds,
    p99: p99(list.map((e) => e.ms)),
  });
  const refusals = new Map<string, number>();
  for (const e of exchanges)
    if (e.refusal)
      refusals.set(`${e.call}\n${e.refusal}`, (refusals.get(`${e.call}\n${e.refusal}`) ?? 0) + 1);
  return {
    calls: [...by].map(([call, list]) => fig(call, list)),
    overall: fig('all calls', exchanges),
    refusals: [...refusals].map(([k, count]) => {
      const [call, reason] = k.split('\n') as [string, string];
      return { call, reason, count };
    }),
  };
}

/** The figures and the check's outcome as lines of text. */
export function loadReport(r: LoadResult, users: number): string {
  const row = (f: CallFigure) =>
    `  ${f.call.padEnd(28)} ${String(f.count).padStart(8)} ${f.rps.toFixed(1).padStart(10)} ${f.p99.toFixed(1).padStart(9)}`;
  const lines = [
    `Load: ${users} accounts, ${r.setup}, for ${r.seconds.toFixed(1)} s`,
    `  ${'call'.padEnd(28)} ${'requests'.padStart(8)} ${'req/s'.padStart(10)} ${'p99 ms'.padStart(9)}`,
    ...r.calls.map(row),
    row(r.overall),
    `Errors: ${r.errors}`,
    'Refusals asked for:',
    ...(r.refusals.length ? r.refusals.map((x) => `  ${x.call}: ${x.reason}: ${x.count}`) : ['  none']),
    r.ok
      ? 'Checks passed: no error, every answered write stored, no order accepted twice.'
      : 'Checks FAILED:',
    ...r.failures.slice(0, 50).map((f) => `  ${f}`),
  ];
  if (r.failures.length > 50) lines.push(`  and ${r.failures.length - 50} more`);
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const seconds = Number(process.env.LOAD_SECONDS ?? 60);
  const users = Number(process.env.LOAD_USERS ?? 200);
  const engine = process.env.LOAD_DATABASE || 'sqlite';
  const workers = Number(process.env.LOAD_WORKERS ?? 4);
  if (!(seconds > 0) || !(users >= 2))
    throw new Error('LOAD_SECONDS must be above 0 and LOAD_USERS 2 or more');
  if (engine !== 'sqlite' && engine !== 'postgres')
    throw new Error(`LOAD_DATABASE must be sqlite or postgres, not ${engine}`);
  if (engine === 'postgres' && !(Number.isInteger(workers) && workers >= 1))
    throw new Error('LOAD_WORKERS must be a whole number, 1 or more');
  const progress = (s: string) => process.stderr.write(`load: ${s}\n`);
  const r =
    engine === 'postgres'
      ? await runLoadOnPrivateCluster({ seconds, users, progress }, workers)
      : await runLoad({ seconds, users, progress });
  process.stdout.write(loadReport(r, users) + '\n');
  process.exitCode = r.ok ? 0 : 1;
}

/** A run's result, or why it could not run. */
export type LoadOutcome = LoadResult | { setup: string; notMeasured: string };

/**
 * The bench's rows, one run beside the other (the first in the app column, the second in the
 * baseline column): each call's throughput and p99, the errors, and whether the writes held.
 */
export function loadRows(users: number, first: LoadOutcome, second: LoadOutcome): Row[] {
  const ran = (o: LoadOutcome): o is LoadResult => !('notMeasured' in o);
  const figure = (f: CallFigure | undefined) =>
    f ? `${Math.round(f.rps)} req/s, p99 ${Math.round(f.p99)} ms` : 'not measured';
  const a = ran(first) ? first : undefined;
  const b = ran(second) ? second : undefined;
  const row = (name: string, x: string, y: string, target = '', ok?: boolean, ratio = ''): Row => ({
    ...single(name, x, target, ok, y, ratio),
    // A run that did not happen is a figure not measured, which fails the bench.
    ...(a && b ? {} : { verdict: 'ERROR' as const }),
  });
  const calls = [...new Set([...(a?.calls ?? []), ...(b?.calls ?? [])].map((c) => c.call))];
  const callRow = (name: string, fa?: CallFigure, fb?: CallFigure) =>
    row(
      name,
      figure(fa),
      figure(fb),
      '',
      undefined,
      fa && fb && fb.rps > 0 ? (fa.rps / fb.rps).toFixed(2) : '',
    );
  const writes = (r?: LoadResult) =>
    !r
      ? 'not measured'
      : r.writeFailures.length
        ? `${r.writeFailures.length} faults found`
        : r.ok
          ? 'all found'
          : `all found; ${r.failures.length} other faults`;
  return [
    callRow(
      `Market load, ${users} accounts, ${first.setup} / ${second.setup}, all calls`,
      a?.overall,
      b?.overall,
    ),
    ...calls.map((c) =>
      callRow(
        `  ${c}`,
        a?.calls.find((f) => f.call === c),
        b?.calls.find((f) => f.call === c),
      ),
    ),
    row(
      '  errors',
      a ? String(a.errors) : 'not measured',
      b ? String(b.errors) : 'not measured',
      'none',
      !!a && !!b && a.errors === 0 && b.errors === 0,
    ),
    row(
      '  every accepted write found in the database',
      writes(a),
      writes(b),
      'all, none twice',
      !!a && !!b && a.ok && b.ok,
    ),
  ];
}
