import type { StoredParcel } from '../repositories/parcelRepository';
import type { TrackingEvent, TrackingOutcome, TrackingProvider } from './types';

/** Parcels as the database holds them: set by operators, the demo data or earlier upstream answers. */
export class DatabaseTrackingProvider implements TrackingProvider {
  async track(
    _courier: string,
    _number: string,
    stored: StoredParcel | null,
  ): Promise<TrackingOutcome> {
    return stored?.found ? foundOutcome(stored) : { kind: 'not_found' };
  }
}

/** A stored parcel's events, parsed only if someone reads them. */
class StoredOutcome {
  readonly kind = 'found';

  constructor(private readonly parcel: StoredParcel) {}

  get events(): readonly TrackingEvent[] {
    return this.parcel.events;
  }
}

export function foundOutcome(parcel: StoredParcel): TrackingOutcome {
  return new StoredOutcome(parcel);
}
