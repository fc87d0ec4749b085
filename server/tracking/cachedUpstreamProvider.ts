import type { FastifyBaseLogger } from 'fastify';

import type { ParcelRepository, StoredParcel } from '../repositories/parcelRepository';
import { foundOutcome } from './databaseProvider';
import { phoneRowNumber, type PhoneDigits } from './phoneDigits';
import type {
  BeforeUpstreamCall,
  TrackingOutcome,
  TrackingProvider,
  UpstreamProvider,
} from './types';

interface Patience {
  /** How long a failed parcel is not asked again. */
  failureMemoryMs: number;
  /** Failures in a row at one courier, across parcels, after which it is left alone for a while. */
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

/** One courier's breaker: the upstream's own failures in a row there, and the pause they earned. */
interface Breaker {
  failuresInARow: number;
  pausedUntil: number;
  pauseMs: number;
  trialRunning: boolean;
}

/**
 * The database first, then the upstream. Parcels set here are answered as they stand; upstream
 * answers are kept for the TTL, "nothing known" for a shorter one. When the upstream fails, a
 * cached answer that has expired is still better than none.
 *
 * A failing upstream is spared: a parcel it failed on is not asked again for a while, and
 * after several failures in a row at one courier that courier is not asked at all until a
 * pause has passed, then once to see whether it is back (each failed trial doubles the pause).
 * Every query meanwhile gets the stale answer where one is kept, else the failure, at once.
 * Only the upstream's own failures count towards a pause: a query it refuses (a 4xx, an answer
 * without an event list) is any client's to make, and must not switch the upstream off for
 * everyone. One breaker per courier, so one courier's trouble leaves the others asked.
 */
export class CachedUpstreamProvider implements TrackingProvider {
  private readonly inFlight = new Map<string, Promise<TrackingOutcome>>();
  private readonly failedUntil = new Map<string, number>();
  private readonly breakers = new Map<string, Breaker>();

