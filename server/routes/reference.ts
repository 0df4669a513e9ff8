import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { api } from '../../src/contract/api';
import { WrittenJson, type Handlers } from '../core/http';
import type { RouteDeps } from './deps';

const written = new WeakMap<object, { json: WrittenJson; tag: string }>();

/** A constant list, written once with its tag; a client that holds the same list gets 304 and no body. */
function tagged(list: object, req: FastifyRequest, reply: FastifyReply): WrittenJson {
  let w = written.get(list);
  if (!w) {
    const text = reply.serialize(list) as string;
    w = {
      json: new WrittenJson(text),
      tag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`,
    };
    written.set(list, w);
  }
  reply.header('ETag', w.tag);
  if (req.headers['if-none-match'] === w.tag) void reply.code(304).send();
  return w.json;
}

// Without a promise when the list is kept: these are the most frequent calls of all.
const answer = <L extends object>(l: L | Promise<L>, req: FastifyRequest, reply: FastifyReply) =>
  l instanceof Promise ? l.then((v) => tagged(v, req, reply)) : tagged(l, req, reply);

/** The three reference lists, in the order the app shows them. */
export function referenceHandlers({ data }: Pick<RouteDeps, 'data'>) {
  const { reference } = data;
  return {
    getAllCities: (_p, req, reply) => answer(reference.cities(), req, reply),
    getAllCars: (_p, req, reply) => answer(reference.cars(), req, reply),
    getAllDriverCars: (_p, req, reply) => answer(reference.driverCars(), req, reply),
  } satisfies Handlers<typeof api.reference>;
}
