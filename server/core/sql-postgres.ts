// The database interface on PostgreSQL (pg 8, one pool per database). Statements keep the marks the
// SQLite statements use (`?`, or `@name` with one object), turned into $1..$n once per statement.
// Transactions run at READ COMMITTED: each one-winner rule is a statement that cannot be won twice
// (a conditional update, a row lock, a unique index), so transactions that meet wait for a row
// instead of failing and running again. Only a deadlock re-runs one.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import {
  DatabaseUnavailable,
  isConflict,
  isUnavailable,
  type RunResult,
  type Sql,
  type Statement,
} from './sql';

export interface PostgresOptions {
  /**
   * A schema of its own (lower-case letters, digits, `_`): created at open, first on every
   * connection's search path, dropped with all it holds at close unless `keepSchema`.
   */
  schema?: string;
  keepSchema?: boolean;
  /** Connections of the pool (10). */
  max?: number;
  /** How often a transaction runs at most before its deadlock is thrown (3). */
  attempts?: number;
  /** How long a request may wait for a connection before it fails as unavailable (10 s). */
  connectTimeoutMs?: number;
  /** Named prepared statements, parsed once per connection (on); off behind a pooler that cannot keep them. */
  prepared?: boolean;
  /** Connections of their own that reads outside transactions share, pipelined (2). */
  readLanes?: number;
}

// The few parts of pg used here; pg is loaded only when PostgreSQL is, so a SQLite install needs nothing more.
interface QueryConfig {
  text: string;
  values?: unknown[];
  name?: string;
}
interface QueryResult {
  rows: Record<string, unknown>[];
  rowCount: number | null;
}
interface Queryable {
  query(q: QueryConfig | string): Promise<QueryResult>;
}
interface PoolClient extends Queryable {
  release(destroy?: Error | boolean): void;
  on(event: 'error', listener: (e: Error) => void): unknown;
  removeListener(event: 'error', listener: (e: Error) => void): unknown;
}
interface Pool extends Queryable {
  connect(): Promise<PoolClient>;
  end(): Promise<void>;
  on(event: 'error', listener: (e: Error) => void): unknown;
}
interface Client extends Queryable {
  connect(): Promise<void>;
  end(): Promise<void>;
  on(event: 'error' | 'end', listener: (e?: Error) => void): unknown;
}
type TypeParser = (value: string) => unknown;
interface PgModule {
  Pool: new (config: Record<string, unknown>) => Pool;
  Client: new (config: Record<string, unknown>) => Client;
  types: { getTypeParser(oid: number, format?: string): TypeParser };
}

/** A connection that reads outside transactions share: opened at the first, again after it breaks. */
interface Lane {
  open?: Promise<Client>;
  /** Reads sent on it and not yet answered. */
  inFlight: number;
}

/** A statement's text with $n marks, and for `@name` marks the names in their $n order. */
export interface Marks {
  text: string;
  count: number;
  names?: string[];
}

const identChar = /[A-Za-z0-9_$\u0080-\uffff]/;
const identStart = /[A-Za-z_\u0080-\uffff]/;

/**
 * Turns `?` and `@name` marks into $1..$n, leaving string literals (also E'' and $tag$ ones),
 * quoted names and comments as they are. One statement uses one kind of mark.
 */
