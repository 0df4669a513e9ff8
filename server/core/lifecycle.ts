// How a server process ends, and how the cluster replaces one. On SIGTERM or SIGINT a process stops
// accepting connections, lets the requests under way finish within a limit, then closes what it
// holds (refunds and notifications under way, the database pool) and exits 0. An error nothing
// caught is written to the log with its stack before the process ends, so the log says why a
// process died; the cluster starts another after a wait that grows while replacements keep dying.
import type { FastifyInstance } from 'fastify';

export interface StopOptions {
  /** How long requests under way may take to finish; their connections are then cut (ms). */
  graceMs: number;
  log: (line: string) => void;
  /** Ends the process (tests replace it). */
  exit?: (code: number) => void;
}

/** Stops the server on the first SIGTERM or SIGINT; the returned function stops it too. */
export function stopOnSignals(app: FastifyInstance, opts: StopOptions): (reason: string) => Promise<void> {
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  let stopping: Promise<void> | undefined;
  const stop = (reason: string) =>
    (stopping ??= (async () => {
      const under = app.server.listening ? await openConnections(app) : 0;
      opts.log(
        `${reason}: stopping; no new connections, ${under} open finish what they asked within ${opts.graceMs} ms`,
      );
      // A kept-alive connection whose request has finished is idle: it is closed, not waited for.
      const idle = setInterval(() => app.server.closeIdleConnections(), 100);
      const cut = setTimeout(() => {
        opts.log(`requests still under way after ${opts.graceMs} ms: their connections are closed`);
        app.server.closeAllConnections();
      }, opts.graceMs);
      // Should closing itself hang (a database that never answers), the process still ends.
      const hard = setTimeout(() => {
        opts.log(`not stopped ${opts.graceMs + 10_000} ms after ${reason}: ending now`);
        exit(1);
      }, opts.graceMs + 10_000);
      hard.unref();
      let code = 0;
      try {
        await app.close();
      } catch (e) {
        opts.log(`stopping: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        code = 1;
      } finally {
        clearInterval(idle);
        clearTimeout(cut);
        clearTimeout(hard);
      }
      exit(code);
    })());
  for (const sig of ['SIGTERM', 'SIGINT'] as const) process.once(sig, () => void stop(sig));
  process.on('uncaughtException', (e) => {
    opts.log(`uncaught error, the process ends: ${e.stack ?? e.message}`);
    exit(1);
  });
  process.on('unhandledRejection', (e) => {
    opts.log(`unhandled rejection, the process ends: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    exit(1);
  });
  return stop;
}

const openConnections = (app: FastifyInstance) =>
  new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n ?? 0)));

/** A process that ended sooner than this after its start counts as one more in a row that failed. */
export const steadyAfterMs = 30_000;

/**
 * The wait before starting a process in place of one that ended: `baseMs` after a process that had
 * run steadily, doubled for each replacement in a row that ended again soon after its start.
 */
export function restartDelay(quickEnds: number, baseMs = 500, maxMs = 30_000): number {
  return Math.min(maxMs, baseMs * 2 ** Math.min(quickEnds, 30));
}

/** Why a child process ended, in words for the log. */
export function endReason(code: number | null, signal: string | null): string {
  if (signal) return `killed by ${signal}`;
  return code === 0 ? 'stopped of itself (exit code 0)' : `exit code ${code}`;
}
