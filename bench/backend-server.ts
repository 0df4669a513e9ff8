// The bare server of the load figures, in a process of its own: plain Fastify with no plugin,
// answering the app's own replies. Its routes come as a JSON file named on the command line; it
// prints one line "READY {json}" on stderr once it listens.
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { UserStatus } from '../src/contract/records';

/** A route of the bare server: the reply the app gave, and whether its call checks a sign-in. */
export interface BareRoute {
  path: string;
  body: string;
  /** Every header of the app's reply but its date, length and connection, sent as they stand. */
  headers?: Record<string, string>;
  key?: { userId: number; authKey: string };
}

export interface BareSetup {
  routes: BareRoute[];
  /** The app's keep-alive timeout in seconds, so that its Keep-Alive header reads the same. */
  keepAlive?: number;
  /** The SQLite file the keys are looked up in. */
  dbFile: string;
}

/**
 * The work no server can leave out: the same reply bytes, and where the app's call checks a
 * sign-in, the key looked up with one prepared statement (the key's SHA-256, a keys and a users
 * table). `/bare` is a 17-byte reply, for scale.
 */
async function bare({ routes, keepAlive, dbFile }: BareSetup): Promise<object> {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, plan_id INTEGER NOT NULL, status INTEGER NOT NULL);
    CREATE TABLE auth_keys (key_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
      used_at INTEGER NOT NULL);
    CREATE INDEX auth_keys_user ON auth_keys(user_id);`);
  const keyOwner = db.prepare(
    `SELECT u.id, u.plan_id, u.status, k.used_at FROM auth_keys k JOIN users u ON u.id = k.user_id
     WHERE k.key_hash = ? AND k.user_id = ? AND u.status <> ? AND k.used_at > ?`,
  );
  const sha = (key: string) => createHash('sha256').update(key, 'utf8').digest();
  const app = Fastify({ logger: false, ...(keepAlive ? { keepAliveTimeout: keepAlive * 1000 } : {}) });
  app.get('/bare', async () => ({ hello: 'world' }));
  for (const r of routes) {
    const bytes = Buffer.from(r.body, 'utf8');
    const key = r.key;
    if (key) {
      db.prepare('INSERT OR IGNORE INTO users (id, plan_id, status) VALUES (?, 1, 1)').run(key.userId);
      db.prepare('INSERT INTO auth_keys (key_hash, user_id, used_at) VALUES (?, ?, ?)').run(
        sha(key.authKey),
        key.userId,
        Date.now(),
      );
    }
    const headers = { 'content-type': 'application/json; charset=utf-8', ...r.headers };
    app.get(r.path, (req, reply) => {
      if (key) {
        const id = req.headers['userid'];
        const k = req.headers['authkey'];
        const owner =
          typeof id === 'string' && typeof k === 'string'
            ? keyOwner.get(sha(k), Number(id), UserStatus.blocked, Date.now() - 86_400_000)
            : undefined;
        if (!owner) return reply.status(401).send({ Message: 'Unauthorized' });
      }
      void reply.headers(headers).send(bytes);
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return { port: typeof addr === 'object' && addr ? addr.port : 0 };
}

const info = await bare(JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as BareSetup);
process.stderr.write(`READY ${JSON.stringify(info)}\n`);
