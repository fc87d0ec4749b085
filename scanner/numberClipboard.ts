import { Toast } from '../src/Component/Toast/Toast';
import { loadClipboard } from '../src/platform/clipboard';
import { debugLog } from '../src/platform/debugLog';
import { extractNumber, type KnowsNumber } from './extractNumber';

/** Copies a tracking number, with a brief "已复制". For any screen that shows numbers. */
export async function copyNumber(number: string): Promise<void> {
  try {
    const Clipboard = await loadClipboard();
    await Clipboard.setStringAsync(number);
    Toast.show('已复制');
  } catch (error) {
    debugLog('copy failed:', error);
    Toast.show('复制失败');
  }
}

/** The tracking number in a text pasted straight into a field; null when there is none. */
export function numberInPastedText(text: string, knows: KnowsNumber): string | null {
  return extractNumber(text, knows);
}

/**
 * The tracking number in the clipboard's text, read only when the user asks for it;
 * null, after a brief message, when there is none.
 */
export async function pasteNumber(knows: KnowsNumber): Promise<string | null> {
  let text: string;
  try {
    const Clipboard = await loadClipboard();
    text = await Clipboard.getStringAsync();
  } catch (error) {
    // A browser refuses when the page may not read the clipboard (or the module did not load).
    debugLog('paste failed:', error);
    Toast.show('无法读取剪贴板');
    return null;
  }
  const number = extractNumber(text, knows);
  if (number === null) Toast.show('剪贴板中没有单号');
  return number;
}
