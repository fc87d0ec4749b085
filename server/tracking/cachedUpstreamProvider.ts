import type { ParcelRepository, StoredParcel } from '../repositories/parcelRepository';
import { foundOutcome } from './databaseProvider';
import type { TrackingOutcome, TrackingProvider, UpstreamProvider } from './types';

/**
 * The database first, then the upstream. Parcels set here are answered as they stand; upstream
 * answers, "nothing known" included, are kept for the TTL. When the upstream fails, a cached
 * answer that has expired is still better than none.
 */
export class CachedUpstreamProvider implements TrackingProvider {
  private readonly inFlight = new Map<string, Promise<TrackingOutcome>>();

  constructor(
    private readonly upstream: UpstreamProvider,
    private readonly parcels: ParcelRepository,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {}

  async track(
    courier: string,
    number: string,
    cached: StoredParcel | null,
  ): Promise<TrackingOutcome> {
    const fresh =
      cached && (cached.source !== 'upstream' || (cached.expiresAt ?? 0) > this.clock());
    if (cached && fresh) return cached.found ? foundOutcome(cached) : { kind: 'not_found' };

    // Simultaneous queries of one parcel share one upstream call.
    const key = `${courier}\n${number}`;
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.refresh(courier, number).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    const outcome = await pending;
    if (outcome.kind === 'failed' && cached?.found) return foundOutcome(cached);
    return outcome;
  }

  private async refresh(courier: string, number: string): Promise<TrackingOutcome> {
    const outcome = await this.upstream.track(courier, number);
    if (outcome.kind !== 'failed') {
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
  }
}
