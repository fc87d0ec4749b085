import {
  recogniseCourier,
  type CourierCandidate,
  type FormatRules,
} from '../domain/courierRecognition';
import { fieldNumber } from '../domain/numberGroups';

/** How many candidates the tracking screen offers under the number field. */
export const MAX_HINTS = 3;

/**
 * Candidates far less likely than the best are left out: a Shentong number whose digits
 * happen to pass FedEx's check digit should not offer FedEx beside it.
 */
const KEPT_SHARE_OF_BEST = 0.5;

/**
 * The couriers to offer for what the number field holds, most likely first: computed on the
 * phone from the shared rules (the international ones once loaded), never asked of the server.
 */
export function courierHints(text: string, more?: FormatRules): CourierCandidate[] {
  const candidates = recogniseCourier(fieldNumber(text, more), more);
  if (candidates.length === 0) return candidates;
  const floor = candidates[0].confidence * KEPT_SHARE_OF_BEST;
  return candidates.filter((c) => c.confidence >= floor).slice(0, MAX_HINTS);
}
