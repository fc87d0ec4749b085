/**
 * The tracking screen's queries still waiting for their answers, so that the screen can say a
 * query is running after the overlay has hidden itself, and drop the answers the user cancelled.
 */
export class PendingQueries {
  private next = 0;
  private readonly live = new Set<number>();
  private readonly dropped = new Set<number>();

  /** `onChange` hears whether any query is waiting, each time that changes. */
  constructor(private readonly onChange: (waiting: boolean) => void = () => undefined) {}

  get waiting(): boolean {
    return this.live.size > 0;
  }

  /** A query has been sent; its ticket. */
  begin(): number {
    const ticket = ++this.next;
    const was = this.waiting;
    this.live.add(ticket);
    if (!was) this.onChange(true);
    return ticket;
  }

  /** Whether the user cancelled this query: its answer is not to be used. */
  isDropped(ticket: number): boolean {
    return this.dropped.has(ticket);
  }

  /** The query's answer (or failure) has come, or it was dropped. */
  end(ticket: number): void {
    this.dropped.delete(ticket);
    if (!this.live.delete(ticket)) return;
    if (!this.waiting) this.onChange(false);
  }

  /** Drops every waiting query: their answers, when they come, change nothing. */
  cancelAll(): void {
    if (!this.waiting) return;
    for (const ticket of this.live) this.dropped.add(ticket);
    this.live.clear();
    this.onChange(false);
  }
}
