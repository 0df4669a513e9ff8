import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { systemClock, type Clock } from './clock';
import { migrate } from './migrate';
import type { Sql } from './sql';
import { sqliteSql, type SqliteSql } from './sql-sqlite';

/** The SQLite connection itself, for local scripts and tests that read the file directly. */
export type Db = Database.Database;

/** Where the data lives: a PostgreSQL address, or else the SQLite file. */
export interface DbPlace {
  dbFile: string;
  databaseUrl?: string;
  /** PostgreSQL only: a schema of its own (tests), dropped on close unless kept. */
  dbSchema?: string;
  dbKeepSchema?: boolean;
  /** PostgreSQL only: open a fresh copy of this database (made once, migrated), dropped on close (tests). */
  dbTemplate?: string;
}

/** Opens the SQLite file with the server's pragmas, readable by the server's own user only. */
export function openSqliteFile(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Password hashes and keys live here: readable by the server's own user only.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  if (file !== ':memory:') {
    for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens the configured database and applies the migrations it has not seen yet. */
export async function openDatabase(
  place: DbPlace,
  clock: Clock = systemClock,
): Promise<{ sql: Sql; created: boolean }> {
  let sql: Sql;
  if (place.databaseUrl && place.dbTemplate) {
    sql = await openCopy(place.databaseUrl, place.dbTemplate);
  } else if (place.databaseUrl) {
    const { openPostgres } = await import('./sql-postgres');
    sql = await openPostgres(place.databaseUrl, { schema: place.dbSchema, keepSchema: place.dbKeepSchema });
  } else {
    sql = sqliteSql(openSqliteFile(place.dbFile));
  }
  const { created } = await migrate(sql, clock);
  return { sql, created };
}

/** The SQLite connection under a database, when it is SQLite. */
export const sqliteOf = (sql: Sql): Db | undefined => (sql as Partial<SqliteSql>).raw;

/** A fresh database copied from a migrated template: far quicker than migrating each one. */
async function openCopy(url: string, template: string): Promise<Sql> {
  const { freshDatabase, openPostgres } = await import('./sql-postgres');
  const copy = await freshDatabase(url, { prefix: 't', template });
  const sql = await openPostgres(copy.url, { max: 4 });
  return {
    ...sql,
    async close() {
      await sql.close();
      await copy.drop();
    },
  };
}
