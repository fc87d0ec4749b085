import type { Page } from '@playwright/test';

/** What IndexedDB holds: every text by key. */
export function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('lumeno');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('texts').objectStore('texts');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const texts: Record<string, string> = {};
            (keys.result as string[]).forEach((k, i) => (texts[k] = values.result[i] as string));
            open.result.close();
            resolve(texts);
          };
        };
      }),
  );
}

/** The history's entries as stored: its index's pages, in order. */
export async function storedEntries(page: Page): Promise<unknown[]> {
  const texts = await storedTexts(page);
  const index = JSON.parse(texts.kdiHistoryKey) as { pages: number[] };
  return index.pages.flatMap((id) => JSON.parse(texts[`kdiHistoryKey.${id}`]) as unknown[]);
}
