// Screenshots of every screen as each role sees it, in both themes, light and dark, on a phone and a
// tablet, into screenshots/ (not kept in the repository). Builds the app first when dist/ is missing.
// SHOTS_SIZES=390x844,360x640 changes the phone sizes; SHOTS_ONLY=login,home keeps those screens.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, quietFlags } from '../tests/chromium';
import { networkIdle } from '../tests/browser/network-idle';
import { buildServer } from '../server/app';
import { testSettings } from '../server/core/settings';
import { seedDemo } from '../server/seed/demo';
import { routeTable } from '../src/shell/routes';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'screenshots');
const signedOutScreens = ['intro', 'login', 'signup'];

type Role = 'signed-out' | 'client' | 'driver';
const roleMobile: Record<Exclude<Role, 'signed-out'>, string> = {
  client: '0500000001',
  driver: '0500000002',
};

interface Look {
  name: string;
  width: number;
  height: number;
  theme: 'md' | 'ios';
  scheme: 'light' | 'dark';
}

const phoneSizes = (process.env.SHOTS_SIZES ?? '390x844').split(',').map((s) => s.split('x').map(Number));
const looks: Look[] = [
  ...phoneSizes.flatMap(([width = 390, height = 844]) =>
    (['md', 'ios'] as const).flatMap((theme) =>
      (['light', 'dark'] as const).map((scheme) => ({
        name: `${width}x${height}-${theme}-${scheme}`,
        width,
        height,
        theme,
        scheme,
      })),
    ),
  ),
  { name: '820x1180-md-light', width: 820, height: 1180, theme: 'md', scheme: 'light' },
];

const only = process.env.SHOTS_ONLY?.split(',');
const current = (p: Page, name: string) => p.locator(`.view-main .page-current[data-name="${name}"]`);

const idleOf = new WeakMap<Page, () => Promise<void>>();

async function settle(p: Page): Promise<void> {
  await idleOf.get(p)!();
  await p.locator('.busy-indicator').waitFor({ state: 'hidden' });
  await p.waitForTimeout(450);
}

async function openAddress(p: Page, path: string): Promise<void> {
  await p.evaluate((u) => {
    const view = document.querySelector('.view-main') as HTMLElement & {
      f7View: { router: { navigate(url: string, o: object): void } };
    };
    view.f7View.router.navigate(u, { animate: false });
  }, path);
}

if (!existsSync(join(root, 'dist/index.html'))) execSync('npx vite build', { cwd: root, stdio: 'inherit' });
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const settings = testSettings({ dbFile: ':memory:' });
const server = await buildServer({ settings, distDir: join(root, 'dist') });
await seedDemo(server.sql, settings);
await server.app.listen({ host: '127.0.0.1', port: 0 });
const addr = server.app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });

let count = 0;
try {
  for (const look of looks) {
    for (const role of ['signed-out', 'client', 'driver'] as Role[]) {
      const context = await browser.newContext({
        viewport: { width: look.width, height: look.height },
        deviceScaleFactor: 1,
        isMobile: look.width < 600,
        hasTouch: true,
        locale: 'ar-SA',
        colorScheme: look.scheme,
        reducedMotion: 'reduce',
      });
      const p = await context.newPage();
      idleOf.set(p, networkIdle(p));
      await p.goto(`${base}?theme=${look.theme}`);
      await current(p, 'intro').waitFor();
      if (role !== 'signed-out') {
        await current(p, 'intro').getByRole('button', { name: 'دخول' }).click();
        await current(p, 'login').locator('#txtlogmobile').fill(roleMobile[role]);
        await current(p, 'login').locator('#txtlogpass').fill(settings.demoPassword);
        await current(p, 'login').getByRole('button', { name: 'دخول' }).click();
        await current(p, 'login').waitFor({ state: 'detached' });
        await settle(p);
      }
      const keys = routeTable.filter(
        (r) =>
          signedOutScreens.includes(r.key) === (role === 'signed-out') && (!only || only.includes(r.key)),
      );
      if (!keys.length) continue;
      for (const { path, key } of keys) {
        await openAddress(p, path);
        await p.locator('.view-main .page-current').first().waitFor();
        await settle(p);
        await p.screenshot({ path: join(outDir, look.name, `${role}-${key}.png`) });
        count++;
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.app.close();
}
process.stdout.write(`${count} screenshots in ${outDir}\n`);
