// Several server processes on one port (Node's cluster module), against the configured database:
// what a deployment behind a load balancer does, on one machine. WORKERS sets how many.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { ensureAppBuilt } from './build-app';
import { openDatabase } from './db';
import { seedDemo, seedReference } from './seed';
import { loadSettings } from './settings';
import { standinOriginDefaults } from './standins/gateway';

/**
 * The URL of a parent directory ends in a slash, which is why root + 'dist' below needs no
 * separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// Forked workers run this same file; isPrimary is false in them, so they take the else branch and
// serve.
if (cluster.isPrimary) {
  // Comes before the settings are read and before any fork, as workers start with a copy of this
  // environment.
  standinOriginDefaults(process.env);
  const settings = loadSettings();
  ensureAppBuilt(root);
  // Migrations and the demo data once, before any worker opens the database.
  const { sql, created } = await openDatabase(settings);
  if (created && settings.localMode) {
    await seedReference(sql);
    await seedDemo(sql, settings);
    process.stdout.write('created the database with the demo accounts\n');
  }
  await sql.close();
  // Yields at least one worker: WORKERS=4 gives 4, while 0 or text that is not a number gives 1.
  const count = Math.max(1, Number(process.env.WORKERS ?? availableParallelism()) || 1);
  let stopping = false;
  let listening = 0;
  cluster.on('listening', () => {
    // Strict equality prints the line once; replacement workers push the count past it.
    if (++listening === count)
      process.stdout.write(
        `${count} server processes on http://${settings.host}:${settings.port}/ ` +
          `(${settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.dbFile}`})\n`,
      );
  });
  cluster.on('exit', (worker, code) => {
    // During shutdown workers are meant to end, so none is replaced.
    if (stopping) return;
    process.stderr.write(`server process ${worker.process.pid} ended (${code}); starting another\n`);
    cluster.fork();
  });
  for (let i = 0; i < count; i++) cluster.fork();
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      // Upper limit of two seconds for workers that do not finish; unref() keeps the timer itself
      // from holding the process open.
      setTimeout(() => process.exit(0), 2000).unref();
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
  }
} else {
  const settings = loadSettings();
  const server = await buildServer({ settings, distDir: root + 'dist' });
  await server.app.listen({ host: settings.host, port: settings.port });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    // Exits only after the server has closed; the primary's SIGTERM arrives here too.
    process.on(sig, () => void server.app.close().then(() => process.exit(0)));
  }
}
