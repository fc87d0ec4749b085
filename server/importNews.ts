/**
 * Imports an RSS 2.0 or Atom file into the news channel "top":
 *   npm run import-news -- FILE
 * Uses the server's database settings (DATABASE_URL, else LUMENO_DATA_DIR). Importing the
 * same feed again replaces its items instead of adding them twice.
 */
import { readFileSync } from 'node:fs';

import { openDatabase } from './db/database';
import { FeedError, parseFeed } from './news/feedParser';
import { NewsRepository, type StoredItemRef } from './repositories/newsRepository';
import { readSettings, SettingsError } from './settings';

export const IMPORT_CHANNEL = 'top';

export async function importFeed(xml: string, news: NewsRepository): Promise<StoredItemRef[]> {
  return news.addItems(parseFeed(xml, IMPORT_CHANNEL));
}

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) {
    console.error('usage: npm run import-news -- FILE   (an RSS 2.0 or Atom file)');
    process.exit(2);
  }
  const xml = readFileSync(file, 'utf8');
  const settings = readSettings();
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
  });
  try {
    const stored = await importFeed(
      xml,
      new NewsRepository(database.db, Date.now, database.dialect),
    );
    console.log(
      `imported ${stored.length} news items into channel "${IMPORT_CHANNEL}" (${database.location})`,
    );
  } finally {
    await database.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    const known = error instanceof FeedError || error instanceof SettingsError;
    console.error(known ? `import-news: ${error.message}` : error);
    process.exit(1);
  });
}
