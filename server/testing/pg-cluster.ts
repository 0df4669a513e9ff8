// A private PostgreSQL cluster in a fresh temporary folder on a free port, for tests, the bench and
// trying the server on PostgreSQL without installing a service. PostgreSQL refuses to run as root, so
// a root process runs the cluster as `nobody`. The cluster asks for a random password (printed in
// its URL), so other users of the machine cannot sign in to it on the loopback port.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface Cluster {
  /** postgres://user:password@127.0.0.1:port/postgres */
  url: string;
  /** The same through the server's Unix socket, for processes on this machine. */
  socketUrl: string;
  /** The server's log: its errors, each with the statement that met it. */
  logFile: string;
  /** The server's main process (its connections are its children); it changes with a restart. */
  pid(): number;
  /** A fast restart (`pg_ctl restart -m fast`), as an operator or a failover does: every connection ends. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const isExecutable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const versionOf = (dir: string) => Number(/(\d+)(?:\.\d+)?$/.exec(dir)?.[1] ?? 0);

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders, then /usr/local. */
export function findPostgresBin(): string | undefined {
  const debian = (() => {
    try {
      return readdirSync('/usr/lib/postgresql')
        .sort((a, b) => versionOf(b) - versionOf(a))
        .map((v) => join('/usr/lib/postgresql', v, 'bin'));
    } catch {
      return [];
    }
  })();
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...debian, '/usr/local/bin'];
  return dirs.find((d) => isExecutable(join(d, 'initdb')) && isExecutable(join(d, 'pg_ctl')));
}

const asRoot = () => process.getuid?.() === 0;

/** Whether a private cluster can be started here. */
export function postgresAvailable(): boolean {
  if (!findPostgresBin()) return false;
  return !asRoot() || existsSync('/usr/sbin/runuser') || existsSync('/usr/bin/setpriv');
}

/** A port no one listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

const idOf = (flag: '-u' | '-g', name: string) =>
  Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());

/** A PostgreSQL tool's command as this process's user, or as nobody when this process is root. */
function toolCommand(bin: string, tool: string, args: string[]): [string, string[]] {
  const file = join(bin, tool);
  return !asRoot()
    ? [file, args]
    : existsSync('/usr/sbin/runuser')
      ? ['/usr/sbin/runuser', ['-u', 'nobody', '--', file, ...args]]
      : [
          '/usr/bin/setpriv',
          ['--reuid=nobody', `--regid=${idOf('-g', 'nobody')}`, '--clear-groups', file, ...args],
        ];
}

const toolFailed = (tool: string, status: string | number | null, text: string) =>
  new Error(`${tool} failed (${status}): ${text.trim()}`);

function runTool(bin: string, tool: string, args: string[]): void {
  const [cmd, argv] = toolCommand(bin, tool, args);
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() });
  if (r.status !== 0) throw toolFailed(tool, r.status ?? r.signal, r.stderr || r.stdout || String(r.error));
}

/** The same without holding up this process's event loop (a restart under load). */
function runToolLater(bin: string, tool: string, args: string[]): Promise<void> {
  const [cmd, argv] = toolCommand(bin, tool, args);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { cwd: tmpdir(), stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (c: Buffer) => (text += c.toString()));
    child.stderr.on('data', (c: Buffer) => (text += c.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(toolFailed(tool, code ?? signal, text))));
  });
}

/** Starts a fresh cluster; `stop()` ends it and removes its folder. `settings` go to the server as `-c` options. */
export async function startCluster(settings: string[] = []): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error(
      'PostgreSQL not found: no initdb and pg_ctl on PATH, /usr/lib/postgresql/*/bin or /usr/local/bin',
    );
  const dir = mkdtempSync(join(tmpdir(), 'hamlo-pg-'));
  const data = join(dir, 'data');
  const user = 'hamlo';
  const password = randomBytes(18).toString('base64url');
  try {
    if (asRoot()) chownSync(dir, idOf('-u', 'nobody'), idOf('-g', 'nobody'));
    const pwfile = join(dir, 'pw');
    writeFileSync(pwfile, password + '\n', { mode: 0o600 });
    if (asRoot()) chownSync(pwfile, idOf('-u', 'nobody'), idOf('-g', 'nobody'));
    runTool(bin, 'initdb', [
      '-D',
      data,
      '--no-locale',
      '-E',
      'UTF8',
      '-A',
      'scram-sha-256',
      '-U',
      user,
      `--pwfile=${pwfile}`,
      '--no-sync',
    ]);
    rmSync(pwfile);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  // Another process may take the free port before the server binds it: try a few.
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    try {
      runTool(bin, 'pg_ctl', [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        [`-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`, ...settings.map((x) => `-c ${x}`)].join(' '),
        'start',
      ]);
    } catch (e) {
      lastError = e;
      continue;
    }
    let stopped = false;
    const end = (mode: 'fast' | 'immediate') => {
      if (stopped) return;
      stopped = true;
      process.off('exit', onExit);
      try {
        runTool(bin, 'pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    // A process that ends without stop() (a crash, process.exit) leaves no server behind.
    const onExit = () => {
      try {
        end('immediate');
      } catch {
        // the process is ending anyway
      }
    };
    process.on('exit', onExit);
    return {
      url: `postgres://${user}:${password}@127.0.0.1:${port}/postgres`,
      socketUrl: `postgres://${user}:${password}@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`,
      logFile: join(dir, 'server.log'),
      pid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
      restart: () =>
        runToolLater(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-m', 'fast', '-w', '-t', '60', 'restart']),
      stop: async () => end('fast'),
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw lastError;
}
