import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Export and import of the history file on phones: the share sheet and the system's file picker. */

export async function shareHistoryFile(name: string, text: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: '导出查询历史',
  });
}

/**
 * Keeps a file the app must not lose: written to the app's documents (not the cache, which
 * the system may empty) and read back before anything relies on it, then offered to share.
 * Closing the share sheet leaves it there.
 */
export async function saveHistoryFile(name: string, text: string): Promise<void> {
  const file = new File(Paths.document, name);
  file.create({ overwrite: true });
  file.write(text);
  if ((await file.text()) !== text) throw new Error('the file did not read back the same');
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json' }).catch(
      () => undefined,
    );
  }
}

/** The chosen file's text, or null when the user closed the picker. */
export async function pickHistoryFile(): Promise<string | null> {
  const picked = await DocumentPicker.getDocumentAsync({
    // Some file managers label JSON as plain text or as nothing at all.
    type: ['application/json', 'text/plain', 'application/octet-stream'],
    copyToCacheDirectory: true,
  });
  if (picked.canceled) return null;
  return new File(picked.assets[0].uri).text();
}
