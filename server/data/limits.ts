// Counters of limited actions in fixed windows, keyed by a bucket name and a number or caller.
import type { Clock } from '../clock';
import type { Db } from '../db';

/** At most `max` counted actions per `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Stale counters are swept at most this often. */
const sweepEveryMs = 60_000;

export function limitsData(db: Db, clock: Clock) {
  const s = {
    get: db.prepare('SELECT window_start, hits FROM limit_hits WHERE bucket = ? AND key = ?'),
    put: db.prepare(
      `INSERT INTO limit_hits (bucket, key, window_start, hits) VALUES (?, ?, ?, ?)
       ON CONFLICT (bucket, key) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits`,
    ),
    clear: db.prepare('DELETE FROM limit_hits WHERE bucket = ? AND key = ?'),
    sweep: db.prepare('DELETE FROM limit_hits WHERE window_start < ?'),
  };
  let swept = 0;
  // Longest window seen, so a sweep never drops a live counter.
  let longest = 0;

  /** Hits in the window running now. */
  function count(bucket: string, key: string, limit: Limit, t: number): number {
    const row = s.get.get(bucket, key) as { window_start: number; hits: number } | undefined;
    return row && row.window_start > t - limit.windowMs ? row.hits : 0;
  }

  return {
    /** True when the key used up its allowance in the window running now. */
    reached: (bucket: string, key: string, limit: Limit) =>
      count(bucket, key, limit, clock.now()) >= limit.max,
    /** Counts one action. */
    hit(bucket: string, key: string, limit: Limit): void {
      const t = clock.now();
      const row = s.get.get(bucket, key) as { window_start: number; hits: number } | undefined;
      const live = row && row.window_start > t - limit.windowMs;
      s.put.run(bucket, key, live ? row.window_start : t, live ? row.hits + 1 : 1);
      longest = Math.max(longest, limit.windowMs);
      if (t - swept >= sweepEveryMs) {
        swept = t;
        s.sweep.run(t - longest);
      }
    },
    clear: (bucket: string, key: string) => void s.clear.run(bucket, key),
  };
}

export type LimitsData = ReturnType<typeof limitsData>;
