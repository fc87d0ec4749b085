/*
 * Tests the watcher's small rules in process, then its central promise with real server processes:
 * a change gives each watch one event, even when a process is killed or several workers and
 * servers share the work. The process tests follow one pattern: store a parcel, create watches,
 * wait for their first check, change the parcel, and count what reaches a loopback receiver.
 * Repeated deliveries are told from second events by the event id header. The receiver is shared
 * by the tests of one database, while `fresh` gives each test its own database and data directory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { testDatabases, type ProcessDatabase, type TestDatabase } from '../test/databases';
import { eventually, startReceiver, type Receiver } from '../test/receiver';
import { startServerProcess, type ServerProcess } from '../test/serverProcess';
import { parseSealingKey, Sealer } from './sealed';
import { fingerprint, retryAfterMs, withoutPhones } from './watcher';

const TOKEN = 'correct-horse-battery-staple-4b1e9f07';
const SECRET = 'a-webhook-secret-of-some-length';

describe('watcher rules', () => {
  it('masks phone numbers and keeps the rest', () => {
    // The last two cases must stay whole: a five-digit service number, and a parcel number whose
    // 13 digits contain a run shaped like a mobile number.
    const cases: [string, string][] = [
      ['快递员张师傅，电话13812345678，正在派送', '快递员张师傅，电话***，正在派送'],
      ['联系+86 138-1234-5678或0755-83456789', '联系***或***'],
      ['已签收，如有疑问请拨打95338', '已签收，如有疑问请拨打95338'],
      ['单号SF1402468013579已揽收', '单号SF1402468013579已揽收'],
    ];
    for (const [text, masked] of cases) assert.equal(withoutPhones(text), masked);
  });

  it('reads Retry-After in seconds or as a date, within a second and a day', () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    // Plain numbers are seconds: 5 gives 5000 ms, 0 is raised to 1000, and 999999 is cut to a day,
    // 86,400,000. A date counts from `now`, and an unreadable or absent value gives undefined, not
    // a default.
    assert.equal(retryAfterMs('5', now), 5000);
    assert.equal(retryAfterMs('0', now), 1000);
    assert.equal(retryAfterMs('999999', now), 24 * 3600_000);
    assert.equal(retryAfterMs('Thu, 01 Jan 2026 00:01:00 GMT', now), 60_000);
    assert.equal(retryAfterMs('soon', now), undefined);
    assert.equal(retryAfterMs(undefined, now), undefined);
  });

  it('seals secrets under the key, and reads what was kept before a key was set', () => {
    // 64 hex digits, so 32 bytes, the key length AES-256 needs.
    const key = parseSealingKey('0f'.repeat(32))!;
    const sealer = new Sealer(key);
    const sealed = sealer.seal('{"secret":"s3cr3t"}');
    assert.ok(!sealed.includes('s3cr3t'));
    assert.notEqual(sealer.seal('{"secret":"s3cr3t"}'), sealed, 'a fresh nonce each time');
    assert.equal(sealer.open(sealed), '{"secret":"s3cr3t"}');
    // Without the seal's prefix the text is returned as it stands, key or no key.
    assert.equal(sealer.open('{"plain":true}'), '{"plain":true}');
    // Another key of valid length: the authentication tag does not match, so opening throws
    // instead of returning garbage.
    assert.throws(() => new Sealer(parseSealingKey('f0'.repeat(32))).open(sealed));
    assert.throws(() => new Sealer(undefined).open(sealed), /LUMENO_NOTIFY_KEY/);
    // Not 64 hex digits, so it is decoded as base64; that gives 6 bytes, not 32, and the key is
    // refused.
    assert.equal(parseSealingKey('too short'), undefined);
    assert.equal(parseSealingKey(Buffer.alloc(32, 7).toString('base64'))?.length, 32);
  });

  it('tells events apart by time and text', () => {
    const a = fingerprint({ time: '2024-05-01 08:00:00', status: '已揽收' });
    assert.equal(a, fingerprint({ time: '2024-05-01 08:00:00', status: '已揽收' }));
    // One second more, or below one added full stop, is enough to make another event.
    assert.notEqual(a, fingerprint({ time: '2024-05-01 08:00:01', status: '已揽收' }));
    assert.notEqual(a, fingerprint({ time: '2024-05-01 08:00:00', status: '已揽收。' }));
  });
});

/** A server process for these tests: short pauses, loopback receivers allowed. */
function start(env: Record<string, string>): Promise<ServerProcess> {
  // `env` is spread last, so a test's own settings win over these defaults.
  return startServerProcess({
    env: {
      LUMENO_ADMIN_TOKEN: TOKEN,
      LUMENO_NOTIFY_ALLOW_PRIVATE: '1',
      LUMENO_WATCH_INTERVAL_S: '1',
      LUMENO_NOTIFY_RETRY_S: '1',
      LUMENO_NOTIFY_TIMEOUT_MS: '1000',
      LUMENO_LOG_FORMAT: 'json',
      ...env,
    },
  });
}

