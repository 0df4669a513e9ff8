/** Entries kept under a write count: a new count drops them all, as does reaching `max` of them. */
export class KeptUnder<V> {
  private readonly entries = new Map<string, V>();
  private version = -1;
  constructor(private readonly max: number) {}

  /** The entry kept for `key`, as of the count `at`. */
  get(at: number, key: string): V | undefined {
    if (at !== this.version || this.entries.size >= this.max) {
      this.entries.clear();
      this.version = at;
    }
    return this.entries.get(key);
  }

  /** Keeps what was read under `at`, unless a newer count was seen meanwhile. */
  set(at: number, key: string, value: V): void {
    if (at === this.version) this.entries.set(key, value);
  }
}
