/**
 * 6 to 40 ASCII letters, digits and "-": the tracking numbers couriers hand out. The server takes
 * a number only in this form; the app brings what people type into it with `normalizeNumber`.
 */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{6,40}$/;

export function isTrackingNumber(number: string): boolean {
  return TRACKING_NUMBER.test(number);
}
