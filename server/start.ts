import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { ensureAppBuilt } from './build-app';
import { seedDemo } from './seed';
import { loadSettings } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));
const settings = loadSettings();

ensureAppBuilt(root);
const server = await buildServer({ settings, distDir: root + 'dist' });
// Demo accounts (one of them an administrator) only for a local run.
if (server.created && settings.localMode) {
  await seedDemo(server.db, settings);
  process.stdout.write('created the local database with the demo accounts\n');
}
await server.app.listen({ host: settings.host, port: settings.port });
const base = `http://${settings.host}:${settings.port}/`;
process.stdout.write(`app ${base}\nback-end ${base}api/\nmap service ${base}map/\n`);

// The exit waits for `close` to finish, so both signals end the process with code 0 after an
// orderly shutdown.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void server.app.close().then(() => process.exit(0)));
}
