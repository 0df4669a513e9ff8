// The market under load: clients placing orders (photo first) and accepting offers, drivers reading
// the open orders and offering, all at once on loopback against the server `npm start` runs, on a
// database of its own (SQLite), or against `npm run start:cluster`'s processes on a fresh PostgreSQL
// database. Afterwards the database must hold every write that was answered as done, and no order
// may have been accepted twice.
// Closed loop (each user waits for his reply, then a short pause): LOAD_SECONDS (60) of load,
// LOAD_USERS (200) accounts, half clients, half drivers. Open loop (LOAD_MODE=open): actions started
// at fixed arrival rates, stepped up (LOAD_RATES, per second; LOAD_STEP_SECONDS each) until the p99
// of a step passes 500 ms or a reply fails. LOAD_DATABASE=postgres runs LOAD_WORKERS (4) processes on
// a private PostgreSQL cluster; LOAD_FAULTS=1 there kills a server process and restarts PostgreSQL
// while an open loop runs at LOAD_RATE, with malformed requests beside it, and checks that the
// service came back within a few seconds and lost nothing it answered.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { api } from '../src/contract/api';
import { StatusId } from '../src/contract/orders';
import { PlanId } from '../src/contract/records';
import { upload } from '../src/contract/uploads';
import { dataOf } from '../server/data/index';
import { openDatabase } from '../server/core/db';
import { freePort, postgresAvailable, startCluster, type Cluster } from '../server/testing/pg-cluster';
import { freshDatabase, openPostgres } from '../server/core/sql-postgres';
import { hashDigest, passwordCost, wireDigest } from '../server/core/passwords';
import { loadSettings } from '../server/core/settings';
import { childrenOf, ownCpuSeconds, treeCpuSeconds } from './cpu';
import { acceptOne, offerOn, placeOrder, sequence, sleep, type Client, type Driver } from './load-actions';
import { checkWrites, type Written } from './load-check';
import {
  loadClient,
  now,
  p99,
  type Exchange,
  type Identity,
  type LoadClient,
  type Sent,
} from './load-client';
import { openClients, type OpenClients } from './load-open';
import { single, type Row } from './report';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Processes the open loop's clients run in: one could not start requests fast enough alone. */
const loadClients = Number(process.env.LOAD_CLIENTS ?? 4);

export interface OpenLoop {
  /** Actions started per second, one step after the other, until a step fails. */
  rates: number[];
  stepSeconds: number;
  /** A step passes with its p99 (all calls) under this and no failed reply. */
  p99LimitMs: number;
}

export interface LoadOptions {
  /** How long the closed loop, or the run with faults, lasts. */
  seconds: number;
  users: number;
  progress?: (line: string) => void;
  /**
   * PostgreSQL: the address of a cluster the load may make a database on (dropped afterwards), and
   * how many server processes share it; with the cluster itself, its statistics and log are read
   * and faults can be made. Without it, one process on a SQLite file.
   */
  postgres?: { url: string; workers: number; cluster?: Cluster };
  /** Requests started at fixed arrival rates instead of users waiting for their replies. */
  open?: OpenLoop;
  /** With the cluster: a server process killed at a third of the run, PostgreSQL restarted at two thirds, at this arrival rate. */
  faults?: { rate: number };
}

export interface CallFigure {
  call: string;
  count: number;
  rps: number;
  p99: number;
}

/** Average cores in use (CPU seconds per second of the run). */
export interface CpuFigure {
  server: number;
  /** PostgreSQL's processes; absent on SQLite. */
  database?: number;
  client: number;
}

export interface StepFigure {
  /** Actions asked for per second, and actions and requests per second answered. */
  rate: number;
  actions: number;
  rps: number;
  p99: number;
  calls: CallFigure[];
  /** Failed replies by kind. */
  errors: Record<string, number>;
  cpu: CpuFigure;
  passed: boolean;
}

export interface DatabaseFigure {
  commits: number;
  rollbacks: number;
  /** ERROR lines PostgreSQL logged during the run, by message. */
  logged: Record<string, number>;
  serializationFailures: number;
  deadlocks: number;
}

