import type { StoredParcel } from '../repositories/parcelRepository';

/** One event of a parcel as the app reads it: China time "YYYY-MM-DD HH:mm:ss" and the courier's words. */
export interface TrackingEvent {
  time: string;
  status: string;
}

export type TrackingOutcome =
  | {
      kind: 'found';
      events: readonly TrackingEvent[];
    }
  | { kind: 'not_found' }
  | { kind: 'failed'; reason: string };

/**
 * Where the events of a parcel come from: our own database, or a tracking aggregator behind
 * it. `stored` is the database's parcel under this courier and number, already read by the
 * caller (null: there is none).
 */
export interface TrackingProvider {
  track(courier: string, number: string, stored: StoredParcel | null): Promise<TrackingOutcome>;
}

/** A tracking aggregator, asked by courier and number alone. */
export interface UpstreamProvider {
  track(courier: string, number: string): Promise<TrackingOutcome>;
}
