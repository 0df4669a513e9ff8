// The database interface on PostgreSQL (pg 8, one pool per database). Statements keep the marks the
// SQLite statements use (`?`, or `@name` with one object), turned into $1..$n once per statement.
// Transactions are serializable and re-run from the start on a conflict, which keeps the one-writer
// guarantees SQLite gives (one winner among parallel acceptances) without a lock per process.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { isConflict, type RunResult, type Sql, type Statement } from './sql';

export interface PostgresOptions {
  /**
   * A schema of its own (lower-case letters, digits, `_`): created at open, first on every
   * connection's search path, dropped with all it holds at close unless `keepSchema`.
   */
  schema?: string;
  keepSchema?: boolean;
  /** Connections of the pool (10). */
  max?: number;
  /** How often a transaction runs at most before its conflict is thrown (30). */
  attempts?: number;
  /** Named prepared statements, parsed once per connection (on); off behind a pooler that cannot keep them. */
  prepared?: boolean;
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
}
interface Pool extends Queryable {
  connect(): Promise<PoolClient>;
  end(): Promise<void>;
  on(event: 'error', listener: (e: Error) => void): unknown;
}
type TypeParser = (value: string) => unknown;
interface PgModule {
  Pool: new (config: Record<string, unknown>) => Pool;
  types: { getTypeParser(oid: number, format?: string): TypeParser };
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
  client: PoolClient;
  /** The conflict a statement met, even one fn caught: the whole transaction runs again. */
  conflict?: unknown;
  done: boolean;
  savepoints: number;
}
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
  const { schema, attempts = 30, prepared = true } = opts;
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
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that breaks while idle leaves the pool; the next statement opens another.
  pool.on('error', () => undefined);

  const levels = new AsyncLocalStorage<Level>();
  const current = () => {
    const level = levels.getStore();
    return level && !level.tx.done ? level : undefined;
  };

  /** Runs on the caller's transaction when there is one, else on any pooled connection. */
  async function query(q: QueryConfig | string): Promise<QueryResult> {
    const level = current();
    if (!level) return pool.query(q);
    try {
      return await level.tx.client.query(q);
    } catch (e) {
      if (isConflict(e)) level.tx.conflict ??= e;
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
    const exec = (params: unknown[]) =>
      query({ text: marks.text, values: bindValues(marks, params), ...(name ? { name } : {}) });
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
        await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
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
      const client = await pool.connect();
      const tx: Tx = { client, done: false, savepoints: 0 };
      let broken: Error | undefined;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await levels.run({ tx, turn: Promise.resolve() }, fn);
        if (tx.conflict) throw tx.conflict;
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((r: Error) => (broken = r));
        const conflict = tx.conflict ?? (isConflict(e) ? e : undefined);
        if (!conflict || attempt >= attempts) throw e;
      } finally {
        tx.done = true;
        client.release(broken);
      }
      // Apart at random, so the transactions that met do not meet again at once.
      await sleep(Math.random() * Math.min(500, 2 ** attempt));
    }
  }

  let closed = false;
  return {
    engine: 'postgres',
    prepare,
    async exec(sql: string) {
      await query(sql);
    },
    transaction,
    inTransaction: () => current() !== undefined,
    writeCounter(_name: string, tables: readonly string[]) {
      const list = [...tables];
      const read = prepare('SELECT COALESCE(SUM(writes), 0) AS n FROM table_writes WHERE name = ANY(?)');
      let foldedAt = -Infinity;
      return async () => {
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
    },
    async close() {
      if (closed) return;
      closed = true;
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