export function toNumberedMarks(sql: string): Marks {
  let out = '';
  let count = 0;
  const names: string[] = [];
  let positional = false;
  let i = 0;
  const n = sql.length;
  const copyUntil = (end: number) => {
    out += sql.slice(i, end);
    i = end;
  };
  while (i < n) {
    const c = sql[i]!;
    const prev = i > 0 ? sql[i - 1]! : '';
    if (c === "'") {
      // E'...' takes backslash escapes; '' is a quote inside either kind.
      const escapes = (prev === 'E' || prev === 'e') && !identChar.test(sql[i - 2] ?? '');
      let j = i + 1;
      while (j < n) {
        if (escapes && sql[j] === '\\') j += 2;
        else if (sql[j] === "'") {
          if (sql[j + 1] === "'") j += 2;
          else break;
        } else j++;
      }
      copyUntil(Math.min(j + 1, n));
    } else if (c === '"') {
      let j = i + 1;
      while (j < n && !(sql[j] === '"' && sql[j + 1] !== '"')) j += sql[j] === '"' ? 2 : 1;
      copyUntil(Math.min(j + 1, n));
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i);
      copyUntil(j < 0 ? n : j);
    } else if (c === '/' && sql[i + 1] === '*') {
      let depth = 1;
      let j = i + 2;
      while (j < n && depth > 0) {
        const pair = sql.slice(j, j + 2);
        if (pair === '/*' || pair === '*/') {
          depth += pair === '/*' ? 1 : -1;
          j += 2;
        } else j++;
      }
      copyUntil(j);
    } else if (c === '$' && !identChar.test(prev)) {
      const tag = /^\$(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        copyUntil(end < 0 ? n : end + tag[0].length);
      } else copyUntil(i + 1);
    } else if (c === '?') {
      positional = true;
      out += `$${++count}`;
      i++;
    } else if (c === '@' && identStart.test(sql[i + 1] ?? '') && !identChar.test(prev)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_]/.test(sql[j]!)) j++;
      const name = sql.slice(i + 1, j);
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      out += `$${at + 1}`;
      i = j;
    } else copyUntil(i + 1);
  }
  if (positional && names.length)
    throw new TypeError('A statement takes either ? marks or @name marks, not both');
  return names.length ? { text: out, count: names.length, names } : { text: out, count };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v) && !(v instanceof Date);

/** The values for a statement's $n marks from the arguments of get/all/run. */
export function bindValues(marks: Marks, params: unknown[]): unknown[] {
  if (marks.names) {
    const given = params[0];
    if (params.length !== 1 || !isRecord(given)) throw new TypeError('@name marks take one object of values');
    return marks.names.map((name) => {
      if (!(name in given)) throw new RangeError(`Missing named parameter "${name}"`);
      return given[name];
    });
  }
  if (params.length !== marks.count) {
    throw new RangeError(`The statement takes ${marks.count} values, ${params.length} given`);
  }
  return params;
}

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

// Named statements a connection keeps at most; texts past it (built on the fly) go unnamed.
const maxNamedStatements = 2000;

interface Tx {
  /** Set by the first statement that writes or locks: the connection, once BEGIN is sent on it. */
  begun?: Promise<PoolClient>;
  /** BEGIN's own reply, awaited after the statement sent behind it. */
  opened?: Promise<unknown>;
  client?: PoolClient;
  onError?: (e: Error) => void;
  /** The conflict a statement met, even one fn caught: the whole transaction runs again. */
  conflict?: unknown;
  /** The connection broke under the transaction: nothing more can run on it. */
  lost?: unknown;
  done: boolean;
  savepoints: number;
}

/**
 * A statement that only reads: outside a transaction it sees just what it would see inside one at
 * READ COMMITTED (what was committed when it began), so it needs none.
 */
const onlyReads = (text: string) =>
  /^\s*SELECT\b/i.test(text) &&
  !/\bFOR\s+(UPDATE|NO\s+KEY\s+UPDATE|SHARE|KEY\s+SHARE)\b/i.test(text) &&
  !/\bpg_advisory/i.test(text);
/** A level of a transaction: the transaction, and its turn for savepoints at this level. */
interface Level {
  tx: Tx;
  turn: Promise<unknown>;
}

