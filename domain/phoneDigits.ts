import { failureMessages } from './trackingAnswer';

/**
 * Couriers that answer a query only with the last four digits of the sender's or the
 * recipient's phone. The app shows the digits field for these; the server passes the digits on.
 */

/** `always`: every number; `whenAsked`: only once the server has answered that digits are needed. */
export type PhoneDigitsRule = 'always' | 'whenAsked';

export const PhoneDigitsRules: Readonly<Record<string, PhoneDigitsRule>> = {
  SFEXPRESS: 'always',
  KYEXPRESS: 'always',
  ZTO56: 'always',
  // Some of its numbers only: the field shows once an answer says so.
  ZTO: 'whenAsked',
};

/** The status of an answer whose phone digits are missing or wrong. */
export const PHONE_DIGITS_STATUS = '209';

/** What the app shows next to the field for that status. */
export const PHONE_DIGITS_MESSAGE = failureMessages[PHONE_DIGITS_STATUS];

/** The request header that carries the digits: never the path, which every log line holds. */
export const PHONE_DIGITS_HEADER = 'x-phone-tail';

const DIGITS = /^\d{4}$/;

/** Exactly four ASCII digits. */
export function isPhoneDigits(value: unknown): value is string {
  return typeof value === 'string' && DIGITS.test(value);
}

/**
 * Whether the field shows for this courier. `asked`: the last answer for the number said
 * the digits are needed or wrong.
 */
export function needsPhoneDigits(courier: string, asked = false): boolean {
  const rule = PhoneDigitsRules[courier];
  return rule === 'always' || (rule === 'whenAsked' && asked);
}

/** "尾号 **34": the digits as the history shows them. */
export function maskPhoneDigits(digits: string): string {
  return `尾号 **${digits.slice(-2)}`;
}
