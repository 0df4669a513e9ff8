/*
 * Runs the Vite build only when the existing output is out of date. A stamp file inside dist holds
 * a hash of the HAMLO_ environment variables, and its modification time stands for the last
 * finished build. The output is reused when the hash matches and nothing watched is newer than the
 * stamp.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

function newestMtime(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    newest = Math.max(newest, s.isDirectory() ? newestMtime(p) : s.mtimeMs);
  }
  return newest;
}

/** The app's build settings; a change in them makes the build stale. */
function buildEnvHash(): string {
  const vars = Object.entries(process.env)
    .filter(([k]) => k.startsWith('HAMLO_'))
    .sort();
  return createHash('sha256').update(JSON.stringify(vars)).digest('hex');
}

/** Builds the app into dist/ when it is missing or older than its sources or settings. */
export function ensureAppBuilt(root: string): void {
  const dist = join(root, 'dist');
  const stamp = join(dist, '.build-stamp');
  const hash = buildEnvHash();
  // The existence check comes first because reading or statting a missing stamp would throw.
  const fresh =
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === hash &&
    statSync(stamp).mtimeMs >=
      Math.max(
        newestMtime(join(root, 'src')),
        statSync(join(root, 'vite.config.ts')).mtimeMs,
        statSync(join(root, 'package-lock.json')).mtimeMs,
      );
  if (fresh) return;
  process.stdout.write('building the app…\n');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // Written last: a failing build makes execFileSync throw, so it never gets a new stamp.
  writeFileSync(stamp, hash);
}