async function setParcel(server: ServerProcess, number: string, status: string, time: string) {
  const response = await fetch(`${server.url}/admin/parcels/SFEXPRESS/${number}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ events: [{ time, status }] }),
  });
  // A refused write fails here, not later as a wait for a notice that never comes.
  assert.equal(response.status, 200);
}

async function createWatch(server: ServerProcess, number: string, url: string): Promise<string> {
  const response = await fetch(`${server.url}/watches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      number,
      type: 'SFEXPRESS',
      channel: { kind: 'webhook', url, secret: SECRET },
    }),
  });
  assert.equal(response.status, 201);
  return ((await response.json()) as { id: string }).id;
}

async function readWatch(server: ServerProcess, id: string) {
  return (await (await fetch(`${server.url}/watches/${id}`)).json()) as {
    checks: number;
    deliveries: Record<string, number>;
  };
}

/**
 * Waits until every watch has had its first check. That check records the state later ones are
 * compared with, so a change made earlier would become the starting point and give no event.
 */
const baselined = (server: ServerProcess, ids: string[]) =>
  eventually(async () => {
    for (const id of ids) if ((await readWatch(server, id)).checks === 0) return undefined;
    return true;
  }, 20_000);

/** Each watch's path got exactly `events` distinct events, every copy of one with one id. */
function assertOneEventPerChange(receiver: Receiver, paths: string[], events: number) {
  for (const path of paths) {
    const ids = receiver.received
      .filter((r) => r.path === path)
      .map((r) => r.headers['lumeno-event-id']);
    // Copies with the same id collapse in the set: for one change, ids a, a pass as a repeated
    // delivery, while a, b fail as two events.
    assert.equal(new Set(ids).size, events, `${path}: ${ids.join(', ')}`);
  }
}

