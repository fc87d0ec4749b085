/*
 * Tests ChangeNotices against a real PostgreSQL and is skipped where none is configured. One suite
 * starts a server process, freezes the database session it listens on, writes through a separate
 * client and polls the server over HTTP until the new data shows. The other drives the ping
 * interval with a mocked timer and looks for lost listening or process warnings.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import pg from 'pg';

import { postgresUrl, testDatabases } from '../test/databases';
import { startServerProcess } from '../test/serverProcess';
import { ALIVE_FOR_MS, ChangeNotices, PING_EVERY_MS } from './changeNotices';

const postgres = testDatabases.find((database) => database.name === 'PostgreSQL');

describe('a stalled change-notice connection', { skip: !postgres && 'no PostgreSQL' }, () => {
  it('is noticed within its health check, and nothing is kept meanwhile', async () => {
    const db = await postgres!.forProcess();
    // The connection URL carries the schema as a search_path option; the bare name is needed for
    // the second client and to find the listening session.
    const schema = new URL(db.env.DATABASE_URL).searchParams
      .get('options')!
      .replace('-c search_path=', '');
    const other = new pg.Client({
      connectionString: postgresUrl,
      options: `-c search_path=${schema}`,
    });
    await other.connect();
    const server = await startServerProcess({ env: db.env });
    const stopped: number[] = [];
    const thaw = () => {
      // Emptying the list as it goes lets thaw run twice without signalling a process again. It is
      // also an exit handler, so a frozen session does not outlive a test run that ends early.
      for (const pid of stopped.splice(0)) process.kill(pid, 'SIGCONT');
    };
    process.once('exit', thaw);
    const listener = async () => {
      const { rows } = await other.query<{ pid: number }>(
        'select pid from pg_stat_activity where application_name = $1',
        [`lumeno notices ${schema}`],
      );
      return rows.map((row) => row.pid);
    };
    // Gives the event statuses joined by commas, or the response's own status when there is no
    // result, such as 205 before the parcel is written.
    const events = async () => {
      const response = await fetch(`${server.url}/kdi/SF4440001/SFEXPRESS`);
      const body = (await response.json()) as {
        status: string;
        result?: { list: { status: string }[] };
      };
      return body.result?.list.map((event) => event.status).join(',') ?? body.status;
    };
    /** Milliseconds until the server answers `expected`, at most `withinMs`. */
    const until = async (expected: string, withinMs: number) => {
      const started = Date.now();
      while ((await events()) !== expected) {
        assert.ok(Date.now() - started < withinMs, `still not "${expected}" after ${withinMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return Date.now() - started;
    };
    // Writes past the server, which must learn of the change from the database. A repeated call
    // replaces only the events of the existing row.
    const write = (status: string) =>
      other.query(
        `insert into parcels (courier, number, events, found, source, updated_at)
         values ('SFEXPRESS', 'SF4440001', $1, 1, 'admin', $2)
         on conflict (courier, number) do update set events = excluded.events`,
        [JSON.stringify([{ time: '2024-05-01 08:00:00', status }]), Date.now()],
      );
    try {
      // Kept under the change token, asked twice.
      assert.equal(await events(), '205');
      assert.equal(await events(), '205');
      const [pid] = await listener();
      assert.ok(pid, 'the listening session is found');

      // SIGSTOP leaves the socket open, so the server sees silence and not a disconnect. The pid
      // comes from the database, so its processes must run where this test can signal them.
      process.kill(pid, 'SIGSTOP');
      stopped.push(pid);
      await write('已揽收');
      // Its notice is never heard; the answer is right once the connection is not known to be alive.
      const stale = await until('已揽收', ALIVE_FOR_MS + 1500);
      // The poll may run a second longer than this bound, so a slightly late answer fails with its
      // measured time.
      assert.ok(stale <= ALIVE_FOR_MS + 500, `stale for ${stale} ms`);

      // A new connection listens in its place, and another process's writes show as they did.
      const end = Date.now() + ALIVE_FOR_MS + PING_EVERY_MS + 5000;
      // The frozen session can still be listed, so only a different pid proves a new listener.
      while (!(await listener()).some((other) => other !== pid)) {
        assert.ok(Date.now() < end, 'no new listening session');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await write('运输中');
      await until('运输中', 1000);
    } finally {
      // The frozen session must run again before the clean-up, as a stopped process cannot react
      // to its connection or the database being closed.
      thaw();
      process.removeListener('exit', thaw);
      server.dispose();
      await server.exited;
      await other.end();
      await db.close();
    }
  });
});

describe('the change-notice pings', { skip: !postgres && 'no PostgreSQL' }, () => {
  it('go one at a time, however many fall due while one is on its way', async (t) => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.message);
    process.on('warning', onWarning);
    // Any process warning during the test is collected and fails it, whatever its text.
    t.after(() => process.removeListener('warning', onWarning));
    // Intervals that fall due all at once, as after a stalled event loop.
    mock.timers.enable({ apis: ['setInterval'] });
    t.after(() => mock.timers.reset());
    const notices = new ChangeNotices({ connectionString: postgresUrl }, 'lumeno_no_schema');
    try {
      await notices.start();
      assert.notEqual(notices.count, null, 'listening');
      // Five intervals fall due in one synchronous call, so no reply can be read between them.
      mock.timers.tick(PING_EVERY_MS * 5);
      // Only setInterval is mocked, so this is a real pause in which replies and warnings can
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.notEqual(notices.count, null, 'still listening');
      assert.deepEqual(warnings, []);
    } finally {
      await notices.close();
    }
  });
});
