import { CourierCatalogue } from '../../picker/CourierCatalogue';
import { recogniseCourier, type CourierCandidate } from '../../picker/courierRecognition';
import { internationalFormats } from '../../picker/internationalFormats';

const namesByCode = new Map(CourierCatalogue.map((entry) => [entry.searchKey, entry.searchStr]));

/** The catalogue name of a courier code, or undefined for a code the catalogue does not hold. */
export function courierName(code: string): string | undefined {
  return namesByCode.get(code);
}

export function isCourierCode(code: string): boolean {
  return namesByCode.has(code);
}

export { courierHotline } from '../../picker/CourierHotlines';

/** 6 to 40 ASCII letters, digits and "-": the tracking numbers couriers hand out. */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{6,40}$/;

export function isTrackingNumber(number: string): boolean {
  return TRACKING_NUMBER.test(number);
}

/** Couriers print numbers in capitals; a number typed in lower case is the same parcel. */
export function normaliseNumber(number: string): string {
  return number.toUpperCase();
}

/** The catalogue couriers whose formats a (normalised) number fits, ranked: the app's own rules. */
export function courierCandidates(number: string): CourierCandidate[] {
  return recogniseCourier(number, internationalFormats);
}
