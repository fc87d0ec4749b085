import type { ParcelRepository } from '../repositories/parcelRepository';
import type { TrackingOutcome, TrackingProvider } from './types';

/** Parcels as the database holds them: set by operators, the demo data or earlier upstream answers. */
export class DatabaseTrackingProvider implements TrackingProvider {
  constructor(private readonly parcels: ParcelRepository) {}

  async track(courier: string, number: string): Promise<TrackingOutcome> {
    const parcel = await this.parcels.get(courier, number);
    return parcel?.found ? { kind: 'found', events: parcel.events } : { kind: 'not_found' };
  }
}
