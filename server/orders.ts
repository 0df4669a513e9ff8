import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { ServerSettings } from './settings';

/** Orders and offers. */
export function registerOrders(_app: FastifyInstance, _db: Db, _settings: ServerSettings): void {}
