// Secrets the server makes for itself when no setting names one: the first process to need one
// stores it, and every other process sharing the database reads the same.
import { randomBytes } from 'node:crypto';
import type { Sql } from '../core/sql';

export function keysData(db: Sql) {
  const s = {
    put: db.prepare('INSERT INTO server_keys (name, secret) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    get: db.prepare('SELECT secret FROM server_keys WHERE name = ?'),
  };
  return {
    /** The key kept under the name, made now (32 random bytes) when there is none yet. */
    async secret(name: string): Promise<Buffer> {
      await s.put.run(name, randomBytes(32));
      return (await s.get.get<{ secret: Buffer }>(name))!.secret;
    },
  };
}

export type KeysData = ReturnType<typeof keysData>;
