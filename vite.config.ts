import { defineConfig, type Plugin } from 'vite';
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { appPolicy, originSource } from './src/contract/csp.ts';
import { servedIntroPage } from './src/shell/intro-content.ts';

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const aliases = {
  '@contract': dir('./src/contract'),
  '@platform': dir('./src/platform'),
  '@shell': dir('./src/shell'),
  '@accounts': dir('./src/accounts'),
  '@orders': dir('./src/orders'),
  '@placing': dir('./src/placing'),
  '@driver': dir('./src/driver'),
  '@payment': dir('./src/payment'),
  '@extras': dir('./src/extras'),
  '@settings': dir('./src/settings'),
  '@img': dir('./src/img'),
};

const walk = (d: string): string[] =>
  readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? walk(join(d, n)) : [join(d, n)]));

/**
 * Finishes the build folder: the app's own pictures keep their names under img/ (screens and the
 * server refer to them by path), and each text asset gets compressed copies that the server sends as
 * they are to browsers that accept them.
 */
function finishDist(): Plugin {
  let outDir = dir('./dist');
  return {
    name: 'hamlo-dist',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        cpSync(dir('./src/img'), join(outDir, 'img'), { recursive: true });
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
          const data = readFileSync(file);
          writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
          writeFileSync(
            file + '.br',
            brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }
      },
    },
  };
}

/**
 * The page's own policy names the origins of this build's settings; empty ones are the origin that
 * serves the app. The server adds the same as a header, with the framing rule a meta cannot carry.
 */
function buildPolicy(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'hamlo-csp',
    configResolved(c) {
      env = c.env as Record<string, string | undefined>;
    },
    transformIndexHtml(html) {
      const backend = originSource(env.HAMLO_URI ?? '');
      const policy = appPolicy(
        {
          backend,
          uploads: backend,
          map: originSource(env.HAMLO_MAP_URI ?? ''),
          gateway: originSource(env.HAMLO_GATEWAY_URI ?? ''),
        },
        { framing: false },
      );
      return html.replace(
        /(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/,
        (_m, a: string, b: string) => a + policy + b,
      );
    },
  };
}

/**
 * The start screen paints before any script: the intro page is written into the served HTML (its
 * logo through the build's own asset handling), and the browser platform's chunks, which start-up
 * always loads, are fetched beside the main bundle instead of after it has run.
 */
function servedStart(): Plugin {
  const marker = '<!-- hamlo:intro-page -->';
  return {
    name: 'hamlo-served-start',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(marker, servedIntroPage('./img/logo.png')),
    },
  };
}

function preloadPlatform(): Plugin {
  return {
    name: 'hamlo-preload-platform',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('data-name="intro"')) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const web = chunks.find((c) => c.facadeModuleId?.endsWith('/src/platform/web.ts'));
        if (!web) throw new Error('the browser platform chunk is missing from the build');
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const files = [web.fileName, ...web.imports].filter((f) => !entry.has(f));
        const links = files.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`).join('\n    ');
        return html.replace('</head>', `  ${links}\n  </head>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [buildPolicy(), servedStart(), preloadPlatform(), finishDist()],
  root: 'src',
  base: './',
  publicDir: 'public',
  envPrefix: 'HAMLO_',
  resolve: { alias: aliases },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: {
      onwarn(warning, warn) {
        // The intro is imported statically on purpose, to paint from the start bundle.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/shell/intro.ts'))
          return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
