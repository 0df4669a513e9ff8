// Tests on PostgreSQL: one private cluster per test file, a fresh schema per opened database.
// Without PostgreSQL binaries (or the pg module) the tests are skipped and say why.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { postgresAvailable, startCluster, type Cluster } from './pg-cluster';
import { openPostgres, type PostgresOptions } from '../core/sql-postgres';
import type { Sql } from '../core/sql';

/** Why PostgreSQL tests cannot run here, or undefined when they can. */
export const postgresSkip: string | undefined = (() => {
  if (!postgresAvailable())
    return 'no PostgreSQL binaries (initdb, pg_ctl) on PATH, /usr/lib/postgresql/*/bin or /usr/local/bin';
  try {
    createRequire(import.meta.url).resolve('pg');
  } catch {
    return 'the pg module is not installed';
  }
  return undefined;
})();

if (postgresSkip) console.warn(`PostgreSQL tests skipped: ${postgresSkip}`);

export const freshSchemaName = () => `t_${randomBytes(6).toString('hex')}`;

/**
 * Starts a cluster for the file's tests. `open()` gives a database in a fresh schema (or in a named
 * one, to reach another's from a second pool); all are closed after each test.
 */
export function usePostgres() {
  let cluster: Cluster | undefined;
  const opened: Sql[] = [];
  beforeAll(async () => {
    cluster = await startCluster();
  }, 120_000);
  afterEach(async () => {
    // Pools that share a schema close before the one that drops it.
    for (const sql of opened.splice(0).reverse()) await sql.close();
  });
  afterAll(async () => {
    await cluster?.stop();
  });
  return {
    url: () => cluster!.url,
    async open(opts: PostgresOptions = {}): Promise<Sql> {
      const sql = await openPostgres(cluster!.url, { schema: freshSchemaName(), ...opts });
      opened.push(sql);
      return sql;
    },
  };
}
