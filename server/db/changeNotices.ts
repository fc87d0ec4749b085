import pg from 'pg';

/** The channel our tables' triggers notify on, with the schema's name as payload. */
export const CHANGE_CHANNEL = 'lumeno_changes';

const RETRY_MS = 1000;

/**
 * Counts PostgreSQL's notices of committed writes to one schema, on a connection of its own.
 * The count is null while that connection is not listening (not yet, or lost and being made
 * again): nobody can then say what changed, so nothing may be served as unchanged. Listening
 * again counts as a change, for whatever was written while nobody listened.
 */
export class ChangeNotices {
  private notices = 0;
  private listening = false;
  private closed = false;
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly schema: string,
  ) {}

  /** Starts listening; resolves once the first connection listens or has failed (it retries). */
  start(): Promise<void> {
    return new Promise((resolve) => this.connect(resolve));
  }

  /** A number that moves with every notice, or null while not listening. */
  get count(): number | null {
    return this.listening ? this.notices : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    clearTimeout(this.retry);
    await this.client?.end().catch(() => {});
  }

  private connect(settled: () => void = () => {}): void {
    const client = new pg.Client({ ...this.config, keepAlive: true });
    this.client = client;
    let gone = false;
    const lost = () => {
      settled();
      if (gone) return;
      gone = true;
      this.listening = false;
      if (this.client === client) this.client = undefined;
      client.end().catch(() => {});
      if (this.closed) return;
      this.retry = setTimeout(() => this.connect(), RETRY_MS);
      this.retry.unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (notice) => {
      if (notice.channel === CHANGE_CHANNEL && notice.payload === this.schema) this.notices++;
    });
    client
      .connect()
      .then(() => client.query(`listen ${CHANGE_CHANNEL}`))
      .then(() => {
        if (gone || this.closed) return;
        this.notices++;
        this.listening = true;
        settled();
      }, lost);
  }
}
