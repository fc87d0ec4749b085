import * as Clipboard from 'expo-clipboard';

/** The clipboard module; on phones the whole app is one bundle, so it is at hand at once. */
export function loadClipboard(): Promise<typeof Clipboard> {
  return Promise.resolve(Clipboard);
}
