import { Share } from 'react-native';

import { debugLog } from './debugLog';

/** What became of a text handed to `shareText`. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Hands a text to the platform's share sheet; a dismissed sheet counts as shared. */
export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    await Share.share({ message });
    return 'shared';
  } catch (error) {
    debugLog('share failed:', error);
    return 'failed';
  }
}
