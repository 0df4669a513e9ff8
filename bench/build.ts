import { build, loadConfigFromFile, type InlineConfig } from 'vite';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** The app's own Vite settings; its plugins write into whatever folder the build targets. */
async function appConfig(): Promise<InlineConfig> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'vite.config.ts'),
    root,
    'silent',
  );
  if (!loaded) throw new Error('vite.config.ts not found');
  return loaded.config;
}

async function viteBuild(config: InlineConfig, srcRoot: string, outDir: string): Promise<void> {
  await build({
    ...config,
    configFile: false,
    root: srcRoot,
    logLevel: 'warn',
    build: { ...config.build, outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

/** Builds the app into outDir exactly as the app's own build does. */
export async function buildApp(outDir: string): Promise<void> {
  await viteBuild(await appConfig(), join(root, 'src'), outDir);
}

/**
 * Builds a page under bench/baseline with the app's build options (target, base, inlining) and its
 * plugins, so that the page gets the same compressed copies the app's server sends.
 */
export async function buildBaseline(name: string, outDir: string): Promise<void> {
  const { build: opts, plugins } = await appConfig();
  await viteBuild(
    { base: './', plugins, build: { target: opts?.target, assetsInlineLimit: opts?.assetsInlineLimit } },
    join(root, 'bench/baseline', name),
    outDir,
  );
}
