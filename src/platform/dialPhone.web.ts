import { debugLog } from './debugLog';

/**
 * Opens the dialer with a hotline as it stands, hyphens included. A phone without a dialer,
 * or a failure of the opener, only goes to the debug log.
 */
export async function dialPhone(phone: string): Promise<void> {
  const link = 'tel:' + phone;
  try {
    // A bundle of its own, fetched on the first call: no screen needs it at start-up.
    const Linking = await import('expo-linking');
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
