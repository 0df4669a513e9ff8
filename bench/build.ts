import { build, loadConfigFromFile, type InlineConfig } from 'vite';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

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

/** Builds a page under bench/baseline with the app's build options (target, base, inlining). */
export async function buildBaseline(name: string, outDir: string): Promise<void> {
  const { build: opts } = await appConfig();
  await viteBuild(
    { base: './', build: { target: opts?.target, assetsInlineLimit: opts?.assetsInlineLimit } },
    join(root, 'bench/baseline', name),
    outDir,
  );
}

export interface InitialFile {
  file: string;
  kind: 'js' | 'css';
  bytes: number;
  gzip: number;
}

const attr = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)?.slice(1).find(Boolean);

/** The files the built index.html loads before anything lazy: entry script, preloads, stylesheets. */
export function initialFiles(outDir: string): InitialFile[] {
  const htmlFile = join(outDir, 'index.html');
  const htmlText = readFileSync(htmlFile, 'utf8');
  const found = new Map<string, 'js' | 'css'>();
  for (const [tag] of htmlText.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = attr(tag, 'rel')?.toLowerCase();
    if (isScript && attr(tag, 'type') === 'module' && attr(tag, 'src')) found.set(attr(tag, 'src')!, 'js');
    else if (!isScript && rel === 'modulepreload' && attr(tag, 'href')) found.set(attr(tag, 'href')!, 'js');
    else if (!isScript && rel === 'stylesheet' && attr(tag, 'href')) found.set(attr(tag, 'href')!, 'css');
  }
  return [...found].map(([href, kind]) => {
    const data = readFileSync(resolve(dirname(htmlFile), href));
    return { file: href, kind, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
  });
}

export const sum = (files: InitialFile[], kind: 'js' | 'css'): number =>
  files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);