  constructor(
    private readonly upstream: UpstreamProvider,
    private readonly parcels: ParcelRepository,
    private readonly ttl: { foundMs: number; unknownMs: number },
    private readonly clock: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Per courier: whether the upstream is being left alone after failures in a row (for the metrics). */
  circuits(): Record<string, boolean> {
    const now = this.clock();
    return Object.fromEntries(
      [...this.breakers].map(([courier, breaker]) => [courier, breaker.pausedUntil > now]),
    );
  }

  async track(
    courier: string,
    number: string,
    cached: StoredParcel | null,
    beforeCall?: BeforeUpstreamCall,
    phone?: PhoneDigits,
  ): Promise<TrackingOutcome> {
    const held = cached !== null && cached.source !== 'upstream';
    if (held) return cached.found ? foundOutcome(cached) : { kind: 'not_found' };
    const until = cached?.expiresAt ?? 0;
    if (cached && until > this.clock())
      return cached.found ? { ...foundOutcome(cached), until } : { kind: 'not_found', until };

    // Simultaneous queries of one parcel share one upstream call; with phone digits, only
    // those with the same digits, whose answer is kept apart.
    const row = phone ? phoneRowNumber(number, phone) : number;
    const key = `${courier}\n${row}`;
    let pending = this.inFlight.get(key);
    if (!pending) {
      let refusal = this.refusal(courier, key, this.clock());
      if (!refusal && beforeCall) {
        await beforeCall();
        // Another query may have started the call meanwhile, or the upstream failed.
        pending = this.inFlight.get(key);
        if (!pending) refusal = this.refusal(courier, key, this.clock());
      }
      if (!pending) {
        pending = refusal
          ? Promise.resolve(refusal)
          : this.refresh(courier, number, row, key, phone?.digits).finally(() =>
              this.inFlight.delete(key),
            );
        if (!refusal) this.inFlight.set(key, pending);
      }
    }
    const outcome = await pending;
    if (outcome.kind === 'failed' && cached?.found) return { ...foundOutcome(cached), until: 0 };
    return outcome;
  }

  /** Why the upstream is not to be asked about this parcel now, if it is not. */
  private refusal(courier: string, key: string, now: number): TrackingOutcome | undefined {
    const until = this.failedUntil.get(key);
    if (until !== undefined && until > now)
      return { kind: 'failed', reason: 'the upstream failed on this parcel a moment ago' };
    // Couriers are catalogue codes: a breaker each is a bounded number.
    const breaker = this.breakers.get(courier);
    if (breaker && (breaker.pausedUntil > now || (breaker.pausedUntil > 0 && breaker.trialRunning)))
      return { kind: 'failed', reason: 'the upstream keeps failing; left alone for a while' };
    return undefined;
  }

  private async refresh(
    courier: string,
    number: string,
    row: string,
    key: string,
    phoneDigits: string | undefined,
  ): Promise<TrackingOutcome> {
    const breaker = this.breaker(courier);
    const trial = breaker.pausedUntil > 0;
    if (trial) breaker.trialRunning = true;
    try {
      const outcome = await this.upstream.track(courier, number, phoneDigits);
      if (outcome.kind === 'failed') this.failed(courier, breaker, key, trial, outcome);
      // It answered, but these digits are not the parcel's: nothing to keep, the next digits
      // are asked at once.
      else if (outcome.kind === 'phone_mismatch') {
        this.succeeded(courier, breaker, key);
        return { kind: 'phone_mismatch', until: 0 };
      } else {
        this.succeeded(courier, breaker, key);
        const found = outcome.kind === 'found';
        const until = this.clock() + (found ? this.ttl.foundMs : this.ttl.unknownMs);
        await this.parcels.put({
          courier,
          number: row,
          events: found ? outcome.events : [],
          found,
          source: 'upstream',
          expiresAt: until,
        });
        return { ...outcome, until };
      }
      return outcome;
    } finally {
      if (trial) breaker.trialRunning = false;
    }
  }

  private breaker(courier: string): Breaker {
    let breaker = this.breakers.get(courier);
    if (!breaker) {
      breaker = {
        failuresInARow: 0,
        pausedUntil: 0,
        pauseMs: patience.backOffMs,
        trialRunning: false,
      };
      this.breakers.set(courier, breaker);
    }
    return breaker;
  }

  private failed(
    courier: string,
    breaker: Breaker,
    key: string,
    trial: boolean,
    outcome: Extract<TrackingOutcome, { kind: 'failed' }>,
  ): void {
    const now = this.clock();
    if (!this.failedUntil.has(key) && this.failedUntil.size >= patience.maxRemembered) {
      const oldest = this.failedUntil.keys().next();
      if (!oldest.done) this.failedUntil.delete(oldest.value);
    }
    // A refused parcel is not asked again at once either: it would be refused again.
    this.failedUntil.set(key, now + patience.failureMemoryMs);
    if (outcome.refused) {
      // It answered: as good a sign of health as an answer with events.
      if (trial) this.succeeded(courier, breaker, undefined);
      return;
    }
    breaker.failuresInARow++;
    if (trial) {
      // Not back yet: a longer pause.
      breaker.pauseMs = Math.min(breaker.pauseMs * 2, patience.maxBackOffMs);
      breaker.pausedUntil = now + breaker.pauseMs;
    } else if (breaker.pausedUntil === 0 && breaker.failuresInARow >= patience.failuresToBackOff) {
      breaker.pausedUntil = now + breaker.pauseMs;
      this.log.warn(
        { courier, failures: breaker.failuresInARow, pauseMs: breaker.pauseMs },
        'the upstream keeps failing at this courier: not asked for a while, stale answers served',
      );
    }
  }

  private succeeded(courier: string, breaker: Breaker, key: string | undefined): void {
    if (key !== undefined) this.failedUntil.delete(key);
    if (breaker.pausedUntil > 0) this.log.info({ courier }, 'the upstream answers again');
    breaker.failuresInARow = 0;
    breaker.pausedUntil = 0;
    breaker.pauseMs = patience.backOffMs;
  }
}
