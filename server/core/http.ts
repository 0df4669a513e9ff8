import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import {
  paramSchema,
  type Call,
  type ParamsOf,
  type ParsedParams,
  type ReplyOf,
} from '../../src/contract/define';
import { textFault } from '../rules/text';

export interface Identity {
  userId: number;
  planId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const unauthorized = () => new HttpError(401, 'Unauthorized');
export const forbidden = () => new HttpError(403, 'Forbidden');

/** How JSON replies leave: compressed as the client asks, from this size on. */
export const compression = { threshold: 1024, encodings: ['br', 'gzip'] as ('br' | 'gzip')[] };

const brotli = promisify(brotliCompress);
const compressors = {
  // The quality @fastify/compress uses.
  br: (b: Buffer) => brotli(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: promisify(gzip),
};

/**
 * A reply already written as JSON (kept as bytes, so sending it again encodes nothing), sent as it
 * is. A kept list is also compressed once per encoding: compressing a 1,000-order list on every
 * request took the main thread from every other route.
 */
export class WrittenJson {
  readonly bytes: Buffer;
  private readonly compressed = new Map<'br' | 'gzip', Promise<Buffer>>();
  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8');
  }

  encoded(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let c = this.compressed.get(encoding);
    if (!c) {
      c = compressors[encoding](this.bytes);
      // A failed compression is not kept.
      c.catch(() => this.compressed.delete(encoding));
      this.compressed.set(encoding, c);
    }
    return c;
  }
}

/** The encoding @fastify/compress would choose for this request, or null for none. */
function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | null {
  const header = req.headers['accept-encoding'];
  if (!header || req.headers['x-no-compression'] !== undefined) return null;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), compression.encodings);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

async function sendCompressed(reply: FastifyReply, json: WrittenJson, encoding: 'br' | 'gzip') {
  const body = await json.encoded(encoding);
  const vary = reply.getHeader('Vary');
  const varies = [vary ?? []].flat().map(String).filter(Boolean);
  if (!varies.some((v) => v.toLowerCase().includes('accept-encoding')))
    reply.header('Vary', [...varies, 'accept-encoding'].join(', '));
  return reply.type('application/json; charset=utf-8').header('Content-Encoding', encoding).send(body);
}

export type Handler<C extends Call> = (
  params: ParsedParams<ParamsOf<C>>,
  req: FastifyRequest,
  reply: FastifyReply,
) => ReplyOf<C> | WrittenJson | Promise<ReplyOf<C> | WrittenJson>;

/** Serves one contract call; parameters are validated by the call's schema before the handler runs. */
export function serve<C extends Call>(app: FastifyInstance, c: C, handler: Handler<C>): void {
  // A query is always an object, so a GET without parameters has nothing to check on each request.
  const schema = c.method === 'GET' && !Object.keys(c.params).length ? undefined : paramSchema(c.params);
  app.route({
    method: c.method,
    url: '/' + c.path,
    schema: {
      ...(!schema ? {} : c.method === 'GET' ? { querystring: schema } : { body: schema }),
      // Fastify compiles a serializer from the reply's schema; exactly what JSON.stringify writes.
      ...(c.replySchema ? { response: { 200: c.replySchema } } : {}),
    },
    // Not async: a handler that answers at once sends without a promise per request.
    handler: (req, reply) => {
      const params = (c.method === 'GET' ? req.query : req.body) as ParsedParams<ParamsOf<C>>;
      const given = params as Record<string, unknown>;
      for (const name in given) {
        const value = given[name];
        const fault =
          typeof value === 'string'
            ? textFault(value)
            : typeof value === 'number' && !Number.isFinite(value)
              ? 'not a finite number'
              : null;
        if (fault) throw new HttpError(400, `Invalid parameters: ${name} (${fault})`);
      }
      const result = handler(params, req, reply);
      if (result instanceof Promise) return result.then((r) => sendReply(c, reply, r));
      const sent = sendReply(c, reply, result);
      if (sent instanceof Promise) return sent;
    },
  });
}

/** One handler for every call of a group: a call left without its handler is a type error. */
export type Handlers<G extends Record<string, Call>> = { [K in keyof G]: Handler<G[K]> };

/** Serves every call of a group by its handler. */
export function serveAll<G extends Record<string, Call>>(
  app: FastifyInstance,
  group: G,
  handlers: Handlers<G>,
): void {
  for (const name of Object.keys(group) as (keyof G & string)[]) serve(app, group[name], handlers[name]);
}

/** Groups of calls by name, as the contract's `api` map is. */
export type GroupMap = Record<string, Record<string, Call>>;

/** One handler for every call of every group of a map: a call left without its handler is a type error. */
export type ApiHandlers<M extends GroupMap> = { [K in keyof M]: Handlers<M[K]> };

/** Serves every call of a map of groups by its handler, leaving out the groups named in `except`. */
export function serveApi<M extends GroupMap>(
  app: FastifyInstance,
  map: M,
  handlers: ApiHandlers<M>,
  except: readonly (keyof M)[] = [],
): void {
  for (const name of Object.keys(map) as (keyof M & string)[])
    if (!except.includes(name)) serveAll(app, map[name], handlers[name]);
}

/** Writes a handler's result; defined once, since a closure made per request costs on a hot route. */
function sendReply(c: Call, reply: FastifyReply, result: unknown): FastifyReply | Promise<FastifyReply> {
  if (reply.sent) return reply;
  if (result instanceof WrittenJson && result.bytes.length >= compression.threshold) {
    const encoding = acceptedEncoding(reply.request);
    if (encoding) return sendCompressed(reply, result, encoding);
  }
  // Bare true/false and strings are JSON too.
  const json =
    result instanceof WrittenJson
      ? result.bytes
      : c.replySchema && result != null
        ? reply.serialize(result)
        : JSON.stringify(result ?? null);
  return reply.type('application/json; charset=utf-8').send(json);
}

/** The signed-in caller, or a 401 when the request carries no identity. */
export function requireIdentity(req: FastifyRequest): Identity {
  if (!req.identity) throw unauthorized();
  return req.identity;
}

/** Photo addresses are written into pages: only plain http(s) addresses are kept. */
export function isPhotoAddress(address: string): boolean {
  return /^https?:\/\/[^\s<>"']+$/i.test(address);
}
