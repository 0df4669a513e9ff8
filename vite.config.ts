import { defineConfig, type Plugin } from 'vite';
import { cpSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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

// The app's own pictures keep their names under img/ (screens and the server refer to them by path).
function copyImages(): Plugin {
  return {
    name: 'hamlo-images',
    apply: 'build',
    closeBundle() {
      cpSync(dir('./src/img'), dir('./dist/img'), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [copyImages()],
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
  },
  server: { host: '127.0.0.1', port: 5173 },
});
