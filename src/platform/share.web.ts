import { loadClipboard } from './clipboard';
import { debugLog } from './debugLog';
import type { ShareOutcome } from './share';

/**
 * The browser's share sheet where it has one (phones); elsewhere (most desktop
 * browsers) the text goes to the clipboard, ready to paste into a chat.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text: message });
      return 'shared';
    }
    const Clipboard = await loadClipboard();
    await Clipboard.setStringAsync(message);
    return 'copied';
  } catch (error) {
    // AbortError: the user closed the sheet.
    if ((error as Error).name === 'AbortError') return 'shared';
    debugLog('share failed:', error);
    return 'failed';
  }
}
