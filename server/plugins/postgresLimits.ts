import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { ruleOf, type Ask, type Grant, type LimitLink } from '../cluster/sharedLimits';

/** How often this process clears the table of clients whose buckets are full again. */
const SWEEP_EVERY_MS = 60_000;
/** A database failure is logged once, then not again for this long. */
const QUIET_MS = 60_000;

/**
 * Leases of the rate limits kept in PostgreSQL, the same leases a cluster's worker takes from
 * its primary: a process asks the database only when its lease for a client runs out, and
 * gives back what it did not use. So every server on the database shares one limit per
 * client. When the database cannot be asked, requests are let through (a request that needs
 * the database fails on its own; one that does not should not be refused for it).
 */
export class PostgresLimitLink implements LimitLink {
  private lastFailureAt = -Infinity;

  constructor(private readonly app: FastifyInstance) {}

  ask(ask: Ask, answer: (grant: Grant) => void): void {
    const { limit, windowMs } = ruleOf(ask.rule);
    sql<{ granted: number; wait_ms: number }>`
      select granted, wait_ms from lumeno_take_limit(
        ${ask.rule}, ${ask.key}, ${ask.count}, ${windowMs / limit}, ${windowMs})`
      .execute(this.app.db)
      .then(
        ({ rows }) => answer({ granted: rows[0].granted, waitMs: rows[0].wait_ms }),
        (error: unknown) => {
          this.failed(error);
          answer({ granted: ask.count, waitMs: 0 });
        },
      );
  }

  /** Refunds gathered over one turn of the event loop (a sweep gives back many), by limit and key. */
  private refunds = new Map<string, Ask>();

  refund(refund: Ask): void {
    const id = `${refund.rule}\n${refund.key}`;
    const same = this.refunds.get(id);
    if (same) same.count += refund.count;
    else {
      if (this.refunds.size === 0) setImmediate(() => void this.flushRefunds());
      this.refunds.set(id, { ...refund });
    }
  }

  /** Sends the refunds gathered so far as one statement. */
  flushRefunds(): Promise<unknown> {
    const refunds = [...this.refunds.values()];
    this.refunds = new Map();
    if (refunds.length === 0) return Promise.resolve();
    const interval = (rule: string) => {
      const { limit, windowMs } = ruleOf(rule);
      return windowMs / limit;
    };
    return sql`select lumeno_refund_limits(
        ${refunds.map((r) => r.rule)}::text[], ${refunds.map((r) => r.key)}::text[],
        ${refunds.map((r) => r.count)}::integer[], ${refunds.map((r) => interval(r.rule))}::double precision[])`
      .execute(this.app.db)
      .catch((error: unknown) => this.failed(error));
  }

  sweep(): Promise<unknown> {
    return sql`select lumeno_sweep_limits()`
      .execute(this.app.db)
      .catch((error: unknown) => this.failed(error));
  }

  private failed(error: unknown): void {
    const now = Date.now();
    if (now - this.lastFailureAt < QUIET_MS) return;
    this.lastFailureAt = now;
    this.app.log.warn({ err: error }, 'shared rate limits unavailable: requests let through');
  }
}

/** The app's rate limits from PostgreSQL (LUMENO_SHARED_LIMITS), for every limiter made after. */
export async function postgresLimits(app: FastifyInstance, workers: number): Promise<void> {
  if (app.dbDialect !== 'postgres')
    throw new Error('shared rate limits need PostgreSQL (DATABASE_URL)');
  const link = new PostgresLimitLink(app);
  app.decorate('sharedLimits', { link, workers });
  const sweeper = setInterval(() => void link.sweep(), SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper);
    done();
  });
}
