/*
 * Follows three watches of one parcel through their life on every test database: first check,
 * growing pauses, a change, expiry and purge. The server under test reads its time from `now`, so
 * the test moves hours or weeks by adding to it and then polls until a check has been stored. The
 * fake upstream counts requests in `asked` and answers with the current `status`, which is how the
 * test stages a change. The steps share these variables and build on one another, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { WatchAnswer } from '../schemas/watches';
import { testDatabases, type TestApp } from '../test/databases';
import { eventually, startReceiver, type Receiver } from '../test/receiver';

const TOKEN = 'correct-horse-battery-staple-4b1e9f07';
const DAY = 24 * 3600_000;

for (const database of testDatabases) {
  describe(`watch schedule (${database.name})`, () => {
    let now = Date.parse('2026-03-01T00:00:00Z');
    let testApp: TestApp;
    let app: FastifyInstance;
    let receiver: Receiver;
    let upstream: http.Server;
    let asked = 0;
    let status = '已揽收';

    before(async () => {
      // An aggregator on loopback that counts what it is asked.
      upstream = http.createServer((_request, response) => {
        asked++;
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ data: [{ ftime: '2026-02-28 10:00:00', context: status }] }));
      });
      // Port 0 lets the system pick a free port; `address()` gives it only once the server is
      // listening, hence the wait.
      upstream.listen(0, '127.0.0.1');
      await once(upstream, 'listening');
      const port = (upstream.address() as AddressInfo).port;
      receiver = await startReceiver();
      testApp = await database.build({
        adminToken: TOKEN,
        // A closure, not a value: later additions to `now` are seen by the running app.
        clock: () => now,
        notifyAllowPrivate: true,
        watchIntervalS: 60,
        upstreamUrl: `http://127.0.0.1:${port}/track?num={number}&com={type}`,
        upstreamTtlSeconds: 3600,
      });
      app = testApp.app;
    });
    after(async () => {
      // The app goes first, so that no check or delivery is still running when its peers close.
      await testApp.close();
      await receiver.close();
      upstream.close();
    });

    const read = async (id: string) => {
      const response = await app.inject({ method: 'GET', url: `/watches/${id}` });
      return response.statusCode === 200 ? (JSON.parse(response.body) as WatchAnswer) : undefined;
    };
    // Polls until the watch has had at least this many checks.
    const checked = (id: string, checks: number) =>
      eventually(async () => {
        const watch = await read(id);
        return watch && watch.checks >= checks ? watch : undefined;
      });
    // Measured from the test's clock, so it must be read before `now` moves again.
    const pause = (watch: WatchAnswer) => Date.parse(watch.nextCheck!) - now;

    it('doubles the pause while nothing changes, starts again after a change, asks the upstream once per interval, expires and is purged', async () => {
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) {
        const response = await app.inject({
          method: 'POST',
          url: '/watches',
          payload: {
            number: 'YT7312456789012',
            type: 'YTO',
            channel: {
              kind: 'webhook',
              url: `${receiver.url}/w${i}`,
              secret: 'a-webhook-secret-of-some-length',
            },
          },
        });
        assert.equal(response.statusCode, 201);
        ids.push((JSON.parse(response.body) as { id: string }).id);
      }
      let watch = await checked(ids[0], 1);
      // Waits for all three, as a check still running could ask the upstream after the count
      // below.
      for (const id of ids) await checked(id, 1);
      // Three watches of one parcel, one question.
      assert.equal(asked, 1);
      const first = pause(watch);
      // The 60 s interval, give or take a tenth.
      assert.ok(first >= 54_000 && first <= 66_000, `first pause ${first}`);

      // Past the longest first pause of 66 s, so all three watches are due.
      now += 70_000;
      watch = await checked(ids[0], 2);
      for (const id of ids) await checked(id, 2);
      // The cached answer was fresh (an hour's TTL) but older than the interval: asked once more.
      assert.equal(asked, 2);
      // Twice the interval, 120 s, with the same tenth either way; the next step of 140 s clears
      // its upper end.
      assert.ok(pause(watch) >= 108_000 && pause(watch) <= 132_000, `second pause ${pause(watch)}`);

      now += 140_000;
      watch = await checked(ids[0], 3);
      assert.ok(pause(watch) >= 216_000 && pause(watch) <= 264_000, `third pause ${pause(watch)}`);
      // Three checks have found the same event, and the first one only set the state to compare
      // with, so nothing was sent.
      assert.equal(receiver.received.length, 0);

      // Only the text changes; the event's time in the upstream's answer stays the same.
      status = '快件已到达【上海转运中心】';
      now += 300_000;
      watch = await checked(ids[0], 4);
      assert.ok(pause(watch) >= 54_000 && pause(watch) <= 66_000, `after a change ${pause(watch)}`);
      assert.equal(watch.latest?.status, status);
      // One notice for each of the three watches.
      await receiver.waitFor(3);

      // A month without a change.
      now += 31 * DAY;
      const expired = await eventually(async () => {
        const current = await read(ids[0]);
        return current?.state === 'expired' ? current : undefined;
      });
      assert.equal(expired.nextCheck, null);
      now += 8 * DAY;
      // With the end at T, `now` is T + 8 days and the limit T + 1 day, so the row falls before
      // it.
      await app.watchStore.purge(now - 7 * DAY);
      assert.equal(await read(ids[0]), undefined);
    });
  });
}
