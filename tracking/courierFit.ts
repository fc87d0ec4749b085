import {
  recogniseCourier,
  type CourierCandidate,
  type FormatRules,
} from '../domain/courierRecognition';
import { fieldNumber } from '../domain/numberGroups';
import { courierHints } from './courierHints';

/**
 * How sure the rules must be of another courier before a chosen one is called into question:
 * an all-digit number that several couriers' formats share says too little.
 */
export const MISMATCH_CONFIDENCE = 0.5;

export interface CourierFit {
  /** The couriers to offer under the number field, the most likely first. */
  hints: CourierCandidate[];
  /** The chosen courier's formats do not fit the number, and another's do. */
  mismatch: boolean;
}

/**
 * The couriers to offer for what the number field holds, given the chosen courier: all the
 * hints while none is chosen; none while the chosen one fits (or the rules know nothing
 * better); and while it does not fit a number that another courier's formats do, the hints
 * again, that courier first, with the mismatch said. The user's choice stays in charge: it is
 * questioned, never replaced.
 */
export function courierFit(text: string, kdiType: string, more?: FormatRules): CourierFit {
  const hints = courierHints(text, more);
  if (kdiType === '') return { hints, mismatch: false };
  const fits = recogniseCourier(fieldNumber(text, more), more).some(
    (candidate) => candidate.searchKey === kdiType,
  );
  if (fits || hints.length === 0 || hints[0].confidence < MISMATCH_CONFIDENCE)
    return { hints: [], mismatch: false };
  return { hints, mismatch: true };
}
