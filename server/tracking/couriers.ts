import { CourierCatalogue } from '../../domain/CourierCatalogue';
import { recogniseCourier, type CourierCandidate } from '../../domain/courierRecognition';
import { internationalFormats } from '../../domain/internationalFormats';

const namesByCode = new Map(CourierCatalogue.map((entry) => [entry.searchKey, entry.searchStr]));

/** The catalogue name of a courier code, or undefined for a code the catalogue does not hold. */
export function courierName(code: string): string | undefined {
  return namesByCode.get(code);
}

export function isCourierCode(code: string): boolean {
  return namesByCode.has(code);
}

export { courierHotline } from '../../domain/CourierHotlines';

export { normalizeNumber } from '../../domain/normalizeNumber';
export { isTrackingNumber } from '../../domain/trackingNumber';

/** The catalogue couriers whose formats a (normalised) number fits, ranked: the app's own rules. */
export function courierCandidates(number: string): CourierCandidate[] {
  return recogniseCourier(number, internationalFormats);
}
