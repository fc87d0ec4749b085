import { recogniseCourier, type FormatRules } from '../picker/courierRecognition';

/**
 * Whether the courier recognition rules know a number's format: the domestic ones, and
 * `more` (the international ones) once loaded.
 */
export function knowsNumber(number: string, more?: FormatRules): boolean {
  return recogniseCourier(number, more).length > 0;
}
