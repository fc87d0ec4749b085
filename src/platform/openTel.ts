import type * as LinkingModule from 'expo-linking';

import { debugLog } from './debugLog';

type Opener = Pick<typeof LinkingModule, 'canOpenURL' | 'openURL'>;

/**
 * Opens the dialer with a hotline as it stands, hyphens included, through the opener `load`
 * gives. A phone without a dialer, or a failure of the opener, only goes to the debug log.
 */
export async function openTel(load: () => Opener | Promise<Opener>, phone: string): Promise<void> {
  const link = 'tel:' + phone;
  try {
    const Linking = await load();
    const supported = await Linking.canOpenURL(link);
    if (!supported) {
      debugLog("Can't handle url: " + link);
      return;
    }
    await Linking.openURL(link);
  } catch (error) {
    debugLog(error);
  }
}
