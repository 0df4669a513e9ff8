// Several server processes on one port (Node's cluster module), against the configured database:
// what a deployment behind a load balancer does, on one machine. WORKERS sets how many. A process
// that dies is replaced after a wait that grows while its replacements keep dying; the log says
// why each ended. SIGTERM or SIGINT stops every process as one stops alone (`core/lifecycle.ts`).
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../app';
import { ensureAppBuilt } from '../core/build-app';
import { openDatabase } from '../core/db';
import { endReason, restartDelay, steadyAfterMs, stopOnSignals } from '../core/lifecycle';
import { seedDemo, seedReference } from '../seed/demo';
import { startSettings } from '../core/settings';
import { standinOriginDefaults } from '../standins/gateway';

const root = fileURLToPath(new URL('../..', import.meta.url));
const say = (line: string) => process.stdout.write(line + '\n');

if (cluster.isPrimary) {
  standinOriginDefaults(process.env);
  const settings = startSettings();
  // Built once here; every process serves the same folder. SERVE_APP=0: the back-end alone.
  const appDir = process.env.SERVE_APP === '0' ? '' : ensureAppBuilt(root);
  // Migrations and the demo data once, before any worker opens the database.
  const { sql, created } = await openDatabase(settings);
  if (created && settings.localMode) {
    await seedReference(sql);
    await seedDemo(sql, settings);
    say('created the database with the demo accounts');
  }
  await sql.close();
  const count = Math.max(1, Number(process.env.WORKERS ?? availableParallelism()) || 1);
  const startedAt = new Map<Worker, number>();
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  let quickEnds = 0;
  let stopping = false;
  let listening = 0;

  const fork = () => {
    const w = cluster.fork({ SERVED_APP_DIR: appDir });
    startedAt.set(w, Date.now());
    say(`server process ${w.process.pid} started`);
  };
  cluster.on('listening', () => {
    if (++listening === count)
      say(
        `${count} server processes on http://${settings.host}:${settings.port}/ ` +
          `(${settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.dbFile}`})`,
      );
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? Date.now());
    startedAt.delete(worker);
    if (stopping) return;
    quickEnds = lived < steadyAfterMs ? quickEnds + 1 : 0;
    // The first end after a steady run waits the base delay; each quick one after it twice as long.
    const delay = restartDelay(Math.max(0, quickEnds - 1));
    process.stderr.write(
      `server process ${worker.process.pid} ended (${endReason(code, signal)}) after ${(lived / 1000).toFixed(1)} s; ` +
        `another starts in ${(delay / 1000).toFixed(1)} s\n`,
    );
    const timer = setTimeout(() => {
      waiting.delete(timer);
      if (!stopping) fork();
    }, delay);
    waiting.add(timer);
  });
  for (let i = 0; i < count; i++) fork();

  const stop = (sig: string) => {
    if (stopping) return;
    stopping = true;
    for (const t of waiting) clearTimeout(t);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    say(`${sig}: stopping ${workers.length} server processes`);
    if (!workers.length) process.exit(0);
    for (const w of workers) w.process.kill('SIGTERM');
    // Each process bounds its own stop; one that still has not ended is ended.
    const late = setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.stderr.write('server processes that did not stop in time were killed\n');
      process.exit(1);
    }, settings.shutdownGraceMs + 15_000);
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        clearTimeout(late);
        process.exit(0);
      }
    });
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(sig));
} else {
  const settings = startSettings();
  const server = await buildServer({ settings, distDir: process.env.SERVED_APP_DIR || undefined });
  stopOnSignals(server.app, {
    graceMs: settings.shutdownGraceMs,
    log: (line) => process.stderr.write(`server process ${process.pid}: ${line}\n`),
  });
  await server.app.listen({ host: settings.host, port: settings.port });
}
