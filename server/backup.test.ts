/*
 * Runs the backup and restore scripts as child processes against a live server, once for each test
 * database. Four writers keep sending PUT requests while the backup runs, and the time of each
 * acknowledgement decides what the copy must hold. The server is then stopped, the copy restored
 * and a new server started on the same data. The writes are read back through the public query
 * route.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { testDatabases } from './test/databases';
import { repoRoot, startServerProcess } from './test/serverProcess';

const run = promisify(execFile);
const TOKEN = 'backup-test-token-0123456789abcdef';

/** `npm run backup|restore -- FILE` against the given database, as an operator runs it. */
function script(name: 'backup' | 'restore', file: string, env: Record<string, string>) {
  // The order of the spreads matters: env comes last, so the test database's settings win over the
  // inherited environment and over the blanked DATABASE_URL.
  return run('npm', ['run', '-s', name, '--', file], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: '', ...env },
  });
}

for (const database of testDatabases) {
  describe(`backup and restore on ${database.name}`, () => {
    it('copies the database under write load and puts it back, with every write acknowledged before the copy began', async () => {
      const db = await database.forProcess();
      const dir = mkdtempSync(join(tmpdir(), 'lumeno-backup-'));
      const env = {
        ...db.env,
        LUMENO_DATA_DIR: join(dir, 'data'),
        LUMENO_ADMIN_TOKEN: TOKEN,
        LUMENO_RATE_LIMIT: '1000000',
      };
      const backupFile = join(dir, 'lumeno.backup');
      let server = await startServerProcess({ env });
      let writing = true;
      try {
        // Writers that go on through the whole backup, each write's acknowledgement timed.
        const acknowledged: { number: string; at: number }[] = [];
        // Shared by the four writers. No await falls between reading and raising it, so no two
        // writers send the same number.
        let next = 0;
        const writer = async () => {
          while (writing) {
            const number = `BK${String(1_000_000 + next++)}`;
            const answer = await fetch(`${server.url}/admin/restricted/${number}`, {
              method: 'PUT',
              headers: { authorization: `Bearer ${TOKEN}` },
            });
            assert.equal(answer.status, 200);
            acknowledged.push({ number, at: Date.now() });
          }
        };
        const writers = Array.from({ length: 4 }, writer);
        // Enough acknowledged writes to check, however busy the machine is.
        while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 20));
        // Taken before the script starts, so a write acknowledged earlier than this was finished
        // before the copy could begin.
        const backupStart = Date.now();
        await script('backup', backupFile, env);
        // Leaves the writers time to get more writes acknowledged after the copy has ended; the
        // last of them must be missing after the restore.
        await new Promise((resolve) => setTimeout(resolve, 100));
        writing = false;
        await Promise.all(writers);
        const before = acknowledged.filter((write) => write.at < backupStart);
        assert.ok(before.length > 20, `writes before the backup: ${before.length}`);
        assert.ok(acknowledged.length > before.length, 'writes went on during the backup');

        if (database.name === 'SQLite') {
          // A restore that succeeds gives undefined here, which fails the match below.
          const refused = await script('restore', backupFile, env).then(
            () => undefined,
            (error: { stderr: string }) => error.stderr,
          );
          assert.match(String(refused), /in use: stop the server first/);
        }
        server.child.kill('SIGTERM');
        await server.exited;
        await script('restore', backupFile, env);
        server = await startServerProcess({ env });
        const restricted = async (number: string) =>
          ((await (await fetch(`${server.url}/kdi/${number}/`)).json()) as { status: string })
            .status === '207';
        for (const { number } of before) assert.ok(await restricted(number), number);
        // What the copy holds was written before it ended; the rest is gone with the restore.
        const last = acknowledged.at(-1)!;
        assert.equal(await restricted(last.number), false, 'a write after the backup ended');
      } finally {
        // Ends the writers' loops also when an assertion failed before the normal stop.
        writing = false;
        server.dispose();
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
