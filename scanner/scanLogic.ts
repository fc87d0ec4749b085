import type { BarcodeType } from 'expo-camera';

import { extractNumber, type KnowsNumber } from './extractNumber';
import { MAX_NUMBER_LENGTH } from '../domain/normalizeNumber';

/** Waybills carry Code 128 mostly; Code 39, EAN and QR codes turn up too. */
export const SCAN_TYPES: BarcodeType[] = ['code128', 'code39', 'ean13', 'ean8', 'qr'];

/** What the scanner may do with the camera, read from the platform's permission answer. */
export type CameraAccess = 'granted' | 'ask' | 'refused';

export function cameraAccess(permission: { granted: boolean; canAskAgain: boolean }): CameraAccess {
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'ask' : 'refused';
}

/**
 * The tracking number in a scanned code. A code that is one run of letters and digits
 * is the number itself, whatever it looks like: the user aimed at it. A QR code may
 * hold a message or a link, searched as pasted text is.
 */
const WHOLE_NUMBER = new RegExp(`^[A-Z0-9]{6,${MAX_NUMBER_LENGTH}}$`);

export function numberFromScan(data: string, knows: KnowsNumber): string | null {
  const folded = data.normalize('NFKC').trim().toUpperCase();
  if (WHOLE_NUMBER.test(folded)) return folded;
  return extractNumber(data, knows);
}
