// The one database interface the data layer speaks, with an implementation per engine: SQLite
// (better-sqlite3, the embedded default) and PostgreSQL (pg, for several server processes).
// Statements are written once in the SQL both engines share; the few that differ ask `engine`.

export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * A statement prepared once. Parameters are either positional values for `?` marks, or one object
 * whose keys name `@name` marks. Integers come back as numbers, BLOB/bytea as Buffers.
 */
export interface Statement {
  get<R = Record<string, unknown>>(...params: unknown[]): Promise<R | undefined>;
  all<R = Record<string, unknown>>(...params: unknown[]): Promise<R[]>;
  run(...params: unknown[]): Promise<RunResult>;
}

export interface Sql {
  readonly engine: Engine;
  prepare(sql: string): Statement;
  /** Runs a script of statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn as one transaction. SQLite runs one writer at a time. PostgreSQL runs at READ
   * COMMITTED: each statement sees what was committed before it began, so a rule that reads and
   * then writes holds only through a statement whose row count decides, a row lock
   * (`forUpdate`, `forShare`) or `lock`. A deadlock re-runs fn from the start, so fn does nothing
   * outside the database that cannot be repeated. Statements fn awaits join it; a transaction
   * inside another is a savepoint.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Holds a lock named by the text until the transaction ends; another transaction asking for the
   * same name waits. For rules over rows that may not exist yet (counts in a window). SQLite: every
   * transaction holds the database alone already.
   */
  lock(name: string): Promise<void>;
  /** Whether the caller runs inside a transaction of this database. */
  inTransaction(): boolean;
  /**
   * A count that grows with every committed write to these tables, by this process or any other,
   * so values read from them can be kept until it changes. SQLite counts in the process and
   * answers at once; PostgreSQL asks the database.
   */
  writeCounter(name: string, tables: readonly string[]): () => number | Promise<number>;
  close(): Promise<void>;
}

/**
 * What a SELECT adds to hold the rows it reads until the transaction ends, so that a decision made
 * on them stands: another transaction changing or locking them waits, and sees them as committed.
 * `update` for rows the transaction changes (it lets foreign key checks through); `share` for rows
 * it only needs unchanged, many at once. SQLite needs none: its transactions run one at a time.
 */
export function rowLock(sql: Sql, mode: 'update' | 'share'): string {
  if (sql.engine !== 'postgres') return '';
  return mode === 'update' ? ' FOR NO KEY UPDATE' : ' FOR SHARE';
}

/**
 * The same for the rows of a statement that reads several tables, by their names in it, each in
 * its mode; rows are held in the order named (take an order's row before an account's).
 */
export function rowLocks(sql: Sql, locks: Record<string, 'update' | 'share'>): string {
  if (sql.engine !== 'postgres') return '';
  return Object.entries(locks)
    .map(([name, mode]) => (mode === 'update' ? ` FOR NO KEY UPDATE OF ${name}` : ` FOR SHARE OF ${name}`))
    .join('');
}

/** A write refused by a unique key, on either engine. */
export const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
};

/** Transactions that ran into each other (serialization failure, deadlock), on either engine. */
export const isConflict = (e: unknown) => {
  const code = (e as { code?: string } | null)?.code;
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY';
};

// Server shutting down, crashed or starting, too many connections, connection failures.
const unavailableCodes = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
const unreachable = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const lostConnection =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * The database could not be reached, or the connection broke (a restart, a failover): nothing the
 * statement did was committed, unless the connection broke during its commit.
 */
export const isUnavailable = (e: unknown): boolean => {
  if (e instanceof DatabaseUnavailable) return true;
  const err = e as { code?: string; message?: string; syscall?: string } | null;
  const code = err?.code ?? '';
  return (
    unavailableCodes.has(code) ||
    unreachable.has(code) ||
    // A Unix socket whose server is not there (restarting); a missing file elsewhere is no such thing.
    (code === 'ENOENT' && err?.syscall === 'connect') ||
    lostConnection.test(err?.message ?? '')
  );
};

/** A transaction whose connection was lost under it; `cause` is the driver's error. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}
