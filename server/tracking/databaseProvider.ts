import type { StoredParcel } from '../repositories/parcelRepository';
import type { TrackingOutcome, TrackingProvider } from './types';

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

export function foundOutcome(parcel: StoredParcel): Extract<TrackingOutcome, { kind: 'found' }> {
  return { kind: 'found', events: parcel.events };
}
