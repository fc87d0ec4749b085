import * as Linking from 'expo-linking';

import { openTel } from './openTel';

/** Opens the dialer with a hotline as it stands (see openTel). */
export function dialPhone(phone: string): Promise<void> {
  return openTel(() => Linking, phone);
}
