/*
 * Starts one server process: it prepares the environment and settings, finds or builds the app,
 * builds the server, then listens and prints the addresses. Top-level awaits keep these steps
 * strictly in order, and a failure in `buildServer` ends the process with code 1 before anything
 * listens.
 */
import { fileURLToPath } from 'node:url';
import { buildServer, type HamloServer } from '../app';
import { ensureAppBuilt } from '../core/build-app';
import { stopOnSignals } from '../core/lifecycle';
import { seedDemo } from '../seed/demo';
import { startSettings } from '../core/settings';
import { standinOriginDefaults } from '../standins/gateway';

const root = fileURLToPath(new URL('../..', import.meta.url));
// Comes before the settings and the build, since `ensureAppBuilt` hashes the HAMLO_ variables of
// this same `process.env` and passes it on to Vite.
standinOriginDefaults(process.env);
const settings = startSettings();

// SERVE_APP=0: the back-end alone, with no app to build or serve.
const appDir = process.env.SERVE_APP === '0' ? undefined : ensureAppBuilt(root);
let server: HamloServer;
try {
  server = await buildServer({ settings, distDir: appDir });
} catch (e) {
  process.stderr.write(`hamlo: not started: ${e instanceof Error ? e.message : String(e)}\n`);
  // `process.exit` never returns, so `server` is assigned on every path past this block.
  process.exit(1);
}
stopOnSignals(server.app, {
  graceMs: settings.shutdownGraceMs,
  log: (line) => process.stderr.write(`hamlo: ${line}\n`),
});
// Demo accounts (one of them an administrator) only for a local run.
if (server.created && settings.localMode) {
  // Awaited before `listen`, so the accounts exist by the first request.
  await seedDemo(server.sql, settings);
  process.stdout.write('created the local database with the demo accounts\n');
}
await server.app.listen({ host: settings.host, port: settings.port });
const base = `http://${settings.host}:${settings.port}/`;
process.stdout.write(
  `app ${base}\nback-end ${base}api/\noperator console ${base}admin/\nmap service ${base}map/\n`,
);
if (settings.gatewayStandin) process.stdout.write(`payment gateway stand-in ${settings.gatewayUrl}\n`);
process.stdout.write(
  settings.localMode
    ? `LOCAL MODE IS ON: demo accounts, SMS codes at ${base}dev/outbox (HAMLO_LOCAL=0 turns it off)\n`
    : 'local mode is off: SMS codes go to the configured sender\n',
);

if (!settings.publicUrl && !settings.localMode) {
  process.stdout.write(`PUBLIC_URL is not set: photo addresses name ${base.slice(0, -1)}\n`);
}