export interface FaultFigure {
  what: string;
  /** From the fault until a request sent after it was answered 200; null when none was. */
  answeredAfterMs: number | null;
  /** Failed replies in the few seconds after it. */
  errors: number;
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
  /** Failed replies by kind ("no reply", "503", "refused with 400", ...). */
  errorKinds: Record<string, number>;
  /** What the database check found wrong with the answered writes. */
  writeFailures: string[];
  cpu: CpuFigure;
  /** The open loop's steps, and the highest rate a step passed at (0: none). */
  steps?: StepFigure[];
  sustained?: number;
  /** PostgreSQL's own account of the run. */
  database?: DatabaseFigure;
  faults?: FaultFigure[];
}

const password = 'load-run-1';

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
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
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
  // The load grows a fresh database from nothing within a minute, which a service's tables take
  // months to do: without statistics kept up at that pace, the plans each connection keeps were
  // made for tables of a few rows (whole-table scans) and grew dearer step by step. Autovacuum
  // looks every second, as its minute is to a service's growth.
  const cluster = await startCluster(['autovacuum_naptime=1']);
  try {
    // The servers reach it through its Unix socket, as processes beside their database do.
    return await runLoad({ ...o, postgres: { url: cluster.socketUrl, workers, cluster } });
  } finally {
    await cluster.stop();
  }
}

/** The kind of a failed reply, or null when it is no failure. */
export function errorKind(e: Exchange): string | null {
  if (e.status === 0) return 'no reply';
  if (e.status === -1) return 'no reply within 15 s';
  if (e.status >= 500) return String(e.status);
  if (e.status !== 200 && !e.refusal) return `refused with ${e.status}`;
  return null;
}

const kinds = (exchanges: Exchange[]) => {
  const out: Record<string, number> = {};
  for (const e of exchanges) {
    const k = errorKind(e);
    if (k) out[k] = (out[k] ?? 0) + 1;
  }
  return out;
};

/** Reads PostgreSQL's counts of the database and the length its log has reached. */
async function databaseMark(cluster: Cluster, name: string) {
  const admin = await openPostgres(cluster.url, { max: 1 });
  try {
    const row = await admin
      .prepare(
        'SELECT xact_commit AS commits, xact_rollback AS rollbacks FROM pg_stat_database WHERE datname = ?',
      )
      .get<{ commits: number; rollbacks: number }>(name);
    return {
      commits: row?.commits ?? 0,
      rollbacks: row?.rollbacks ?? 0,
      logAt: statSync(cluster.logFile).size,
    };
  } finally {
    await admin.close();
  }
}

