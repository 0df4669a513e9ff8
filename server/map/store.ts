// Chosen points live only in memory: a picking key matters for one picking session, so losing
// them on a restart costs a user one tap at most.
import { systemClock, type Clock } from '../clock';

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

interface Entry {
  location: string;
  storedAt: number;
  caller: string;
}

export class PointStore {
  // Insertion order is storing order, because every store re-inserts its key; so is each caller's set.
  private readonly points = new Map<string, Entry>();
  private readonly byCaller = new Map<string, Set<string>>();
  private readonly ttlMs: number;
  private readonly maxKeys: number;
  private readonly maxPerCaller: number;
  private readonly clock: Clock;

  constructor(opts: PointStoreOptions = {}) {
    this.ttlMs = opts.ttlMs ?? POINT_TTL_MS;
    this.maxKeys = Math.max(1, opts.maxKeys ?? MAX_POINT_KEYS);
    this.maxPerCaller = Math.max(1, opts.maxKeysPerCaller ?? this.maxKeys);
    this.clock = opts.clock ?? systemClock;
  }

  /** Stores a point for the key on behalf of a caller (the client's address). */
  set(key: string, location: string, caller = ''): void {
    const now = this.clock.now();
    this.delete(key);
    this.points.set(key, { location, storedAt: now, caller });
    const own = this.byCaller.get(caller) ?? new Set<string>();
    own.add(key);
    this.byCaller.set(caller, own);
    this.dropExpired(now);
    if (own.size > this.maxPerCaller) this.delete(own.values().next().value!);
    // Full: the caller holding the most gives up his oldest, so a flood only flushes its own keys.
    while (this.points.size > this.maxKeys) {
      const most = Math.max(...[...this.byCaller.values()].map((keys) => keys.size));
      for (const [k, e] of this.points) {
        if (this.byCaller.get(e.caller)!.size !== most) continue;
        this.delete(k);
        break;
      }
    }
  }

  /** The last point stored under the key, or '' when there is none or it expired. */
  get(key: string): string {
    const entry = this.points.get(key);
    if (!entry) return '';
    if (this.expired(entry, this.clock.now())) {
      this.delete(key);
      return '';
    }
    return entry.location;
  }

  get size(): number {
    return this.points.size;
  }

  private delete(key: string): void {
    const entry = this.points.get(key);
    if (!entry) return;
    this.points.delete(key);
    const keys = this.byCaller.get(entry.caller)!;
    keys.delete(key);
    if (keys.size === 0) this.byCaller.delete(entry.caller);
  }

  private expired(entry: Entry, now: number): boolean {
    return now - entry.storedAt >= this.ttlMs;
  }

  private dropExpired(now: number): void {
    for (const [key, entry] of this.points) {
      if (!this.expired(entry, now)) break;
      this.delete(key);
    }
  }
}
