import type { StoredParcel } from '../repositories/parcelRepository';
import type { PhoneDigits } from './phoneDigits';

/** One event of a parcel as the app reads it: China time "YYYY-MM-DD HH:mm:ss" and the courier's words. */
export interface TrackingEvent {
  time: string;
  status: string;
}

/**
 * Until when an answer built on an outcome may be served again without asking (ms since the
 * epoch): an upstream answer's expiry, or 0 when it may not be kept at all (an expired answer
 * served because the upstream failed). Absent: until the data changes.
 */
interface Holds {
  until?: number;
}

export type TrackingOutcome =
  | ({
      kind: 'found';
      events: readonly TrackingEvent[];
    } & Holds)
  | ({ kind: 'not_found' } & Holds)
  /** The parcel answers only with the phone's last four digits, and these are missing or wrong. */
  | ({ kind: 'phone_mismatch' } & Holds)
  | {
      kind: 'failed';
      reason: string;
      /**
       * The upstream answered, but refused this query (a 4xx, an answer without an event
       * list): the query's doing, not the upstream's own failure, so its breaker does not count it.
       */
      refused?: boolean;
    };

/**
 * Where the events of a parcel come from: our own database, or a tracking aggregator behind
 * it. `stored` is the database's parcel under this courier and number, already read by the
 * caller (null: there is none).
 */
export interface TrackingProvider {
  track(
    courier: string,
    number: string,
    stored: StoredParcel | null,
    beforeCall?: BeforeUpstreamCall,
    /** Given: the upstream is asked with them, and `stored` is the row kept for them. */
    phone?: PhoneDigits,
  ): Promise<TrackingOutcome>;
}

/**
 * Run just before a provider makes an upstream call for a query (not when it answers from the
 * database or shares a call already under way); throws to stop the call (the client's budget is spent).
 */
export type BeforeUpstreamCall = () => Promise<void>;

/** A tracking aggregator, asked by courier and number, and the phone's last digits where given. */
export interface UpstreamProvider {
  track(courier: string, number: string, phoneDigits?: string): Promise<TrackingOutcome>;
}
