// A test server in a process of its own, for tests of several processes sharing one database.
// Its settings arrive as JSON in HAMLO_TEST_SETTINGS; it prints "listening <port>" when ready, and
// stops as a server process stops (`core/lifecycle.ts`), saying so on its output.
import { buildServer } from '../app';
import { stopOnSignals } from '../core/lifecycle';
import { testSettings } from '../core/settings';

const settings = testSettings(JSON.parse(process.env.HAMLO_TEST_SETTINGS ?? '{}'));
const server = await buildServer({ settings });
const stop = stopOnSignals(server.app, {
  graceMs: settings.shutdownGraceMs,
  log: (line) => process.stdout.write(`${line}\n`),
});
await server.app.listen({ host: '127.0.0.1', port: 0 });
const address = server.app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
// The test that started it may end without a word: its pipe closing is the word.
process.stdin.on('end', () => void stop('the test ended')).resume();
