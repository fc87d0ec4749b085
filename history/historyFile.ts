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
