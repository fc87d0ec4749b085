import { createHash } from 'node:crypto';

/**
 * The phone's last four digits as the server keeps them: a hash over the parcel's number and
 * the digits, so neither the database nor a log line holds them in clear, and the same digits
 * of two parcels differ. Four digits are few: the hash keeps them out of sight, not secret from
 * someone who holds the database and tries all 10,000.
 */
export function phoneHash(number: string, digits: string): string {
  return createHash('sha256').update(`lumeno-phone\0${number}\0${digits}`).digest('hex');
}

/** The digits a query came with: the hash that keys its answers, and the digits for the upstream. */
export interface PhoneDigits {
  digits: string;
  hash: string;
}

/**
 * The row under which an upstream answer fetched with these digits is kept, apart from the
 * answer without digits and from other digits' answers. Numbers hold no "#", so no parcel's
 * own row can be one of these.
 */
export function phoneRowNumber(number: string, phone: PhoneDigits): string {
  return `${number}#${phone.hash.slice(0, 32)}`;
}
