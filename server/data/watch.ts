// A count of writes to some tables on this connection, so values read from them can be kept until
// the next write: temporary triggers call back into the process on every insert, update and delete.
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
  return () => writes;
}
