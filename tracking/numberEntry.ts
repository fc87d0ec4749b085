import { numberInPastedText } from '../scanner/numberClipboard';
import { fieldNumber } from '../domain/numberGroups';
import { isTrackingNumber } from '../domain/trackingNumber';

export interface NumberEntry {
  /** What the field is to hold. */
  text: string;
  /** The change came in at once, as a paste does, rather than typed a key at a time. */
  pasted: boolean;
}

/**
 * A change of the number field's content. One that adds more than one character at once is a
 * paste (the keyboard's, an input method's, a drop): a text that is not a number as it stands
 * ("单号：SF1402468013579") gives the number in it, as the paste button does. Typed keys and
 * deletions stay as they are.
 */
export function enterNumber(
  previous: string,
  next: string,
  knows: (number: string) => boolean,
): NumberEntry {
  if (next.length - previous.length <= 1) return { text: next, pasted: false };
  if (isTrackingNumber(fieldNumber(next))) return { text: next, pasted: true };
  return { text: numberInPastedText(next, knows) ?? next, pasted: true };
}
