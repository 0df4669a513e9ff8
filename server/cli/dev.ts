import { createServer } from 'vite';
import { buildServer } from '../app';
import { seedDemo } from '../seed/demo';
import { startSettings } from '../core/settings';

// The back-end listens on the next port; Vite serves the app with hot reload and forwards the rest,
// so the app still talks to its own origin.
const settings = startSettings();
const backPort = settings.port + 1;
const server = await buildServer({ settings: { ...settings, port: backPort } });
if (server.created && settings.localMode) await seedDemo(server.sql, settings);
await server.app.listen({ host: settings.host, port: backPort });

const target = `http://${settings.host}:${backPort}`;
const paths = ['/api', '/map', '/dev', '/uploads', '/Payment', '/Home', '/gateway'];
const vite = await createServer({
  configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
  server: {
    host: settings.host,
    port: settings.port,
    strictPort: true,
    proxy: Object.fromEntries(paths.map((p) => [p, { target, changeOrigin: false }])),
  },
});
await vite.listen();
vite.printUrls();
