import { build, defineConfig, type Plugin } from 'vite';
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { appPolicy, originSource } from './src/contract/csp.ts';
import { servedIntroPage } from './src/shell/intro-content.ts';
import { servedStyles } from './scripts/served-styles.ts';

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
  '@ui': dir('./src/ui'),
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
          // The local stand-in's origin is the page's port under the other loopback name; the
          // server's header names it exactly.
          gateway:
            !env.HAMLO_GATEWAY_URI && env.HAMLO_GATEWAY_TWIN === '1'
              ? 'http://127.0.0.1:* http://localhost:*'
              : originSource(env.HAMLO_GATEWAY_URI ?? ''),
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

/**
 * The served intro paints with the HTML alone, so neither the script nor the start style sheet is
 * asked for until it has: the page carries the few rules its own elements need (`servedStyles`),
 * and a small start script (in the page's head, deferred) waits for the first frame and then adds
 * the style sheet, the browser platform's chunks, which start-up always loads, and the main bundle,
 * which runs once the sheet is in. Before the paint they would share the network with the fonts and
 * run ahead of the paint, and the whole sheet would be in the first frame's style work.
 */
function startAfterPaint(): Plugin {
  let outDir = dir('./dist');
  let start: { fileName: string; source: string } | undefined;
  return {
    name: 'hamlo-start-after-paint',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('data-name="intro"')) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const main = chunks.find((c) => c.isEntry);
        const web = chunks.find((c) => c.facadeModuleId?.endsWith('/src/platform/web.ts'));
        if (!main || !web) throw new Error('the main bundle or the browser platform chunk is missing');
        const tag = new RegExp(`<script type="module" crossorigin src="\\./${main.fileName}"></script>\\s*`);
        if (!tag.test(html)) throw new Error('the main bundle has no script tag to replace');
        const links = [...html.matchAll(/<link rel="stylesheet" crossorigin href="\.\/([^"]+)">\s*/g)];
        const sheets = links.map(([, file]) => {
          const asset = ctx.bundle![file!];
          if (asset?.type !== 'asset') throw new Error(`the start style sheet ${file} is not in the build`);
          return { file: file!, css: String(asset.source) };
        });
        if (!sheets.length) throw new Error('the page has no start style sheet');
        const styles = sheets.map((s) => servedStyles(html, s.css, s.file)).join('\n');
        const preload = [...new Set([...main.imports, web.fileName, ...web.imports])].filter(
          (f) => f !== main.fileName,
        );
        start = startScript(
          main.fileName,
          preload,
          sheets.map((s) => s.file),
        );
        for (const [link] of links) html = html.replace(link, '');
        return html
          .replace(tag, '')
          .replace(
            '</head>',
            `  <style>${styles}</style>\n    <script defer src="./${start.fileName}"></script>\n  </head>`,
          );
      },
    },
    writeBundle() {
      if (start) writeFileSync(join(outDir, start.fileName), start.source);
    },
  };
}

/**
 * The start script: once the first contentful paint is reported (the browser's paint timing), or
 * after the first frame where paint timing is missing, and at once in a hidden page, which paints
 * nothing.
 */
function startScript(
  main: string,
  preload: string[],
  sheets: string[],
): { fileName: string; source: string } {
  const source =
    '(function(){var done=false;function go(){if(done)return;done=true;var h=document.head;' +
    `${JSON.stringify(preload)}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href='./'+f;h.appendChild(l);});` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify('./' + main)};` +
    // The bundle measures the page as it starts: it runs once every sheet is in (or has failed).
    `var left=${sheets.length};function ready(){if(--left===0)h.appendChild(s);}` +
    `${JSON.stringify(sheets)}.forEach(function(f){var c=document.createElement('link');c.rel='stylesheet';c.crossOrigin='';c.href='./'+f;c.onload=ready;c.onerror=ready;h.appendChild(c);});}` +
    'function later(){setTimeout(go,0);}' +
    "if(document.visibilityState==='hidden'){go();return;}" +
    "document.addEventListener('visibilitychange',go,{once:true});" +
    'var types=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes||[];' +
    "if(types.indexOf('paint')<0){requestAnimationFrame(later);return;}" +
    "new PerformanceObserver(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();later();}})" +
    ".observe({type:'paint',buffered:true});" +
    // A page that never paints content still starts.
    'setTimeout(go,3000);})();\n';
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return { fileName: `assets/start-${hash}.js`, source };
}

/**
 * The operator console (`src/admin/`) is built on its own into `admin/` of the same build, after the
 * app and before its files are compressed: one entry sharing no chunk with the app, so the app's
 * bundle stays as it is. The back-end serves it at /admin/; `npm run dev` serves src/admin/ as it is.
 */
function consoleBuild(): Plugin {
  let outDir = dir('./dist');
  let envDir: string | false = dir('./src');
  let minify = true;
  return {
    name: 'hamlo-console',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
      envDir = c.envDir;
      minify = c.build.minify !== false;
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: dir('./src/admin'),
          base: '/admin/',
          publicDir: false,
          envDir,
          envPrefix: 'HAMLO_',
          logLevel: 'warn',
          resolve: { alias: aliases },
          build: { outDir: join(outDir, 'admin'), emptyOutDir: true, target: 'es2020', minify },
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [buildPolicy(), servedStart(), startAfterPaint(), consoleBuild(), finishDist()],
  root: 'src',
  base: './',
  publicDir: 'public',
  envPrefix: 'HAMLO_',
  resolve: { alias: aliases },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // Files stay files, but for the cards' marks: tiny, and wanted with the first card drawn.
    assetsInlineLimit: (file) => /[\\/]src[\\/]orders[\\/]marks[\\/][^\\/]+\.png$/.test(file),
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
