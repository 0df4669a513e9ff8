// The built app a server serves: one folder per build stamp, so a server started later with other
// sources or build settings builds beside a running one instead of under it (a running server
// registered its build's files at start and keeps serving them). The stamp depends only on what
// changes the built files: the sources, the build's configuration and scripts, the locked
// dependencies and the HAMLO_* settings the build reads. Per-start addresses (PORT, HOST) are not
// among them: the page works out the gateway stand-in's address itself (`src/settings`).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

/** Builds not served by a start for this long are removed when another is made. */
const unusedBuildLifeMs = 7 * 24 * 3600_000;

const completeMark = '.build-stamp';

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The stamp of the build these sources and settings make. */
export function buildStamp(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const h = createHash('sha256');
  const vars = Object.entries(env)
    .filter(([k, v]) => k.startsWith('HAMLO_') && v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  h.update(JSON.stringify(vars));
  const inputs = [
    ...filesUnder(join(root, 'src')),
    ...filesUnder(join(root, 'scripts')),
    join(root, 'vite.config.ts'),
    join(root, 'package-lock.json'),
  ]
    .filter((f) => existsSync(f) && !/\.test\.ts$/.test(f))
    .sort();
  for (const f of inputs) {
    h.update(relative(root, f) + '\0');
    h.update(readFileSync(f));
    h.update('\0');
  }
  return h.digest('hex').slice(0, 24);
}

/** Where the builds of servers started from this checkout live. */
export const buildsDir = (root: string) => join(root, 'node_modules', '.cache', 'hamlo-builds');

/**
 * The folder holding the build of these sources and settings, built now when there is none.
 * Building goes to a folder of its own and is renamed into place once complete, so two servers
 * starting at once never serve a half-written build.
 */
export function ensureAppBuilt(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const stamp = buildStamp(root, env);
  const dir = join(buildsDir(root), stamp);
  if (!existsSync(join(dir, completeMark))) {
    process.stdout.write('building the app…\n');
    const next = `${dir}.${process.pid}.building`;
    rmSync(next, { recursive: true, force: true });
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        next,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: root, stdio: 'inherit', env },
    );
    writeFileSync(join(next, completeMark), stamp);
    try {
      renameSync(next, dir);
    } catch {
      // Another server finished the same build first: its copy is as good.
      rmSync(next, { recursive: true, force: true });
    }
    removeUnused(root, stamp);
  }
  // Marks the build as in use, so clearing old builds keeps it.
  const now = new Date();
  utimesSync(join(dir, completeMark), now, now);
  return dir;
}

function removeUnused(root: string, keep: string): void {
  const dir = buildsDir(root);
  for (const name of readdirSync(dir)) {
    if (name === keep) continue;
    const building = /\.(\d+)\.building$/.exec(name);
    if (building) {
      // Left by a start that ended while building.
      if (!alive(Number(building[1]))) rmSync(join(dir, name), { recursive: true, force: true });
      continue;
    }
    const mark = join(dir, name, completeMark);
    const used = existsSync(mark) ? statSync(mark).mtimeMs : 0;
    if (Date.now() - used > unusedBuildLifeMs) rmSync(join(dir, name), { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}
