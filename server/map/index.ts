import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';

export interface MapServiceOptions {
  settings: ServerSettings;
  db: Db;
}

// Placeholder until the map service lands.
export const mapService: FastifyPluginAsync<MapServiceOptions> = async () => {};
