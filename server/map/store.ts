// Chosen points live only in memory: a picking key matters for one picking session, so losing
// them on a restart costs a user one tap at most.
import { systemClock, type Clock } from '../clock';

export interface PointStoreOptions {
  /** How long a point stays readable after it was stored. */
  ttlMs?: number;
  /** Most keys held; storing one more drops the one stored longest ago. */
  maxKeys?: number;
  clock?: Clock;
}

export const POINT_TTL_MS = 24 * 60 * 60 * 1000;
export const MAX_POINT_KEYS = 10_000;

interface Entry {
  location: string;
  storedAt: number;
}

export class PointStore {
  // Insertion order is storing order, because every store re-inserts its key.
  private readonly points = new Map<string, Entry>();
  private readonly ttlMs: number;
  private readonly maxKeys: number;
  private readonly clock: Clock;

  constructor(opts: PointStoreOptions = {}) {
    this.ttlMs = opts.ttlMs ?? POINT_TTL_MS;
    this.maxKeys = Math.max(1, opts.maxKeys ?? MAX_POINT_KEYS);
    this.clock = opts.clock ?? systemClock;
  }

  set(key: string, location: string): void {
    const now = this.clock.now();
    this.points.delete(key);
    this.points.set(key, { location, storedAt: now });
    this.dropExpired(now);
    for (const oldest of this.points.keys()) {
      if (this.points.size <= this.maxKeys) break;
      this.points.delete(oldest);
    }
  }

  /** The last point stored under the key, or '' when there is none or it expired. */
  get(key: string): string {
    const entry = this.points.get(key);
    if (!entry) return '';
    if (this.expired(entry, this.clock.now())) {
      this.points.delete(key);
      return '';
    }
    return entry.location;
  }

  get size(): number {
    return this.points.size;
  }

  private expired(entry: Entry, now: number): boolean {
    return now - entry.storedAt >= this.ttlMs;
  }

  private dropExpired(now: number): void {
    for (const [key, entry] of this.points) {
      if (!this.expired(entry, now)) break;
      this.points.delete(key);
    }
  }
}