function databaseFigure(
  cluster: Cluster,
  before: Awaited<ReturnType<typeof databaseMark>>,
  after: Awaited<ReturnType<typeof databaseMark>>,
): DatabaseFigure {
  const text = readFileSync(cluster.logFile).subarray(before.logAt, after.logAt).toString();
  const logged: Record<string, number> = {};
  for (const m of text.matchAll(/ERROR:\s+(.*)/g)) {
    // Numbers and names vary per line; the message is what is counted.
    const message = m[1]!
      .replace(/"[^"]*"/g, '"…"')
      .replace(/\d+/g, 'N')
      .slice(0, 80);
    logged[message] = (logged[message] ?? 0) + 1;
  }
  return {
    commits: after.commits - before.commits,
    rollbacks: after.rollbacks - before.rollbacks,
    logged,
    serializationFailures: (text.match(/ERROR:\s+could not serialize access/g) ?? []).length,
    deadlocks: (text.match(/ERROR:\s+deadlock detected/g) ?? []).length,
  };
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const say = o.progress ?? (() => {});
  const workers = o.postgres ? Math.max(1, Math.floor(o.postgres.workers)) : 1;
  const setup = setupName(o.postgres && workers);
  const cluster = o.postgres?.cluster;
  if (o.faults && !cluster) throw new Error('faults need the private PostgreSQL cluster');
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
      // The load measures the back-end: no app to build or serve.
      SERVE_APP: '0',
      // Every account signs in from loopback once; then its share of the market is all it does, so
      // the limits a real person meets do not cut it short.
      LIMIT_SIGNIN_CALLER: `${o.users * 2}/900`,
      LIMIT_OFFERS_DRIVER: '1000000/3600',
      UPLOADS_PER_ACCOUNT_DAY: '1000000',
      UPLOAD_BYTES_PER_ACCOUNT_DAY: String(1024 ** 4),
      UPLOAD_BYTES_WRITING_PER_ACCOUNT: String(1024 ** 4),
      CONNECTIONS_PER_ADDRESS: '0',
      // A notification of a process killed by the faults is sent by another within seconds.
      PUSH_LEASE_MS: '2000',
      PUSH_SWEEP_MS: '500',
    };
    const settings = loadSettings(env);
    const logFile = join(tmp, 'server.log');
    say(`creating ${o.users} accounts (${setup})`);
    const accounts = await createAccounts(env, o.users);
    const base = `http://127.0.0.1:${port}/`;
    const logFd = openSync(logFile, 'w');
    const main = o.postgres ? 'server/cli/cluster.ts' : 'server/cli/start.ts';
    // LOAD_NODE_ARGS: more options for the server's node, e.g. --cpu-prof to profile it under the load.
    const nodeArgs = (process.env.LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean);
    child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(root, main)], {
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
        RegistrationId: a.device,
      });
      if (r.status !== 200 || !r.body?.authKey)
        throw new Error(`sign-in of ${a.mobile} answered ${r.status}`);
      const headers = { UserId: String(a.id), authKey: r.body.authKey, Email: '', PlanId: String(a.planId) };
      signed.push({ ...a, headers });
    });

    const http = loadClient(base);
    let written: Written = { orders: [], offers: [], refusedOffers: [], acceptances: [] };
    const failures: string[] = [];
    const accountsOf = (planId: number) => signed.filter((a) => a.planId === planId);
    const serverPid = child.pid!;
    // The open loop's clients run in processes of their own, started before the clock.
    const openers =
      o.open || o.faults
        ? await openClients(base, accountsOf(PlanId.client), accountsOf(PlanId.driver), loadClients)
        : undefined;
    const cpuNow = () => ({
      server: treeCpuSeconds(serverPid),
      // A restart makes PostgreSQL's processes anew: their time is not counted then.
      database: cluster && !o.faults ? treeCpuSeconds(cluster.pid()) : 0,
      client: ownCpuSeconds() + (openers ? treeCpuSeconds(...openers.pids) : 0),
      at: performance.now(),
    });
    const cpuOver = (a: ReturnType<typeof cpuNow>, b: ReturnType<typeof cpuNow>): CpuFigure => {
      const s = (b.at - a.at) / 1000;
      return {
        server: (b.server - a.server) / s,
        ...(cluster && !o.faults ? { database: (b.database - a.database) / s } : {}),
        client: (b.client - a.client) / s,
      };
    };
    const before = cluster && database ? await databaseMark(cluster, database.name) : undefined;
    const exchanges: Exchange[] = [];
    let steps: StepFigure[] | undefined;
    let faults: FaultFigure[] | undefined;
    let faultAt: number[] = [];
    const overLimit = new Set<Exchange>();
    let uncertain: Written['uncertain'];
    let expectedEnds: number[] = [];
    const cpuStart = cpuNow();
    const started = performance.now();
    if (o.faults && openers) {
      say(`open loop at ${o.faults.rate} actions/s for ${o.seconds} s, with faults`);
      const made = await withFaults(http, openers, o.faults.rate, o.seconds, cluster!, serverPid, say);
      exchanges.push(...made.exchanges, ...http.exchanges);
      faults = made.faults;
      faultAt = made.at;
      expectedEnds = made.killed;
      uncertain = lostWrites(exchanges);
    } else if (o.open && openers) {
      steps = [];
      const open = o.open;
      const step = async (rate: number): Promise<StepFigure> => {
        const cpuA = cpuNow();
        const t = performance.now();
        const { exchanges: list, actions } = await openers.step(rate, open.stepSeconds);
        const wall = (performance.now() - t) / 1000;
        const cpu = cpuOver(cpuA, cpuNow());
        exchanges.push(...list);
        const errors = kinds(list);
        const all = p99(list.map((e) => e.ms));
        const passed = all < open.p99LimitMs && !Object.keys(errors).length;
        if (!passed) {
          // A step over the limit: what failed there is its figure, not a fault of the service;
          // writes whose answer came too late may be stored or not.
          for (const e of list) overLimit.add(e);
          uncertain = addUp(uncertain, lostWrites(list));
        }
        const figure = {
          rate,
          actions: actions / wall,
          rps: list.length / wall,
          p99: all,
          calls: figures(list, wall).calls,
          errors,
          cpu,
          passed,
        };
        steps!.push(figure);
        return figure;
      };
      for (const rate of open.rates) {
        say(`open loop at ${rate} actions/s for ${open.stepSeconds} s`);
        if ((await step(rate)).passed) continue;
        // Once more after a pause: a moment's stall of the shared machine is no measure of the
        // service, while a rate over what it takes fails again.
        await sleep(settleMs);
        say(`open loop at ${rate} actions/s again`);
        if (!(await step(rate)).passed) break;
      }
      // What the last step left undone (notifications due meanwhile) is done before the check.
      await sleep(settleMs);
    } else {
      say(`load for ${o.seconds} s`);
      const end = started + o.seconds * 1000;
      const clients = accountsOf(PlanId.client).map((c) => ({ ...c, open: [], placed: 0 }));
      const drivers = accountsOf(PlanId.driver).map((d) => ({ ...d, offered: new Set<number>() }));
      await Promise.all([
        ...clients.map((c, i) => clientLoop(http, c, end, sequence(i + 1), written, failures)),
        ...drivers.map((d, i) => driverLoop(http, d, end, sequence(10_000 + i), written, failures)),
      ]);
      exchanges.push(...http.exchanges);
    }
    if (openers) {
      const done = await openers.finish();
      written = { ...done.written, ...(uncertain ? { uncertain } : {}) };
      failures.push(...done.failures);
    }
    const seconds = (performance.now() - started) / 1000;
    const cpu = cpuOver(cpuStart, cpuNow());

    say('stopping the server and checking the database');
    const stoppedAt = Date.now();
    child.kill('SIGTERM');
    const code = await waitForExit(child);
    child = undefined;
    if (code !== 0) failures.push(`the server stopped with ${code}`);
    let errors = 0;
    for (const e of exchanges) {
      const kind = errorKind(e);
      // Right after a fault, requests under way may fail; the check below asks that they came back.
      if (!kind || inFaultWindow(e, faultAt) || overLimit.has(e)) continue;
      errors++;
      failures.push(`${e.call}: ${kind}`);
    }
    const dbAfter = cluster && database ? await databaseMark(cluster, database.name) : undefined;
    const { sql } = await openDatabase({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl });
    let writeFailures: string[];
    try {
      // Due while the servers still ran, with a sweep to spare: no process sent it.
      writeFailures = await checkWrites(sql, written, settings.uploadDir, stoppedAt - 2_000);
    } finally {
      await sql.close();
    }
    failures.push(...writeFailures);
    const logged = serverErrors(logFile, expectedEnds);
    errors += logged.length;
    failures.push(...logged);
    const databaseFigures =
      cluster && before && dbAfter ? databaseFigure(cluster, before, dbAfter) : undefined;
    // At READ COMMITTED a conflict waits for its row: a serialization failure is a fault.
    if (databaseFigures?.serializationFailures)
      failures.push(`${databaseFigures.serializationFailures} serialization failures logged by PostgreSQL`);
    for (const f of faults ?? []) {
      if (f.answeredAfterMs === null || f.answeredAfterMs > faultRecoveryMs)
        failures.push(`${f.what}: no answer within ${faultRecoveryMs / 1000} s`);
    }
    return {
      ...figures(exchanges, seconds),
      setup,
      seconds,
      failures: collapse(failures),
      errors,
      errorKinds: kinds(exchanges),
      writeFailures: collapse(writeFailures),
      cpu,
      ...(steps
        ? { steps, sustained: Math.max(0, ...steps.filter((s) => s.passed).map((s) => s.rate)) }
        : {}),
      ...(databaseFigures ? { database: databaseFigures } : {}),
      ...(faults ? { faults } : {}),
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

/** The pause after a step over the limit, for the servers to finish what it left. */
const settleMs = 3_000;

const addUp = (
  a: Written['uncertain'],
  b: NonNullable<Written['uncertain']>,
): NonNullable<Written['uncertain']> => ({
  orders: (a?.orders ?? 0) + b.orders,
  offers: (a?.offers ?? 0) + b.offers,
  acceptances: (a?.acceptances ?? 0) + b.acceptances,
});

/** How long after a fault the service must answer again. */
const faultRecoveryMs = 5_000;
const inFaultWindow = (e: Exchange, at: number[]) =>
  at.some((t) => e.at + e.ms >= t && e.at <= t + faultRecoveryMs);

/**
 * An open loop with a server process killed at a third and PostgreSQL restarted at two thirds,
 * and requests that keep to no contract beside it all along. Failed replies are allowed only in
 * the few seconds after a fault.
 */
async function withFaults(
  http: LoadClient,
  openers: OpenClients,
  rate: number,
  seconds: number,
  cluster: Cluster,
  primary: number,
  say: (line: string) => void,
): Promise<{ faults: FaultFigure[]; killed: number[]; at: number[]; exchanges: Exchange[] }> {
  const t0 = performance.now();
  let done = false;
  const moments: { what: string; at: number }[] = [];
  const killed: number[] = [];
  const malformed = (async () => {
    for (let i = 0; !done; i++) {
      await sendMalformed(http, i);
      await sleep(100);
    }
  })();
  const faults = (async () => {
    await sleep((seconds * 1000) / 3);
    // A server process, not a helper of the primary's (tsx's esbuild service is a child too).
    const victim = childrenOf(primary, 'cluster.ts')[0];
    if (victim === undefined) throw new Error('no server process to kill');
    say(`killing server process ${victim}`);
    moments.push({ what: 'a server process killed (SIGKILL)', at: now() });
    killed.push(victim);
    process.kill(victim, 'SIGKILL');
    await sleep(t0 + (seconds * 2000) / 3 - performance.now());
    say('restarting PostgreSQL');
    moments.push({ what: 'PostgreSQL restarted (pg_ctl restart -m fast)', at: now() });
    await cluster.restart();
  })();
  const { exchanges } = await openers.step(rate, seconds);
  done = true;
  await Promise.all([malformed, faults]);
  // Deliveries the killed process held are sent by the others once their lease runs out.
  await sleep(3_000);
  const all = [...exchanges, ...http.exchanges];
  return {
    killed,
    exchanges,
    at: moments.map((f) => f.at),
    faults: moments.map(({ what, at }) => {
      // Back once a request sent after the last reply the fault failed is answered.
      const failed = all.filter((e) => errorKind(e) && inFaultWindow(e, [at]));
      const from = Math.max(at, ...failed.map((e) => e.at + e.ms));
      const ends = all.filter((e) => e.at >= from && e.status === 200).map((e) => e.at + e.ms);
      return { what, answeredAfterMs: ends.length ? Math.min(...ends) - at : null, errors: failed.length };
    }),
  };
}

/** Requests no app sends: each must be refused as such (4xx), never fail the server. */
async function sendMalformed(http: LoadClient, i: number): Promise<void> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const cases: [string, string, Sent][] = [
    [
      'malformed form',
      api.offers.addOffer.path,
      { method: 'POST', headers: form, body: 'Id=%%%&PriceStr=' + 'x'.repeat(5000) },
    ],
    [
      'malformed identity',
      api.orders.getMyAdvertise.path + '?id=1&pr=1',
      { headers: { UserId: 'abc', authKey: 'x' } },
    ],
    ['malformed number', api.offers.getAdvertiseOffers.path + '?id=1e999', {}],
    [
      'malformed JSON',
      api.offers.addOffer.path,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"Id":' },
    ],
    [
      'malformed upload',
      `${upload.path}?id=0`,
      {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        body: '--x\r\nbroken',
      },
    ],
  ];
  const [name, path, init] = cases[i % cases.length]!;
  const r = await http.raw(name, path, init);
  if (r.status >= 400 && r.status < 500) r.exchange.refusal = 'refused as malformed';
}

