import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { ServerSettings } from './settings';

/** Sign-up, codes, recovery, account editing, reference lists and uploads. */
export function registerAccounts(_app: FastifyInstance, _db: Db, _settings: ServerSettings): void {}
