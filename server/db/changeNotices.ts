import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';

import pg from 'pg';

/** The channel our tables' triggers notify on, with the schema's name as payload. */
export const CHANGE_CHANNEL = 'lumeno_changes';

const RETRY_MS = 1000;
/** How often the listening connection sends itself a notice, to know that it still hears. */
export const PING_EVERY_MS = 2000;
/**
 * Past this since the last notice it sent itself was heard, the connection is not known to be
 * listening: a backend that stopped, or a link that a NAT or firewall dropped without a word,
 * looks just like a quiet database otherwise. It is then thrown away and made again.
 */
export const ALIVE_FOR_MS = 3000;
/** TCP keepalive on the listening socket, for a link that drops while nothing is sent. */
const KEEPALIVE_DELAY_MS = 10_000;

/**
 * Counts PostgreSQL's notices of committed writes to one schema, on a connection of its own.
 * The count is null while that connection is not known to be listening (not yet, lost and
 * being made again, or its own notice not heard lately): nobody can then say what changed, so
 * nothing may be served as unchanged. Listening again counts as a change, for whatever was
 * written while nobody listened.
 */
export class ChangeNotices {
  private notices = 0;
  private listening = false;
  private closed = false;
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private pinger: NodeJS.Timeout | undefined;
  /** When this connection last heard its own notice (performance.now()). */
  private heardAt = 0;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly schema: string,
  ) {}

  /** Starts listening; resolves once the first connection listens or has failed (it retries). */
  start(): Promise<void> {
    return new Promise((resolve) => this.connect(resolve));
  }

  /** A number that moves with every notice, or null while not known to be listening. */
  get count(): number | null {
    if (!this.listening) return null;
    if (performance.now() - this.heardAt > ALIVE_FOR_MS) return null;
    return this.notices;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    clearTimeout(this.retry);
    clearInterval(this.pinger);
    await this.client?.end().catch(() => {});
  }

  private connect(settled: () => void = () => {}): void {
    const client = new pg.Client({
      ...this.config,
      // Found apart from the pool's sessions in pg_stat_activity.
      application_name: `lumeno notices ${this.schema}`,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    });
    this.client = client;
    // A channel only this connection listens on: its pings wake no other process.
    const pingChannel = `lumeno_alive_${randomBytes(8).toString('hex')}`;
    let gone = false;
    const lost = () => {
      settled();
      if (gone) return;
      gone = true;
      this.listening = false;
      clearInterval(this.pinger);
      if (this.client === client) this.client = undefined;
      // A stalled backend never answers the goodbye that end() waits for.
      (client as unknown as { connection?: { stream?: Socket } }).connection?.stream?.destroy();
      client.end().catch(() => {});
      if (this.closed) return;
      this.retry = setTimeout(() => this.connect(), RETRY_MS);
      this.retry.unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (notice) => {
      if (notice.channel === CHANGE_CHANNEL && notice.payload === this.schema) this.notices++;
      else if (notice.channel === pingChannel) {
        // Heard again after a silence: notices may have been missed meanwhile.
        if (performance.now() - this.heardAt > ALIVE_FOR_MS) this.notices++;
        this.heardAt = performance.now();
      }
    });
    let pinging = false;
    const ping = () => {
      if (performance.now() - this.heardAt > ALIVE_FOR_MS) return lost();
      // One at a time: a query sent while another runs waits in the client's queue (which pg
      // is dropping), and an unanswered ping already says what the next one would.
      if (pinging) return;
      pinging = true;
      client.query('select pg_notify($1, $2)', [pingChannel, '']).then(() => {
        pinging = false;
      }, lost);
    };
    client
      .connect()
      .then(() => client.query(`listen ${CHANGE_CHANNEL}; listen ${pingChannel}`))
      .then(() => {
        if (gone || this.closed) return;
        this.notices++;
        this.heardAt = performance.now();
        this.listening = true;
        this.pinger = setInterval(ping, PING_EVERY_MS);
        this.pinger.unref();
        settled();
      }, lost);
  }
}