/** Writes whose answer was lost (no reply, a 5xx): stored or not, either is right. */
function lostWrites(exchanges: Exchange[]): NonNullable<Written['uncertain']> {
  const lost = (call: string) =>
    exchanges.filter((e) => e.call === call && (e.status <= 0 || e.status >= 500)).length;
  return {
    orders: lost('addEditAdvertise'),
    offers: lost('addOffer'),
    acceptances: lost('updateOfferStsWithPayType'),
  };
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
      const made: { id: number; mobile: string; planId: number; carType: number; device: string }[] = [];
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
        // Each signs in from a phone of its own, so every offer and acceptance notifies someone.
        made.push({ id, mobile, planId, carType, device: `load-phone-${i}` });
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
    await offerOn(http, d, fresh[Math.floor(rnd() * fresh.length)]!.Id, rnd, written, failures);
  }
}

/**
 * Error lines (pino level 50 and up) in the server's output, processes the cluster had to replace
 * other than those the load killed (one that ended by itself is a fault), and errors nothing caught.
 */
function serverErrors(logFile: string, killed: number[] = []): string[] {
  const out: string[] = [];
  for (const line of readFileSync(logFile, 'utf8').split('\n')) {
    const m = /"level":(\d+)/.exec(line);
    const ended = /^server process (\d+) ended \((.*?)\)/.exec(line);
    if (m && Number(m[1]) >= 50) out.push(`server logged: ${line.slice(0, 300)}`);
    else if (ended && !(killed.includes(Number(ended[1])) && ended[2] === 'killed by SIGKILL'))
      out.push(line);
    else if (/uncaught error|unhandled rejection/.test(line)) out.push(line.slice(0, 300));
  }
  for (const pid of killed)
    if (
      !out.length &&
      !readFileSync(logFile, 'utf8').includes(`server process ${pid} ended (killed by SIGKILL)`)
    )
      out.push(`the cluster did not say that server process ${pid} was killed`);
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
  const cores = (c: CpuFigure) =>
    `server ${c.server.toFixed(2)}${c.database === undefined ? '' : `, PostgreSQL ${c.database.toFixed(2)}`}, load client ${c.client.toFixed(2)}`;
  const byKind = (k: Record<string, number>) =>
    Object.keys(k).length
      ? Object.entries(k)
          .map(([kind, n]) => `${kind}: ${n}`)
          .join(', ')
      : 'none';
  const lines = [
    `Load: ${users} accounts, ${r.setup}, ${r.steps ? 'open loop' : r.faults ? 'open loop with faults' : 'closed loop'}, for ${r.seconds.toFixed(1)} s`,
    `  ${'call'.padEnd(28)} ${'requests'.padStart(8)} ${'req/s'.padStart(10)} ${'p99 ms'.padStart(9)}`,
    ...r.calls.map(row),
    row(r.overall),
    `Errors: ${r.errors} (failed replies by kind, faults' own included: ${byKind(r.errorKinds)})`,
    `CPU, cores in use on average: ${cores(r.cpu)}`,
  ];
  if (r.steps) {
    lines.push('Steps (actions started per second; p99 of every call; failed replies):');
    for (const st of r.steps)
      lines.push(
        `  ${String(st.rate).padStart(5)}/s: ${st.actions.toFixed(0)} actions/s, ${st.rps.toFixed(0)} req/s, p99 ${st.p99.toFixed(0)} ms, ` +
          `errors ${byKind(st.errors)}, CPU ${cores(st.cpu)}${st.passed ? '' : ' <- over the limit'}`,
      );
    lines.push(`Sustained: ${r.sustained} actions/s`);
  }
  if (r.database)
    lines.push(
      `PostgreSQL: ${r.database.commits} commits, ${r.database.rollbacks} rolled back, ` +
        `${r.database.serializationFailures} serialization failures, ${r.database.deadlocks} deadlocks; errors logged: ${byKind(r.database.logged)}`,
    );
  for (const f of r.faults ?? [])
    lines.push(
      `Fault: ${f.what}: answered again after ${f.answeredAfterMs === null ? 'never' : `${(f.answeredAfterMs / 1000).toFixed(2)} s`}, ${f.errors} failed replies around it`,
    );
  lines.push(
    'Refusals asked for:',
    ...(r.refusals.length ? r.refusals.map((x) => `  ${x.call}: ${x.reason}: ${x.count}`) : ['  none']),
    r.ok
      ? 'Checks passed: no error, every answered write stored, no order accepted twice or in a state no calls reach, no notification left pending.'
      : 'Checks FAILED:',
    ...r.failures.slice(0, 50).map((f) => `  ${f}`),
  );
  if (r.failures.length > 50) lines.push(`  and ${r.failures.length - 50} more`);
  return lines.join('\n');
}

