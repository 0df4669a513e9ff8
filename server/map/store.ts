// Chosen points, kept in the database so that every server process reads what another stored. A
// picking key matters for one picking session; expired and surplus keys are dropped as points come.
import { systemClock, type Clock } from '../core/clock';
import type { Sql } from '../core/sql';

export interface PointStoreOptions {
  /** How long a point stays readable after it was stored. */
  ttlMs?: number;
  /** Most keys held; storing one more drops the oldest key of the caller holding the most. */
  maxKeys?: number;
  /** Most keys one caller holds; storing one more drops that caller's oldest. */
  maxKeysPerCaller?: number;
  clock?: Clock;
}

export const POINT_TTL_MS = 24 * 60 * 60 * 1000;
export const MAX_POINT_KEYS = 10_000;

export class PointStore {
  private readonly ttlMs: number;
  private readonly maxKeys: number;
  private readonly maxPerCaller: number;
  private readonly clock: Clock;
  private readonly s;

  constructor(
    private readonly db: Sql,
    opts: PointStoreOptions = {},
  ) {
    this.ttlMs = opts.ttlMs ?? POINT_TTL_MS;
    this.maxKeys = Math.max(1, opts.maxKeys ?? MAX_POINT_KEYS);
    this.maxPerCaller = Math.max(1, opts.maxKeysPerCaller ?? this.maxKeys);
    this.clock = opts.clock ?? systemClock;
    this.s = {
      drop: db.prepare('DELETE FROM map_points WHERE key = ?'),
      put: db.prepare('INSERT INTO map_points (key, location, caller, stored_at) VALUES (?, ?, ?, ?)'),
      get: db.prepare('SELECT location, stored_at FROM map_points WHERE key = ?'),
      dropExpired: db.prepare('DELETE FROM map_points WHERE stored_at <= ?'),
      ofCaller: db.prepare('SELECT COUNT(*) AS n FROM map_points WHERE caller = ?'),
      dropCallersOldest: db.prepare(
        'DELETE FROM map_points WHERE id = (SELECT MIN(id) FROM map_points WHERE caller = ?)',
      ),
      size: db.prepare('SELECT COUNT(*) AS n FROM map_points'),
      // The oldest key of a caller holding the most, so a flood only flushes its own keys.
      dropOfBusiest: db.prepare(
        `DELETE FROM map_points WHERE id = (
           SELECT MIN(p.id) FROM map_points p WHERE p.caller IN (
             SELECT caller FROM map_points GROUP BY caller HAVING COUNT(*) = (
               SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM map_points GROUP BY caller) counts)))`,
      ),
    };
  }

  /** Stores a point for the key on behalf of a caller (the client's address). */
  set(key: string, location: string, caller = ''): Promise<void> {
    const { s } = this;
    return this.db.transaction(async () => {
      // One store of a key at a time: the second would find the first's new row in its way.
      await this.db.lock(`map point ${key}`);
      const now = this.clock.now();
      await s.drop.run(key);
      await s.put.run(key, location, caller, now);
      await s.dropExpired.run(now - this.ttlMs);
      if ((await s.ofCaller.get<{ n: number }>(caller))!.n > this.maxPerCaller)
        await s.dropCallersOldest.run(caller);
      while ((await this.size()) > this.maxKeys) await s.dropOfBusiest.run();
    });
  }

  /** The last point stored under the key, or '' when there is none or it expired. */
  async get(key: string): Promise<string> {
    const row = await this.s.get.get<{ location: string; stored_at: number }>(key);
    if (!row) return '';
    if (this.clock.now() - row.stored_at >= this.ttlMs) {
      await this.s.drop.run(key);
      return '';
    }
    return row.location;
  }

  async size(): Promise<number> {
    return (await this.s.size.get<{ n: number }>())!.n;
  }
}
