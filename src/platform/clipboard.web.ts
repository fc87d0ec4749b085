import type * as Clipboard from 'expo-clipboard';

import { loadOnce } from './loadOnce';

/**
 * On web the clipboard module is a bundle of its own, fetched after start-up (or at the first
 * paste, copy or share, if that comes sooner): the first screen draws without it.
 */
export const loadClipboard: () => Promise<typeof Clipboard> = loadOnce(
  () => import('expo-clipboard'),
);
