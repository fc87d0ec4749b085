import { CourierCatalogue } from '../../picker/CourierCatalogue';

const namesByCode = new Map(CourierCatalogue.map((entry) => [entry.searchKey, entry.searchStr]));

/** The catalogue name of a courier code, or undefined for a code the catalogue does not hold. */
export function courierName(code: string): string | undefined {
  return namesByCode.get(code);
}

export function isCourierCode(code: string): boolean {
  return namesByCode.has(code);
}

/**
 * Customer hotlines by catalogue code: the fifteen couriers of the phone directory. China Post
 * answers on 11185 for its parcel service (CHINAPOST) and its logistics arm "中邮" (CNPL) alike.
 */
export const courierHotlines: Readonly<Record<string, string>> = {
  CHINAPOST: '11185',
  CNPL: '11185',
  EMS: '11183',
  STO: '95543',
  YTO: '95554',
  ZTO: '95311',
  YUNDA: '95546',
  TTKDEX: '400-188-8888',
  SFEXPRESS: '95338',
  HTKY: '95320',
  QFKD: '4001-000-001',
  FASTEXPRESS: '4008-333-666',
  UC56: '95349',
  GTO: '95327',
  ZJS: '400-6789-000',
  DEPPON: '95353',
};

export function courierHotline(code: string): string {
  return courierHotlines[code] ?? '';
}

/** 6 to 40 ASCII letters, digits and "-": the tracking numbers couriers hand out. */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{6,40}$/;

export function isTrackingNumber(number: string): boolean {
  return TRACKING_NUMBER.test(number);
}

/** Couriers print numbers in capitals; a number typed in lower case is the same parcel. */
export function normaliseNumber(number: string): string {
  return number.toUpperCase();
}
