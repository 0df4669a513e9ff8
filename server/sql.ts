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
   * Runs fn as one transaction that behaves as if it ran alone (SQLite: one writer at a time;
   * PostgreSQL: serializable, re-run from the start when the engine reports a conflict, so fn must
   * do nothing outside the database that cannot be repeated). Statements fn awaits join it; a
   * transaction inside another is a savepoint.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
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
