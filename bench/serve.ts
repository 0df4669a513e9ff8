import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildServer, type HamloServer } from '../server/app';
import { testSettings, type ServerSettings } from '../server/core/settings';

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

export type AppServer = Served & { server: HamloServer; settings: ServerSettings };

/**
 * Replies the bench gives in place of the back-end's, for requests that pass its checks: by the
 * request's path in lower case, a JSON body (it may wait), or none to let the back-end answer.
 */
export type FixedReplies = Map<string, () => string | undefined | Promise<string | undefined>>;

/** The real back-end on a fresh in-memory database, serving the app built into distDir. */
export async function serveApp(distDir: string, fixed?: FixedReplies): Promise<AppServer> {
  const settings = testSettings({ dbFile: ':memory:' });
  const server = await buildServer({ settings, distDir });
  if (fixed) {
    // Added after the back-end's own hooks, so the identity check still runs first.
    server.app.addHook('onRequest', async (req, reply) => {
      const body = await fixed.get(req.url.split('?')[0]!.toLowerCase())?.();
      if (body === undefined) return;
      return reply.type('application/json; charset=utf-8').send(body);
    });
  }
  const url = await listen(server.app);
  return { url, server, settings, close: () => server.app.close() };
}

/** A plain static server for the baseline pages; like the app's, it sends the build's compressed copies. */
export async function serveStatic(dir: string): Promise<Served> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
  });
  const url = await listen(app);
  return { url, close: () => app.close() };
}
