import type { FastifyBaseLogger } from 'fastify';

import type { ParcelRepository, StoredParcel } from '../repositories/parcelRepository';
import { foundOutcome } from './databaseProvider';
import type { TrackingOutcome, TrackingProvider, UpstreamProvider } from './types';

interface Patience {
  /** How long a failed parcel is not asked again. */
  failureMemoryMs: number;
  /** Failures in a row, across parcels, after which the upstream is left alone for a while. */
  failuresToBackOff: number;
  /** The first pause; each failed trial after one doubles it, up to `maxBackOffMs`. */
  backOffMs: number;
  maxBackOffMs: number;
  /** Parcels whose failure is remembered at once; past it the oldest is forgotten. */
  maxRemembered: number;
}

const patience: Patience = {
  failureMemoryMs: 60_000,
  failuresToBackOff: 5,
  backOffMs: 10_000,
  maxBackOffMs: 5 * 60_000,
  maxRemembered: 10_000,
};

/**
 * The database first, then the upstream. Parcels set here are answered as they stand; upstream
 * answers, "nothing known" included, are kept for the TTL. When the upstream fails, a cached
 * answer that has expired is still better than none.
 *
 * A failing upstream is spared: a parcel it failed on is not asked again for a while, and
 * after several failures in a row it is not asked at all until a pause has passed, then once
 * to see whether it is back (each failed trial doubles the pause). Every query meanwhile gets
 * the stale answer where one is kept, else the failure, at once.
 */
export class CachedUpstreamProvider implements TrackingProvider {
  private readonly inFlight = new Map<string, Promise<TrackingOutcome>>();
  private readonly failedUntil = new Map<string, number>();
  private failuresInARow = 0;
  private pausedUntil = 0;
  private pauseMs: number;
  private trialRunning = false;

  constructor(
    private readonly upstream: UpstreamProvider,
    private readonly parcels: ParcelRepository,
    private readonly ttlMs: number,
    private readonly clock: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.pauseMs = patience.backOffMs;
  }

  /** The upstream is being left alone after failures in a row (for the metrics). */
  get circuitOpen(): boolean {
    return this.pausedUntil > 0;
  }

  async track(
    courier: string,
    number: string,
    cached: StoredParcel | null,
  ): Promise<TrackingOutcome> {
    const now = this.clock();
    const fresh = cached && (cached.source !== 'upstream' || (cached.expiresAt ?? 0) > now);
    if (cached && fresh) return cached.found ? foundOutcome(cached) : { kind: 'not_found' };

    // Simultaneous queries of one parcel share one upstream call.
    const key = `${courier}\n${number}`;
    let pending = this.inFlight.get(key);
    if (!pending) {
      const refusal = this.refusal(key, now);
      pending = refusal
        ? Promise.resolve(refusal)
        : this.refresh(courier, number, key).finally(() => this.inFlight.delete(key));
      if (!refusal) this.inFlight.set(key, pending);
    }
    const outcome = await pending;
    if (outcome.kind === 'failed' && cached?.found) return foundOutcome(cached);
    return outcome;
  }

  /** Why the upstream is not to be asked about this parcel now, if it is not. */
  private refusal(key: string, now: number): TrackingOutcome | undefined {
    const until = this.failedUntil.get(key);
    if (until !== undefined && until > now)
      return { kind: 'failed', reason: 'the upstream failed on this parcel a moment ago' };
    if (this.pausedUntil > now || (this.pausedUntil > 0 && this.trialRunning))
      return { kind: 'failed', reason: 'the upstream keeps failing; left alone for a while' };
    return undefined;
  }

  private async refresh(courier: string, number: string, key: string): Promise<TrackingOutcome> {
    const trial = this.pausedUntil > 0;
    if (trial) this.trialRunning = true;
    try {
      const outcome = await this.upstream.track(courier, number);
      if (outcome.kind === 'failed') this.failed(key, trial);
      else {
        this.succeeded(key);
        await this.parcels.put({
          courier,
          number,
          events: outcome.kind === 'found' ? outcome.events : [],
          found: outcome.kind === 'found',
          source: 'upstream',
          expiresAt: this.clock() + this.ttlMs,
        });
      }
      return outcome;
    } finally {
      if (trial) this.trialRunning = false;
    }
  }

  private failed(key: string, trial: boolean): void {
    const now = this.clock();
    if (!this.failedUntil.has(key) && this.failedUntil.size >= patience.maxRemembered) {
      const oldest = this.failedUntil.keys().next();
      if (!oldest.done) this.failedUntil.delete(oldest.value);
    }
    this.failedUntil.set(key, now + patience.failureMemoryMs);
    this.failuresInARow++;
    if (trial) {
      // Not back yet: a longer pause.
      this.pauseMs = Math.min(this.pauseMs * 2, patience.maxBackOffMs);
      this.pausedUntil = now + this.pauseMs;
    } else if (this.pausedUntil === 0 && this.failuresInARow >= patience.failuresToBackOff) {
      this.pausedUntil = now + this.pauseMs;
      this.log.warn(
        { failures: this.failuresInARow, pauseMs: this.pauseMs },
        'the upstream keeps failing: not asked for a while, stale answers served',
      );
    }
  }

  private succeeded(key: string): void {
    this.failedUntil.delete(key);
    if (this.pausedUntil > 0) this.log.info('the upstream answers again');
    this.failuresInARow = 0;
    this.pausedUntil = 0;
    this.pauseMs = patience.backOffMs;
  }
}
