import { test as base, expect } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app';
import { wireDigest } from '../../server/core/passwords';
import { testSettings, type ServerSettings } from '../../server/core/settings';
import { createUser, type NewUser } from '../../server/seed/accounts';
import type { Db } from '../../server/core/db';
import type { Sql } from '../../server/core/sql';

const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

export interface TestServer {
  /** Base address, ending in "/". */
  url: string;
  /** The server's database, through the data layer's engine-neutral interface. */
  sql: Sql;
  /** The raw SQLite connection under it (the browser suite runs on SQLite only). */
  db: Db;
  settings: ServerSettings;
  digest(password: string): string;
  addUser(u: Omit<NewUser, 'digest'> & { password?: string }): Promise<number>;
  /** Request lines the server logged (method, path with secrets masked, status). */
  log: string[];
}

/** Each test gets its own server on a fresh database, serving the built app. */
export const test = base.extend<{ serverSettings: Partial<ServerSettings>; server: TestServer }>({
  serverSettings: [{}, { option: true }],
  server: async ({ serverSettings }, use) => {
    const settings = testSettings({ requestLog: true, ...serverSettings });
    const log: string[] = [];
    const s = await buildServer({ settings, distDir, log: (l) => log.push(l) });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = s.app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const digest = (p: string) => wireDigest(settings.passwordSalt, p);
    await use({
      url: `http://127.0.0.1:${port}/`,
      sql: s.sql,
      db: s.db!,
      settings,
      digest,
      addUser: (u) => createUser(s.sql, settings, { ...u, digest: digest(u.password ?? 'secret1') }),
      log,
    });
    await s.app.close();
  },
});

export { expect };
