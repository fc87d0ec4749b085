interface Entry<Value> {
  token: string;
  value: Value;
  /** Served until this time (ms since the epoch); Infinity: for as long as the token holds. */
  until: number;
  /** Asked for since the eviction sweep last passed it. */
  used: boolean;
}

/**
 * Answers kept under a change token (DatabaseHandle.changeToken): an entry is served only
 * while the database's token is the one it was built under, and nothing is kept while there is
 * no token. Another process's write reaches the token only when its notice arrives (see the
 * server README). An entry may also have a time past which it is not served (an answer the
 * upstream gave, kept for its TTL). Bounded in entries and in size.
 *
 * Eviction gives a second chance (the clock algorithm): an entry asked for since the sweep
 * last passed it goes to the back once, else it goes. A hit only marks its entry; moving it to
 * the back of the map on every hit, as a strict least-recently-used order would, re-inserts
 * one key over and over, and V8's map keeps every deleted copy in that key's bucket until it
 * next rehashes: at 10,000 entries one hot key cost 34 µs a hit, more than a whole request.
 */
export class TokenCache<Value extends { length: number } = Buffer> {
  private readonly entries = new Map<string, Entry<Value>>();
  private size = 0;
  /** Lookups that found a current entry, and those that did not (for the metrics). */
  hits = 0;
  misses = 0;

  constructor(
    private readonly maxEntries: number,
    /** The sum of the values' lengths (bytes, or characters of a text). */
    private readonly maxSize = Infinity,
  ) {}

  /** Without a token (null) nothing is served. `clock` is read only for an entry with a time. */
  get(key: string, token: string | null, clock: () => number = Date.now): Value | undefined {
    if (token === null) {
      this.misses++;
      return undefined;
    }
    const entry = this.entries.get(key);
    if (
      entry === undefined ||
      entry.token !== token ||
      (entry.until !== Infinity && entry.until <= clock())
    ) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    entry.used = true;
    return entry.value;
  }

  /** Without a token (null) nothing is kept. */
  set(key: string, token: string | null, value: Value, until = Infinity): void {
    if (token === null || value.length > this.maxSize || this.maxEntries < 1) return;
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      // In place, for the reason above: an outdated entry is built again under its own key.
      this.size += value.length - entry.value.length;
      entry.token = token;
      entry.value = value;
      entry.until = until;
      entry.used = true;
    } else {
      this.entries.set(key, { token, value, until, used: false });
      this.size += value.length;
    }
    while (this.entries.size > this.maxEntries || this.size > this.maxSize) this.evict(key);
  }

  get count(): number {
    return this.entries.size;
  }

  /** Drops the oldest entry not asked for since the last pass; never `keep`, just set. */
  private evict(keep: string): void {
    for (const [key, entry] of this.entries) {
      if (key !== keep && !entry.used) {
        this.entries.delete(key);
        this.size -= entry.value.length;
        return;
      }
      entry.used = false;
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
  }
}
