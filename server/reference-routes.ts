import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { api } from '../src/contract/api';
import type { Data } from './data/index';
import { serve } from './http';

const tags = new WeakMap<object, string>();

/** A constant list with its tag; a client that holds the same list gets 304 and no body. */
function tagged<T extends object>(list: T, req: FastifyRequest, reply: FastifyReply): T {
  let tag = tags.get(list);
  if (!tag) {
    tag = `"${createHash('sha256').update(JSON.stringify(list)).digest('base64url').slice(0, 22)}"`;
    tags.set(list, tag);
  }
  reply.header('ETag', tag);
  if (req.headers['if-none-match'] === tag) void reply.code(304).send();
  return list;
}

/** The three reference lists, in the order the app shows them. */
export function registerReference(app: FastifyInstance, data: Data): void {
  const { reference } = data;
  serve(app, api.reference.getAllCities, (_p, req, reply) => tagged(reference.cities(), req, reply));
  serve(app, api.reference.getAllCars, (_p, req, reply) => tagged(reference.cars(), req, reply));
  serve(app, api.reference.getAllDriverCars, (_p, req, reply) => tagged(reference.driverCars(), req, reply));
}
