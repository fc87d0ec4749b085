/**
 * Answers kept under a change token: an entry is served only while the database's token is the
 * one it was built under, so it is never older than the data. Bounded; the least recently used
 * entry goes first.
 */
export class TokenCache {
  private readonly entries = new Map<string, { token: string; body: Buffer }>();

  constructor(private readonly maxEntries: number) {}

  get(key: string, token: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.token !== token) {
      this.entries.delete(key);
      return undefined;
    }
    // Moved to the back: the map's order is the order of use.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, token: string, body: Buffer): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { token, body });
  }

  get size(): number {
    return this.entries.size;
  }
}