for (const database of testDatabases) {
  describe(
    `one event per change, across processes (${database.name})`,
    { concurrency: false },
    () => {
      let receiver: Receiver;
      let processDb: ProcessDatabase;
      let dataDir: string;
      const servers: ServerProcess[] = [];
      // Each process is put on the list `cleanUp` empties. Two spawns without `fresh` between them
      // share the database and the data directory.
      const spawn = async (env: Record<string, string> = {}) => {
        const server = await start({ ...processDb.env, LUMENO_DATA_DIR: dataDir, ...env });
        servers.push(server);
        return server;
      };

      before(async () => {
        receiver = await startReceiver();
      });
      after(async () => {
        await receiver.close();
      });
      const cleanUp = async () => {
        // `splice(0)` empties the list as it hands it over, so a later call does not stop the same
        // processes again. Each exit is awaited before the database and directory they use are
        // removed.
        for (const server of servers.splice(0)) {
          server.child.kill('SIGTERM');
          await server.exited;
          server.dispose();
        }
        // The first `fresh` gets here before any database or directory exists, hence the guards.
        await processDb?.close();
        if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      };
      const fresh = async () => {
        // Must come first: the assignments below overwrite the only references to the old database
        // and directory.
        await cleanUp();
        processDb = await (database as TestDatabase).forProcess();
        dataDir = mkdtempSync(join(tmpdir(), 'lumeno-watch-'));
      };
      after(cleanUp);

      it('a kill -9 while the notice is on its way: the next start sends it again, same id, and makes no other', async () => {
        await fresh();
        const first = await spawn();
        await setParcel(first, 'SF7770001111', '已揽收', '2024-05-01 08:00:00');
        const path = '/killed';
        const id = await createWatch(first, 'SF7770001111', receiver.url + path);
        await baselined(first, [id]);
        // The notice for this path is left unanswered, so the server cannot record it as delivered
        // before it is killed.
        receiver.answer = (request) => (request.path === path ? 'hold' : { status: 200 });
        await setParcel(
          first,
          'SF7770001111',
          '快件已从【杭州转运中心】发出',
          '2024-05-01 20:00:00',
        );
        // The request has arrived but has no answer: the event is stored and still pending, which
        // is the moment the kill has to hit.
        await receiver.waitFor(1);
        // SIGKILL cannot be caught, so the process has no chance to settle the delivery or give
        // back its lease.
        process.kill(first.child.pid!, 'SIGKILL');
        await first.exited;
        // Set before the next start, or the repeated notice would be held as well.
        receiver.answer = () => ({ status: 200 });

        // Same database and directory as the first, so it finds the pending event and can claim it
        // once its next attempt is due.
        const second = await spawn();
        await eventually(
          async () => ((await readWatch(second, id)).deliveries.done === 1 ? true : undefined),
          20_000,
        );
        // Long enough for any second event to show.
        await new Promise((done) => setTimeout(done, 1500));
        assertOneEventPerChange(receiver, [path], 1);
        const watch = await readWatch(second, id);
        // The held request and its repeat are two deliveries of one stored event, so the counts
        // add up to 1.
        assert.deepEqual(watch.deliveries, { pending: 0, done: 1, dead: 0, cancelled: 0 });
        // The receiver outlives this test, and the next one counts everything in `received`.
        receiver.received.length = 0;
      });

      it('four workers: each change makes one event per watch', async () => {
        await fresh();
        const server = await spawn({ LUMENO_WORKERS: '4' });
        await setParcel(server, 'SF7770002222', '已揽收', '2024-05-01 08:00:00');
        const paths = Array.from({ length: 20 }, (_, i) => `/workers/${i}`);
        const ids = await Promise.all(
          paths.map((path) => createWatch(server, 'SF7770002222', receiver.url + path)),
        );
        await baselined(server, ids);
        await setParcel(server, 'SF7770002222', '运输中', '2024-05-01 20:00:00');
        // All 20 notices of the first change must arrive before the second is made; a check that
        // saw both at once would make one event of them.
        await receiver.waitFor(20);
        await setParcel(server, 'SF7770002222', '派送中', '2024-05-02 08:00:00');
        await receiver.waitFor(40);
        await new Promise((done) => setTimeout(done, 1500));
        // 20 watches times 2 changes. The total rules out repeated deliveries too, which the check
        // by id would let pass.
        assert.equal(receiver.received.length, 40);
        assertOneEventPerChange(receiver, paths, 2);
        receiver.received.length = 0;
      });

      // Several servers on one database need its row locks: there a claim skips rows another
      // server is taking at that moment.
      if (database.name === 'PostgreSQL') {
        it('two servers on one PostgreSQL share the watches: one event per change', async () => {
          await fresh();
          const a = await spawn({ LUMENO_WORKERS: '2' });
          const b = await spawn({ LUMENO_WORKERS: '2' });
          await setParcel(a, 'SF7770003333', '已揽收', '2024-05-01 08:00:00');
          const paths = Array.from({ length: 20 }, (_, i) => `/servers/${i}`);
          // Odd watches are created through `a`, even ones through `b`, ten each.
          const ids = await Promise.all(
            paths.map((path, i) => createWatch(i % 2 ? a : b, 'SF7770003333', receiver.url + path)),
          );
          await baselined(a, ids);
          // The changes come in through `b` and then `a`, so each server's write must also reach
          // watches created through the other.
          await setParcel(b, 'SF7770003333', '运输中', '2024-05-01 20:00:00');
          await receiver.waitFor(20);
          await setParcel(a, 'SF7770003333', '派送中', '2024-05-02 08:00:00');
          await receiver.waitFor(40);
          await new Promise((done) => setTimeout(done, 1500));
          assert.equal(receiver.received.length, 40);
          assertOneEventPerChange(receiver, paths, 2);
        });
      }
    },
  );
}
