import AsyncStorage from '@react-native-async-storage/async-storage';

import { kdiHistoryPageKey, StorageKeys } from '../../storage/keys';
import { StorageHelper } from '../../storage/StorageHelper';

/** For tests: the stored index with the entries of its pages, after the writes issued so far. */
export async function storedHistory() {
  // Queued behind the writes issued so far.
  await StorageHelper.getItem(StorageKeys.kdiHistoryKey);
  const index = JSON.parse((await AsyncStorage.getItem(StorageKeys.kdiHistoryKey)) ?? 'null');
  const pages = await Promise.all(
    index.pages.map((id: number) => AsyncStorage.getItem(kdiHistoryPageKey(id))),
  );
  return { ...index, entries: pages.flatMap((text) => JSON.parse(text!)) };
}
