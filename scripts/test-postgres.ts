// Runs the server suite a second time on PostgreSQL: on HAMLO_TEST_DATABASE_URL when set, else on a
// private cluster started for the run. Without PostgreSQL on the machine it says so and passes.
// Each test server gets a copy of one database migrated here first.
import { spawnSync } from 'node:child_process';
import { openDatabase } from '../server/core/db';
import { postgresAvailable, startCluster } from '../server/testing/pg-cluster';
import { freshDatabase } from '../server/core/sql-postgres';

let url = process.env.HAMLO_TEST_DATABASE_URL;
let stop = async () => {};
if (!url) {
  if (!postgresAvailable()) {
    process.stdout.write('PostgreSQL not found: the server suite ran on SQLite only\n');
    process.exit(0);
  }
  const cluster = await startCluster();
  url = cluster.url;
  stop = cluster.stop;
}
const template = await freshDatabase(url, { prefix: 'hamlo_template' });
const { sql } = await openDatabase({ dbFile: '', databaseUrl: template.url });
await sql.close();

process.stdout.write('the server suite on PostgreSQL\n');
const r = spawnSync(
  'npx',
  ['vitest', 'run', 'server', '--testTimeout=30000', '--hookTimeout=60000', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, HAMLO_TEST_DATABASE_URL: url, HAMLO_TEST_TEMPLATE: template.name },
  },
);
await template.drop().catch(() => undefined);
await stop();
process.exit(r.status ?? 1);
