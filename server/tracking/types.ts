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
      /** The same events as JSON text of `{time, status}` newest first, when already at hand. */
      eventsJson?: string;
    }
  | { kind: 'not_found' }
  | { kind: 'failed'; reason: string };

/** Where the events of a parcel come from: our own database, or a tracking aggregator. */
export interface TrackingProvider {
  /**
   * `stored`: the database's parcel under this courier and number when the caller has already
   * read it (null: there is none); undefined when not read.
   */
  track(courier: string, number: string, stored?: StoredParcel | null): Promise<TrackingOutcome>;
}
