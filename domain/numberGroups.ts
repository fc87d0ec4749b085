import { knowsNumber, type FormatRules } from './courierRecognition';
import { normalizeNumber } from './normalizeNumber';

// Letters and digits in groups, one separator between each two: "SF-1402-4680-13579".
const GROUPED = /^[0-9A-Z]+(?:[-./][0-9A-Z]+)+$/;

/**
 * A number as people write it in groups ("SF-1402-4680-13579", "SF.1402.4680.13579",
 * "SF/1402/4680/13579"), as one. Dots and slashes between groups always go: no number holds
 * them, and the server refuses them. A hyphen is part of some couriers' numbers, so hyphens go
 * only when the number without them is one whose format the recognition rules know and the
 * number with them is not. Anything that is not groups with separators stays as it is.
 */
export function joinGroups(number: string, more?: FormatRules): string {
  if (!GROUPED.test(number)) return number;
  const withHyphens = number.replace(/[./]/g, '');
  if (!withHyphens.includes('-')) return withHyphens;
  const joined = withHyphens.replace(/-/g, '');
  return knowsNumber(joined, more) && !knowsNumber(withHyphens, more) ? joined : withHyphens;
}

/**
 * What the number field holds, in the one form a query sends: normalised (white space,
 * full-width forms, case) and its groups joined. Only for what users type or paste: numbers
 * stored in the history are sent as they stand, so an entry keeps its own number.
 */
export function fieldNumber(text: string, more?: FormatRules): string {
  return joinGroups(normalizeNumber(text), more);
}
