// Applies the migration files of the database's engine that it has not seen yet, in name order.
// Both engines' folders hold the same names, so one schema_migrations table reads alike on both.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sqlTime, type Clock } from './clock';
import type { Sql } from './sql';

export const migrationsDir = (engine: Sql['engine']) =>
  join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations', engine);

/** Applies what is pending; `created` when the database had no migration before. */
export async function migrate(sql: Sql, clock: Clock): Promise<{ created: boolean; applied: string[] }> {
  const dir = migrationsDir(sql.engine);
  const files = readdirSync(dir)
    .filter((n) => n.endsWith('.sql'))
    .sort();
  await sql.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  return sql.transaction(async () => {
    // Processes starting together against one PostgreSQL: one applies, the others then see it done.
    if (sql.engine === 'postgres') await sql.prepare('SELECT pg_advisory_xact_lock(72010)').get();
    const done = new Set(
      (await sql.prepare('SELECT name FROM schema_migrations').all<{ name: string }>()).map((r) => r.name),
    );
    const mark = sql.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
    const applied: string[] = [];
    for (const name of files) {
      if (done.has(name)) continue;
      await sql.exec(readFileSync(join(dir, name), 'utf8'));
      await mark.run(name, sqlTime(clock.now()));
      applied.push(name);
    }
    // Fresh statistics, so the planner picks the indexes the new schema brings.
    if (applied.length) await sql.exec('ANALYZE');
    return { created: done.size === 0, applied };
  });
}
