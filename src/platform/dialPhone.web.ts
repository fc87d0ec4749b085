import { openTel } from './openTel';

/** Opens the dialer with a hotline as it stands (see openTel). */
export function dialPhone(phone: string): Promise<void> {
  // A bundle of its own, fetched on the first call: no screen needs it at start-up.
  return openTel(() => import('expo-linking'), phone);
}
