// Test servers in processes of their own (`process.ts`), for tests of several processes on
// one database and of how a process ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ServerSettings } from '../core/settings';

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port>/ */
  base: string;
  port: number;
  /** Every line it wrote on its output so far. */
  output: string[];
  /** Its exit code and signal, once it ended. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts a test server with these settings (as JSON, so plain values only); resolves once it listens. */
export function serverProcess(over: Partial<ServerSettings>): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'process.ts')],
    {
      env: { ...process.env, HAMLO_TEST_SETTINGS: JSON.stringify(over) },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const output: string[] = [];
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    void ended.then(({ code, signal }) => reject(new Error(`server process ended (${code ?? signal})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      const m = /^listening (\d+)$/.exec(line);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}/`, port: Number(m[1]), output, ended });
    });
  });
}

/** Ends the processes as a test ends: SIGTERM, then waits for each. */
export async function stopAll(processes: ServerProcess[]): Promise<void> {
  for (const p of processes)
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
  await Promise.all(processes.map((p) => p.ended));
}