/**
 * Arrival rates the open loop steps through, per second: coarse while warming up, then about a
 * tenth more each step, so the highest passed is within a tenth of what the setup takes.
 */
export const defaultRates = [
  50, 100, 150, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200, 1300, 1400, 1500, 1650, 1800, 1950,
  2100, 2300, 2500, 2700, 2900, 3100, 3300, 3600, 3900, 4200, 4600, 5000,
];

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const env = process.env;
  const seconds = Number(env.LOAD_SECONDS ?? 60);
  const users = Number(env.LOAD_USERS ?? 200);
  const engine = env.LOAD_DATABASE || 'sqlite';
  const workers = Number(env.LOAD_WORKERS ?? 4);
  const mode = env.LOAD_MODE || 'closed';
  const faulty = env.LOAD_FAULTS === '1';
  if (!(seconds > 0) || !(users >= 2))
    throw new Error('LOAD_SECONDS must be above 0 and LOAD_USERS 2 or more');
  if (engine !== 'sqlite' && engine !== 'postgres')
    throw new Error(`LOAD_DATABASE must be sqlite or postgres, not ${engine}`);
  if (engine === 'postgres' && !(Number.isInteger(workers) && workers >= 1))
    throw new Error('LOAD_WORKERS must be a whole number, 1 or more');
  if (mode !== 'closed' && mode !== 'open') throw new Error(`LOAD_MODE must be closed or open, not ${mode}`);
  if (faulty && engine !== 'postgres')
    throw new Error('LOAD_FAULTS=1 runs on PostgreSQL (LOAD_DATABASE=postgres)');
  const rates = env.LOAD_RATES ? env.LOAD_RATES.split(',').map(Number) : defaultRates;
  if (rates.some((r) => !(r > 0)))
    throw new Error('LOAD_RATES is a list of arrival rates above 0, comma-separated');
  const progress = (line: string) => process.stderr.write(`load: ${line}\n`);
  const o: Omit<LoadOptions, 'postgres'> = {
    seconds,
    users,
    progress,
    ...(mode === 'open' && !faulty
      ? { open: { rates, stepSeconds: Number(env.LOAD_STEP_SECONDS ?? 5), p99LimitMs: 500 } }
      : {}),
    ...(faulty ? { faults: { rate: Number(env.LOAD_RATE ?? 100) } } : {}),
  };
  const r = engine === 'postgres' ? await runLoadOnPrivateCluster(o, workers) : await runLoad(o);
  process.stdout.write(loadReport(r, users) + '\n');
  process.exitCode = r.ok ? 0 : 1;
}

