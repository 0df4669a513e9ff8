// A count of writes to some tables, so values read from them can be kept until the next write:
// temporary triggers call back into the process on every insert, update and delete made on this
// connection, and SQLite's data version tells of commits by any other connection (a script such as
// the seed, or another process on the same file), which count as a write to every table.
import type { Db } from '../db';

export function writeCounter(db: Db, name: string, tables: string[]): () => number {
  let writes = 0;
  const fn = `hamlo_${name}_written`;
  db.function(fn, () => {
    writes++;
    return null;
  });
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT ${fn}(); END`,
      );
    }
  }
  const version = db.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  return () => {
    const now = version.get();
    if (now !== seen) {
      seen = now;
      writes++;
    }
    return writes;
  };
}
