// Counters of limited actions in fixed windows, keyed by a bucket name and a number or caller.
import type { Clock } from '../core/clock';
import type { Sql } from '../core/sql';

/** At most `max` counted actions per `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Stale counters are swept at most this often. */
const sweepEveryMs = 60_000;

export function limitsData(db: Sql, clock: Clock) {
  const s = {
    get: db.prepare('SELECT window_start, hits FROM limit_hits WHERE bucket = ? AND key = ?'),
    // One statement, so parallel hits all count: a window that ended starts again at this hit.
    hit: db.prepare(
      `INSERT INTO limit_hits (bucket, key, window_start, hits, expires_at) VALUES (@bucket, @key, @t, 1, @until)
       ON CONFLICT (bucket, key) DO UPDATE SET
         hits = CASE WHEN limit_hits.window_start > @since THEN limit_hits.hits + 1 ELSE 1 END,
         expires_at = CASE WHEN limit_hits.window_start > @since THEN limit_hits.expires_at ELSE @until END,
         window_start = CASE WHEN limit_hits.window_start > @since THEN limit_hits.window_start ELSE @t END`,
    ),
    clear: db.prepare('DELETE FROM limit_hits WHERE bucket = ? AND key = ?'),
    // Each counter's own window decides: one process's limits never end another's early.
    sweep: db.prepare('DELETE FROM limit_hits WHERE expires_at < ?'),
  };
  let swept = 0;

  /** Hits in the window running now. */
  async function count(bucket: string, key: string, limit: Limit, t: number): Promise<number> {
    // Held until the transaction ends, so a look and the hit after it count as one step: requests
    // at once for the key each see the hits of those before them.
    await db.lock(`limit ${bucket} ${key}`);
    const row = await s.get.get<{ window_start: number; hits: number }>(bucket, key);
    return row && row.window_start > t - limit.windowMs ? row.hits : 0;
  }

  return {
    /** True when the key used up its allowance in the window running now. */
    reached: async (bucket: string, key: string, limit: Limit) =>
      (await count(bucket, key, limit, clock.now())) >= limit.max,
    /** Counts one action. */
    async hit(bucket: string, key: string, limit: Limit): Promise<void> {
      const t = clock.now();
      await s.hit.run({ bucket, key, t, since: t - limit.windowMs, until: t + limit.windowMs });
      if (t - swept >= sweepEveryMs) {
        swept = t;
        await s.sweep.run(t);
      }
    },
    clear: (bucket: string, key: string) => s.clear.run(bucket, key),
  };
}

export type LimitsData = ReturnType<typeof limitsData>;
