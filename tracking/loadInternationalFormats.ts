import type { FormatRules } from '../domain/courierRecognition';
import { internationalFormats } from '../domain/internationalFormats';

/** On phones the whole app is one bundle: the rules are at hand at once. */
export function loadInternationalFormats(): Promise<FormatRules> {
  return Promise.resolve(internationalFormats);
}
