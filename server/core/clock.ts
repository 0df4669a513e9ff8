/** The one source of time: milliseconds since the epoch. Tests drive their own. */
export interface Clock {
  now(): number;
}

// Read through Date.now each time, so a test's fake timers reach it too.
export const systemClock: Clock = { now: () => Date.now() };

/** A time as SQLite's datetime() writes it: UTC, 'YYYY-MM-DD HH:MM:SS'. */
export function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** A clock that moves only when told to. */
export function manualClock(start: number): Clock & { advance(ms: number): number; set(ms: number): void } {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => (t += ms),
    set: (ms) => void (t = ms),
  };
}
