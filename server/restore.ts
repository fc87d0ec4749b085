import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { DatabaseSync } from 'node:sqlite';

import { postgresCommand, runScript } from './backup';
import { sqliteFileName } from './db/database';
import { SettingsError, type Settings } from './settings';

const run = promisify(execFile);

/**
 * `npm run restore -- SRC`: puts a backup back, with the server stopped. SQLite: the copy is
 * checked, then replaces the database file whole; a database some process still has open is
 * refused. PostgreSQL: `pg_restore --clean`, which replaces the backed-up tables.
 */
export async function restore(settings: Settings, src: string): Promise<void> {
  const source = resolve(src);
  if (!existsSync(source)) throw new SettingsError(`no backup at ${source}`);
  if (settings.databaseUrl) {
    const { args, env } = postgresCommand(settings.databaseUrl);
    await run(
      'pg_restore',
      ['--clean', '--if-exists', '--no-owner', '--single-transaction', ...args, source],
      { env },
    );
    return;
  }
  checkBackup(source);
  const dir = resolve(settings.dataDir);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, sqliteFileName);
  if (existsSync(file)) leaveWal(file);
  const partial = `${file}.restoring`;
  copyFileSync(source, partial);
  renameSync(partial, file);
  for (const extra of ['-wal', '-shm']) rmSync(file + extra, { force: true });
}

/** A backup that SQLite reads whole and that holds the server's tables. */
function checkBackup(source: string): void {
  if (!existsSync(source)) throw new SettingsError(`no backup at ${source}`);
  const db = new DatabaseSync(source, { readOnly: true });
  try {
    const check = (db.prepare('pragma quick_check').get() as { quick_check?: unknown })
      ?.quick_check;
    if (check !== 'ok') throw new SettingsError(`${source} is damaged: ${String(check)}`);
    const tables = db
      .prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .all();
    if (tables.length === 0) throw new SettingsError(`${source} is not a Lumeno database`);
  } finally {
    db.close();
  }
}

/**
 * Takes the database out of WAL mode, which SQLite allows only to its one connection: so it
 * fails while a server (or anything else) has the file open, and leaves no WAL behind.
 */
function leaveWal(file: string): void {
  const db = new DatabaseSync(file, { timeout: 0 });
  try {
    const mode = (db.prepare('pragma journal_mode = DELETE').get() as { journal_mode?: unknown })
      ?.journal_mode;
    if (mode !== 'delete') throw new Error();
  } catch {
    throw new SettingsError(`${file} is in use: stop the server first`);
  } finally {
    db.close();
  }
}

if (require.main === module) {
  runScript('restore', async (settings, file) => {
    await restore(settings, file);
    return `restored ${resolve(file)}; start the server`;
  });
}
