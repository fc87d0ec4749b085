/**
 * Customer hotlines by catalogue code, shown and dialled as they stand (hyphens included).
 * One table for the server's answers and the app's phone directory. China Post answers on
 * 11185 for its parcel service (CHINAPOST) and its logistics arm 中邮 (CNPL) alike.
 */
export const CourierHotlines: Readonly<Record<string, string>> = {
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
  JD: '950616',
  JTEXPRESS: '956025',
};

/** The hotline of a catalogue courier, or the empty text when none is known. */
export function courierHotline(code: string): string {
  return Object.prototype.hasOwnProperty.call(CourierHotlines, code) ? CourierHotlines[code] : '';
}
