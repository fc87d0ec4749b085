import { execFile } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { DatabaseSync } from 'node:sqlite';

import { sqliteFileName } from './db/database';
import { readSettings, SettingsError, type Settings } from './settings';

const run = promisify(execFile);

/**
 * `npm run backup -- DEST`: a consistent copy of the database while the server runs. SQLite:
 * `VACUUM INTO`, one read transaction, so the copy holds every write committed before it began
 * and none half-made; writers go on meanwhile (WAL). PostgreSQL: `pg_dump` in its custom format.
 * The copy appears at DEST only once whole.
 */
export async function backup(settings: Settings, dest: string): Promise<void> {
  const target = resolve(dest);
  if (existsSync(target)) throw new SettingsError(`${target} exists already; name a new file`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  try {
    if (settings.databaseUrl) {
      const { args, env } = postgresCommand(settings.databaseUrl);
      await run('pg_dump', ['--format=custom', `--file=${partial}`, ...args], { env });
    } else {
      const file = join(resolve(settings.dataDir), sqliteFileName);
      if (!existsSync(file)) throw new SettingsError(`no database at ${file}`);
      const db = new DatabaseSync(file, { timeout: 5000 });
      try {
        db.prepare('VACUUM INTO ?').run(partial);
      } finally {
        db.close();
      }
    }
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * pg_dump's and pg_restore's connection arguments: the address without its password (which
 * goes in the environment, out of the process list), and the schema the address's search_path
 * names, if any, so that only the server's own schema is copied.
 */
export function postgresCommand(databaseUrl: string): { args: string[]; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.password) {
    env.PGPASSWORD = decodeURIComponent(url.password);
    url.password = '';
  }
  // A form-encoded query writes spaces as "+", which libpq takes literally.
  url.search = url.search.replace(/\+/g, '%20');
  const schema = /search_path=([A-Za-z_][A-Za-z0-9_]*)/.exec(url.searchParams.get('options') ?? '');
  return { args: [...(schema ? [`--schema=${schema[1]}`] : []), `--dbname=${url}`], env };
}

/** Runs a backup script: settings from the environment, the file from the command line. */
export function runScript(
  name: string,
  work: (settings: Settings, file: string) => Promise<string>,
) {
  const file = process.argv[2];
  if (!file) {
    console.error(`usage: npm run ${name} -- FILE`);
    process.exit(2);
  }
  Promise.resolve()
    .then(() => work(readSettings(), file))
    .then(
      (message) => console.log(message),
      (error: unknown) => {
        console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
}

if (require.main === module) {
  runScript('backup', async (settings, file) => {
    await backup(settings, file);
    return `backup written to ${resolve(file)}`;
  });
}
