// SQLite under the data layer's interface. better-sqlite3 answers synchronously, so statements
// complete at once; what the engine cannot give an asynchronous caller is isolation, so a
// transaction holds the one connection: statements from outside it wait until it ends.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { RunResult, Sql, Statement } from './sql';

export interface SqliteSql extends Sql {
  /** The connection itself, for the engine's own tools (backups, local scripts, tests). */
  readonly raw: Database.Database;
}

export function sqliteSql(db: Database.Database): SqliteSql {
  const inside = new AsyncLocalStorage<{ savepoints: number }>();
  // The end of the running transaction, while one runs.
  let running: Promise<void> | null = null;
  const outsider = () => running !== null && inside.getStore() === undefined;
  // Checked again after every wake: another transaction may have started in between.
  const waitOutside = async () => {
    while (outsider()) await running;
  };

  const prepare = (text: string): Statement => {
    const st = db.prepare(text);
    // better-sqlite3 reads only with a statement that returns rows, and runs only one that does not.
    const reader = st.reader;
    return {
      async get<R>(...p: unknown[]) {
        if (outsider()) await waitOutside();
        if (reader) return st.get(...p) as R | undefined;
        st.run(...p);
        return undefined;
      },
      async all<R>(...p: unknown[]) {
        if (outsider()) await waitOutside();
        if (reader) return st.all(...p) as R[];
        st.run(...p);
        return [];
      },
      async run(...p: unknown[]): Promise<RunResult> {
        if (outsider()) await waitOutside();
        // A statement that returns rows (RETURNING) still runs through the reader.
        return { changes: reader ? st.all(...p).length : st.run(...p).changes };
      },
    };
  };

  // Every statement on a file in WAL mode takes and drops a read lock (two system calls), a good
  // part of a small reply's cost. The data version is read once per batch of events the loop
  // hands over, and again on the loop's next turn: the requests of one batch were all in before
  // it was read, so each still sees every commit made before it was sent.
  const versionStatement = db.prepare('PRAGMA data_version').pluck();
  let version: unknown;
  let versionRead = false;
  const forget = () => {
    versionRead = false;
  };
  const dataVersion = () => {
    if (!versionRead) {
      version = versionStatement.get();
      versionRead = true;
      setImmediate(forget);
    }
    return version;
  };

  return {
    engine: 'sqlite',
    raw: db,
    prepare,
    async exec(text) {
      if (outsider()) await waitOutside();
      db.exec(text);
    },
    inTransaction: () => inside.getStore() !== undefined,
    // A transaction holds the one connection (and BEGIN IMMEDIATE the file): nothing else to hold.
    lock: async () => {},
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const store = inside.getStore();
      if (store) {
        const name = `sp${++store.savepoints}`;
        db.exec(`SAVEPOINT ${name}`);
        try {
          const r = await fn();
          db.exec(`RELEASE ${name}`);
          return r;
        } catch (e) {
          db.exec(`ROLLBACK TO ${name}`);
          db.exec(`RELEASE ${name}`);
          throw e;
        }
      }
      // The turn is taken in the same step that finds it free.
      while (running) await running;
      let end!: () => void;
      running = new Promise((r) => (end = r));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const r = await inside.run({ savepoints: 0 }, fn);
          db.exec('COMMIT');
          return r;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      } finally {
        running = null;
        end();
      }
    },
    writeCounter(name, tables) {
      // Temporary triggers call back into the process on every write made on this connection,
      // and SQLite's data version tells of commits by any other connection (a script such as the
      // seed, or another process on the same file), which count as a write to every table.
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
      let seen = dataVersion();
      return () => {
        const now = dataVersion();
        if (now !== seen) {
          seen = now;
          writes++;
        }
        return writes;
      };
    },
    async close() {
      db.close();
    },
  };
}
