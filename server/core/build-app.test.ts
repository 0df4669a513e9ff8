// Which build a starting server serves: one per stamp, made only when the built files would differ.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildStamp, ensureAppBuilt } from './build-app';
import { standinOriginDefaults } from '../standins/gateway';

/**
 * Set by `checkout` and removed after each test, so a test makes one checkout at most: a second
 * would replace the path and leave the first folder behind.
 */
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A checkout whose "vite build" writes an index naming its settings, and counts its runs. */
function checkout(): string {
  root = mkdtempSync(join(tmpdir(), 'hamlo-build-'));
  for (const d of ['src/shell', 'scripts', 'node_modules/vite/bin'])
    mkdirSync(join(root, d), { recursive: true });
  writeFileSync(join(root, 'src/index.html'), '<p>app</p>');
  writeFileSync(join(root, 'src/shell/app.ts'), 'export const a = 1;');
  writeFileSync(join(root, 'scripts/served-styles.ts'), '');
  writeFileSync(join(root, 'vite.config.ts'), '');
  writeFileSync(join(root, 'package-lock.json'), '{}');
  // `ensureAppBuilt` runs this path with Node, so the script takes Vite's place. Its log sits in
  // the checkout's root, outside `src` and `scripts`, so a build does not change the next stamp.
  writeFileSync(
    join(root, 'node_modules/vite/bin/vite.js'),
    `const fs = require('fs'); const out = process.argv[process.argv.indexOf('--outDir') + 1];
     fs.mkdirSync(out, { recursive: true });
     fs.writeFileSync(out + '/index.html', 'built with ' + (process.env.HAMLO_GATEWAY_URI || 'the page\\'s own address'));
     fs.appendFileSync(${JSON.stringify(join(root, 'builds.log'))}, 'x');`,
  );
  return root;
}
/**
 * Each run appends one 'x', so the log's length is the number of builds; no log yet means 0.
 */
const builds = () =>
  existsSync(join(root, 'builds.log')) ? readFileSync(join(root, 'builds.log'), 'utf8').length : 0;

/** The environment `npm start` gives the build for a port. */
const startEnv = (port: number): NodeJS.ProcessEnv => {
  const env: NodeJS.ProcessEnv = { PORT: String(port), HOST: '127.0.0.1' };
  standinOriginDefaults(env);
  return env;
};

describe('the built app a server serves', () => {
  it('is one build for servers on any port; a source change builds beside it and leaves it whole', () => {
    checkout();
    const first = ensureAppBuilt(root, startEnv(8080));
    expect(readFileSync(join(first, 'index.html'), 'utf8')).toBe("built with the page's own address");
    // Only HAMLO_ variables enter the stamp, so moving from port 8080 to 9191 finds the finished
    // folder and runs no build.
    expect(ensureAppBuilt(root, startEnv(9191))).toBe(first);
    expect(builds()).toBe(1);

    writeFileSync(join(root, 'src/shell/app.ts'), 'export const a = 2;');
    // This build also clears unused ones, but the first folder's mark was touched moments ago,
    // well within the seven days it may stay unused.
    const second = ensureAppBuilt(root, startEnv(9191));
    expect(second).not.toBe(first);
    expect(builds()).toBe(2);
    // The server started on the first build still finds every file it registered.
    expect(readFileSync(join(first, 'index.html'), 'utf8')).toBe("built with the page's own address");
  });

  // Each row gives a change and whether it must alter the stamp. The change edits either the
  // environment object it is handed or a file under `root`, which `checkout` has set by the time
  // it runs.
  it.each([
    ['a HAMLO_ setting', true, (env: NodeJS.ProcessEnv) => void (env.HAMLO_URI = 'https://api.example/')],
    ['a source file', true, () => writeFileSync(join(root, 'src/shell/app.ts'), '// changed')],
    ['a build script', true, () => writeFileSync(join(root, 'scripts/served-styles.ts'), '// changed')],
    ['a test beside the sources', false, () => writeFileSync(join(root, 'src/shell/app.test.ts'), 'test')],
    [
      'the port and host',
      false,
      (env: NodeJS.ProcessEnv) => Object.assign(env, startEnv(7000), { HOST: 'localhost' }),
    ],
    ['a server-only setting', false, (env: NodeJS.ProcessEnv) => void (env.DATABASE_URL = 'postgres://x')],
  ])('%s changes the stamp: %s', (_what, changes, change) => {
    checkout();
    const env = startEnv(8080);
    // Taken before `change`, which alters `env` in place. `buildStamp` only reads and hashes, so
    // no build runs in these cases.
    const before = buildStamp(root, env);
    change(env);
    expect(buildStamp(root, env) !== before).toBe(changes);
  });
});