/** A run's result, or why it could not run. */
export type LoadOutcome = LoadResult | { setup: string; notMeasured: string };

const ran = (o: LoadOutcome): o is LoadResult => !('notMeasured' in o);

/**
 * The bench's rows of the open loop: the arrival rate each setup sustained, four PostgreSQL
 * processes against one; the writes' p99 on PostgreSQL against SQLite at the highest rate both
 * sustained; 503s and serialization failures; CPU; and whether every answered write held.
 */
export function openLoadRows(users: number, pg4: LoadOutcome, pg1: LoadOutcome, lite: LoadOutcome): Row[] {
  const all = [pg4, pg1, lite];
  const measured = all.every(ran);
  const row = (name: string, x: string, y: string, target = '', ok?: boolean, ratio = ''): Row => ({
    ...single(name, x, target, ok, y, ratio),
    // A run that did not happen, or a figure it could not give, fails the bench.
    ...(measured && x !== 'not measured' && y !== 'not measured' ? {} : { verdict: 'ERROR' as const }),
  });
  const sustained = (o: LoadOutcome) => (ran(o) && o.sustained !== undefined ? o.sustained : undefined);
  const rate = (v?: number) => (v === undefined ? 'not measured' : `${v} actions/s`);
  const [s4, s1, sl] = [sustained(pg4), sustained(pg1), sustained(lite)];
  const ratio = (a?: number, b?: number) => (a !== undefined && b ? a / b : undefined);
  const rows: Row[] = [
    row(
      `Market load, open loop, ${users} accounts: highest arrival rate at p99 < 500 ms and no failed reply, ${pg4.setup} / ${pg1.setup}`,
      rate(s4),
      rate(s1),
      'ratio >= 3',
      (ratio(s4, s1) ?? 0) >= 3,
      ratio(s4, s1)?.toFixed(2) ?? '',
    ),
    row(`  ${pg4.setup} / ${lite.setup}`, rate(s4), rate(sl), '', undefined, ratio(s4, sl)?.toFixed(2) ?? ''),
  ];
  // The writes at the highest rate both sustained.
  const common = s4 !== undefined && sl !== undefined ? Math.min(s4, sl) : undefined;
  // A rate run twice (its first step over the limit) counts by the step that passed.
  const stepAt = (o: LoadOutcome, at?: number) =>
    ran(o)
      ? (o.steps?.find((st) => st.rate === at && st.passed) ?? o.steps?.find((st) => st.rate === at))
      : undefined;
  const callAt = (o: LoadOutcome, call: string) => stepAt(o, common)?.calls.find((c) => c.call === call);
  for (const call of ['addOffer', 'updateOfferStsWithPayType']) {
    const a = callAt(pg4, call);
    const b = callAt(lite, call);
    const r = a && b && b.p99 > 0 ? a.p99 / b.p99 : undefined;
    rows.push(
      row(
        `  ${call} p99 at ${common ?? '?'} actions/s, ${pg4.setup} / ${lite.setup}`,
        a ? `${Math.round(a.p99)} ms` : 'not measured',
        b ? `${Math.round(b.p99)} ms` : 'not measured',
        'ratio <= 2',
        r !== undefined && r <= 2,
        r?.toFixed(2) ?? '',
      ),
    );
  }
  const pgRuns = [pg4, pg1].filter(ran);
  const busy = pgRuns.reduce((n, o) => n + (o.errorKinds['503'] ?? 0), 0);
  const serial = pgRuns.reduce((n, o) => n + (o.database?.serializationFailures ?? 0), 0);
  const rolled = pgRuns.map(
    (o) => `${o.setup}: ${o.database?.rollbacks ?? '?'} of ${o.database?.commits ?? '?'}`,
  );
  rows.push(
    row(
      '  503 replies and serialization failures on PostgreSQL, all steps',
      `${busy} / ${serial}`,
      '',
      'none',
      busy === 0 && serial === 0,
    ),
    row('  transactions rolled back on PostgreSQL (pg_stat_database)', rolled.join('; '), ''),
  );
  const top = (o: LoadOutcome) => (ran(o) ? stepAt(o, sustained(o)) : undefined);
  const cpu = (o: LoadOutcome) => {
    const st = top(o);
    return st
      ? `server ${st.cpu.server.toFixed(1)}${st.cpu.database === undefined ? '' : `, PostgreSQL ${st.cpu.database.toFixed(1)}`}, client ${st.cpu.client.toFixed(1)}`
      : 'not measured';
  };
  for (const o of all) rows.push(row(`  cores in use at its highest rate, ${o.setup}`, cpu(o), ''));
  const writes = (o: LoadOutcome) =>
    !ran(o)
      ? 'not measured'
      : o.writeFailures.length
        ? `${o.writeFailures.length} faults found`
        : o.ok
          ? 'all found'
          : `all found; ${o.failures.length} other faults`;
  rows.push(
    row(
      '  every accepted write found in the database, every check passed',
      all.map((o) => `${o.setup}: ${writes(o)}`).join('; '),
      '',
      'all, none twice',
      all.every((o) => ran(o) && o.ok),
    ),
  );
  return rows;
}

/** The bench's rows of the run with faults: how soon each fault was over, and the checks after. */
export function faultRows(o: LoadOutcome): Row[] {
  const r = ran(o) ? o : undefined;
  const row = (name: string, x: string, target: string, ok: boolean | undefined): Row => ({
    ...single(name, x, target, ok),
    ...(r ? {} : { verdict: 'ERROR' as const }),
  });
  const faults = r?.faults ?? [];
  return [
    ...(faults.length
      ? faults.map((f) =>
          row(
            `  ${f.what} under the load, ${o.setup}`,
            f.answeredAfterMs === null
              ? 'never answered again'
              : `answered again after ${(f.answeredAfterMs / 1000).toFixed(2)} s; ${f.errors} failed replies`,
            `<= ${faultRecoveryMs / 1000} s`,
            f.answeredAfterMs !== null && f.answeredAfterMs <= faultRecoveryMs,
          ),
        )
      : [row(`  faults under the load, ${o.setup}`, 'not measured', '', undefined)]),
    row(
      '  after the faults: no process ended by itself, every answered write found, every check passed',
      r ? (r.ok ? 'all passed' : `${r.failures.length} faults found`) : 'not measured',
      'all',
      !!r?.ok,
    ),
  ];
}