// How often a write counter adds up the rows of connections that are gone.
const foldEveryMs = 60_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Sql> {
  const pgName: string = 'pg';
  const pg = ((await import(/* @vite-ignore */ pgName)) as { default: PgModule }).default;
  const { schema, attempts = 3, prepared = true } = opts;
  if (schema !== undefined && !schemaName.test(schema))
    throw new TypeError(`Unusable schema name: ${schema}`);

  // Counts and sums come back as numbers (not strings), truth values as 1 and 0, as on SQLite.
  const types = {
    getTypeParser(oid: number, format?: string): TypeParser {
      if (format !== 'binary') {
        if (oid === 20 || oid === 1700) return Number; // int8, numeric
        if (oid === 16) return (v) => (v === 't' ? 1 : 0); // bool
      }
      return pg.types.getTypeParser(oid, format);
    },
  };

  if (schema) {
    const setup = new pg.Pool({ connectionString: url, max: 1 });
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (e) {
      // IF NOT EXISTS does not hold against another process creating it at the same moment.
      const code = (e as { code?: string }).code;
      if (code !== '23505' && code !== '42P06') throw e;
    } finally {
      await setup.end();
    }
  }
  const connection = {
    connectionString: url,
    // During a restart or failover requests fail within this instead of queueing without end.
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 10_000,
    // A statement is written at once, not after the reply to the one before it on the connection.
    pipeline: true,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  };
  const pool = new pg.Pool({ ...connection, max: opts.max ?? 10 });
  // A connection that breaks while idle leaves the pool; the next statement opens another.
  pool.on('error', () => undefined);

  // A read outside a transaction needs no connection to itself: it is sent on the least busy lane
  // behind whatever is in flight there, each statement answered on its own. So reads never wait
  // for the pool, nor hold a pooled connection while this process gets round to their reply, and
  // a busy process sends and receives several in one go.
  let closed = false;
  const lanes: Lane[] = Array.from({ length: Math.max(0, opts.readLanes ?? 2) }, () => ({ inFlight: 0 }));
  function laneClient(lane: Lane): Promise<Client> {
    if (!lane.open) {
      const client = new pg.Client(connection);
      const open = client.connect().then(() => client);
      // One that breaks (a restart, a failover) fails the reads in flight on it; the next read opens another.
      const drop = () => {
        if (lane.open === open) lane.open = undefined;
        client.end().catch(() => undefined);
      };
      client.on('error', drop);
      client.on('end', drop);
      open.catch(drop);
      lane.open = open;
    }
    return lane.open;
  }
  async function read(q: QueryConfig | string): Promise<QueryResult> {
    if (!lanes.length || closed) return pool.query(q);
    let lane = lanes[0]!;
    for (const l of lanes) if (l.inFlight < lane.inFlight) lane = l;
    lane.inFlight++;
    try {
      return await (await laneClient(lane)).query(q);
    } finally {
      lane.inFlight--;
    }
  }

  const levels = new AsyncLocalStorage<Level>();
  const current = () => {
    const level = levels.getStore();
    return level && !level.tx.done ? level : undefined;
  };

  /** Runs on the caller's transaction when there is one, else on a lane (reads) or a pooled connection. */
  async function query(q: QueryConfig | string, reads = false): Promise<QueryResult> {
    const level = current();
    return level ? on(level.tx, q, reads) : reads ? read(q) : pool.query(q);
  }

  /**
   * A statement of the transaction. Reads before its first write go to any connection; the first
   * statement that writes or locks takes a connection and begins the transaction on it, so a
   * transaction that only reads costs no BEGIN, no COMMIT and no connection held.
   */
  async function on(tx: Tx, q: QueryConfig | string, reads: boolean): Promise<QueryResult> {
    if (tx.lost) throw new DatabaseUnavailable(tx.lost);
    if (reads && !tx.begun) return read(q);
    const result = send(tx, await begin(tx), q);
    try {
      // Only a broken connection refuses BEGIN, and the statement behind it fails with it.
      await tx.opened;
    } catch (e) {
      result.catch(() => undefined);
      throw e;
    }
    return result;
  }

  function begin(tx: Tx): Promise<PoolClient> {
    tx.begun ??= (async () => {
      let client: PoolClient;
      try {
        client = await pool.connect();
      } catch (e) {
        throw isUnavailable(e) ? new DatabaseUnavailable(e) : e;
      }
      tx.client = client;
      // Out of the pool the connection has no listener of the pool's: a server that ends it (a
      // restart, a failover) would raise an 'error' nobody handles, which ends the process.
      tx.onError = (e: Error) => void (tx.lost ??= e);
      client.on('error', tx.onError);
      // Pipelined: the first statement leaves behind BEGIN without waiting for its reply, so the
      // two cost one round trip.
      tx.opened = send(tx, client, 'BEGIN ISOLATION LEVEL READ COMMITTED');
      tx.opened.catch(() => undefined);
      return client;
    })();
    return tx.begun;
  }

  async function send(tx: Tx, client: PoolClient, q: QueryConfig | string): Promise<QueryResult> {
    if (tx.lost) throw new DatabaseUnavailable(tx.lost);
    try {
      return await client.query(q);
    } catch (e) {
      if (isConflict(e)) tx.conflict ??= e;
      if (isUnavailable(e)) {
        tx.lost ??= e;
        throw new DatabaseUnavailable(e);
      }
      throw e;
    }
  }

  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    if (!prepared) return undefined;
    let name = names.get(text);
    if (!name && names.size < maxNamedStatements) names.set(text, (name = `hamlo_${names.size + 1}`));
    return name;
  };

  function prepare(sql: string): Statement {
    const marks = toNumberedMarks(sql);
    const name = nameOf(marks.text);
    const reads = onlyReads(marks.text);
    const exec = (params: unknown[]) =>
      query({ text: marks.text, values: bindValues(marks, params), ...(name ? { name } : {}) }, reads);
    return {
      get: async <R>(...params: unknown[]) => (await exec(params)).rows[0] as R | undefined,
      all: async <R>(...params: unknown[]) => (await exec(params)).rows as R[],
      run: async (...params: unknown[]): Promise<RunResult> => ({
        changes: (await exec(params)).rowCount ?? 0,
      }),
    };
  }

  async function savepoint<T>(outer: Level, fn: () => Promise<T>): Promise<T> {
    const { tx } = outer;
    // One savepoint at a time per level: parallel ones would end each other's.
    const run = outer.turn.then(async () => {
      const name = `hamlo_sp${++tx.savepoints}`;
      await query(`SAVEPOINT ${name}`);
      try {
        const result = await levels.run({ tx, turn: Promise.resolve() }, fn);
        await query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (e) {
        await tx.client?.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
        throw e;
      }
    });
    outer.turn = run.catch(() => undefined);
    return run;
  }

  async function transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = current();
    if (outer) return savepoint(outer, fn);
    for (let attempt = 1; ; attempt++) {
      const tx: Tx = { done: false, savepoints: 0 };
      try {
        const result = await levels.run({ tx, turn: Promise.resolve() }, fn);
        if (tx.conflict) throw tx.conflict;
        if (tx.begun) await send(tx, await tx.begun, 'COMMIT');
        return result;
      } catch (e) {
        await tx.begun?.catch(() => undefined);
        if (tx.client && !tx.lost)
          await tx.client.query('ROLLBACK').catch((r: unknown) => void (tx.lost = r));
        if (tx.lost) throw e instanceof DatabaseUnavailable ? e : new DatabaseUnavailable(tx.lost);
        const conflict = tx.conflict ?? (isConflict(e) ? e : undefined);
        if (!conflict || attempt >= attempts) throw e;
      } finally {
        tx.done = true;
        if (tx.client) {
          tx.client.removeListener('error', tx.onError!);
          // A broken connection leaves the pool; the pool opens another when one is asked for.
          tx.client.release(tx.lost ? (tx.lost instanceof Error ? tx.lost : true) : undefined);
        }
      }
      // A deadlock: apart at random, so the two do not meet again at once.
      await sleep(Math.random() * 20 * attempt);
    }
  }

  // Transaction-scoped, so it ends with the commit or the rollback whatever happens to the process.
  const lockStatement = prepare('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))');

  return {
    engine: 'postgres',
    prepare,
    async exec(sql: string) {
      await query(sql);
    },
    transaction,
    inTransaction: () => current() !== undefined,
    async lock(name: string) {
      // Outside a transaction the lock would end with the statement: nothing to hold.
      if (current()) await lockStatement.get(name);
    },
    writeCounter(_name: string, tables: readonly string[]) {
      const list = [...tables];
      const read = prepare('SELECT COALESCE(SUM(writes), 0) AS n FROM table_writes WHERE name = ANY(?)');
      let foldedAt = -Infinity;
      const readNow = async () => {
        // Not inside a transaction: it would wait for a second connection while holding one.
        if (!current() && performance.now() - foldedAt > foldEveryMs) {
          foldedAt = performance.now();
          // Rows of connections that are gone (the pool closes idle ones) are added into one row
          // per table, so the rows stay few; one statement, so no reader sees the sum change.
          await pool
            .query(
              `WITH gone AS (
                 DELETE FROM table_writes
                 WHERE backend <> 0 AND backend NOT IN (SELECT pid FROM pg_stat_activity WHERE pid IS NOT NULL)
                 RETURNING name, writes)
               INSERT INTO table_writes (name, backend, writes)
               SELECT name, 0, SUM(writes) FROM gone GROUP BY name
               ON CONFLICT (name, backend) DO UPDATE SET writes = table_writes.writes + excluded.writes`,
            )
            .catch(() => (foldedAt = -Infinity));
        }
        const row = await read.get<{ n: number }>(list);
        return row?.n ?? 0;
      };
      // Callers at once share one reading, but each one begun after its call: a reading already
      // under way may have begun before a write the caller saw committed, so it waits for the next.
      let running: Promise<number> | undefined;
      let queued: Promise<number> | undefined;
      const start = () => {
        const p = readNow();
        running = p;
        const clear = () => void (running === p && (running = undefined));
        p.then(clear, clear);
        return p;
      };
      const after = (p: Promise<number>) =>
        p.then(
          () => undefined,
          () => undefined,
        );
      return () => {
        if (current()) return readNow();
        if (!running) return start();
        return (queued ??= after(running).then(() => {
          queued = undefined;
          return running ?? start();
        }));
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const l of lanes) await l.open?.then((c) => c.end()).catch(() => undefined);
      try {
        // Schemas dropped at the same moment can deadlock on the catalogue: one gives way and tries again.
        for (let attempt = 1; schema && !opts.keepSchema; attempt++) {
          try {
            await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
            break;
          } catch (e) {
            if (!isConflict(e) || attempt >= attempts) throw e;
            await sleep(Math.random() * 50);
          }
        }
      } finally {
        await pool.end();
      }
    },
  };
}

/**
 * A fresh database on the server at url (a copy of `template` when given), for one run or one test;
 * `drop()` removes it with whatever still holds it.
 */
export async function freshDatabase(
  url: string,
  opts: { prefix: string; template?: string },
): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = `${opts.prefix}_${randomBytes(6).toString('hex')}`;
  if (opts.template !== undefined && !schemaName.test(opts.template))
    throw new TypeError(`Unusable template name: ${opts.template}`);
  const admin = await openPostgres(url, { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name}${opts.template ? ` TEMPLATE ${opts.template}` : ''}`);
  } catch (e) {
    await admin.close();
    throw e;
  }
  const at = new URL(url);
  at.pathname = '/' + name;
  return {
    name,
    url: at.toString(),
    async drop() {
      try {
        await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.close();
      }
    },
  };
}
