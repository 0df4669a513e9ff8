import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildServer, type HamloServer } from '../server/app';
import { testSettings, type ServerSettings } from '../server/settings';

export interface Served {
  url: string;
  close(): Promise<void>;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return `http://127.0.0.1:${port}/`;
}

/** The real back-end on a fresh in-memory database, serving the app built into distDir. */
export async function serveApp(
  distDir: string,
): Promise<Served & { server: HamloServer; settings: ServerSettings }> {
  const settings = testSettings({ dbFile: ':memory:' });
  const server = await buildServer({ settings, distDir });
  const url = await listen(server.app);
  return { url, server, settings, close: () => server.app.close() };
}

/** A plain static server for the baseline pages. */
export async function serveStatic(dir: string): Promise<Served> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, prefix: '/', index: 'index.html' });
  const url = await listen(app);
  return { url, close: () => app.close() };
}
