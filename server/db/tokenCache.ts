/**
 * Answers kept under a change token (DatabaseHandle.changeToken): an entry is served only
 * while the database's token is the one it was built under, so it is never older than the
 * data. Bounded in entries and in size; the least recently used entry goes first.
 */
export class TokenCache<Value extends { length: number } = Buffer> {
  private readonly entries = new Map<string, { token: string; value: Value }>();
  private size = 0;

  constructor(
    private readonly maxEntries: number,
    /** The sum of the values' lengths (bytes, or characters of a text). */
    private readonly maxSize = Infinity,
  ) {}

  get(key: string, token: string): Value | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (entry.token !== token) {
      this.size -= entry.value.length;
      return undefined;
    }
    // Moved to the back: the map's order is the order of use.
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, token: string, value: Value): void {
    if (value.length > this.maxSize) return;
    this.delete(key);
    while (this.entries.size >= this.maxEntries || this.size + value.length > this.maxSize) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
    this.entries.set(key, { token, value });
    this.size += value.length;
  }

  get count(): number {
    return this.entries.size;
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.size -= entry.value.length;
  }
}
