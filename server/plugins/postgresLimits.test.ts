import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { buildApp } from '../app';
import { readSettings } from '../settings';
import { leaseSize } from '../cluster/sharedLimits';
import { testDatabases } from '../test/databases';
import type { PostgresLimitLink } from './postgresLimits';

const postgres = testDatabases.find((database) => database.name === 'PostgreSQL');

/** Asks from one client address through each host in turn; answers how many got through. */
async function allowedAcross(
  hosts: { inject: (ask: object) => Promise<{ statusCode: number }> }[],
  asks: number,
): Promise<number> {
  let allowed = 0;
  for (let i = 0; i < asks; i++) {
    const answer = await hosts[i % hosts.length].inject({
      method: 'GET',
      url: '/kdi/state1',
      remoteAddress: '198.51.100.20',
    });
    if (answer.statusCode === 200) allowed++;
    else assert.equal(answer.statusCode, 429);
  }
  return allowed;
}

describe('rate limits across hosts', () => {
  it('needs PostgreSQL', () => {
    assert.throws(() => readSettings({ LUMENO_SHARED_LIMITS: '1' }), /needs PostgreSQL/);
    assert.equal(readSettings({}).databaseLimits, false);
  });

  it(
    'gives a client its limit once across two servers on one PostgreSQL, per host without it',
    { skip: !postgres },
    async () => {
      const limit = 30;
      // Each host leases a tenth of the limit at a time: what a lease holds when the bucket runs
      // dry is refused early (never let through late), until it goes back.
      const lease = leaseSize(limit, 1);
      for (const [databaseLimits, least, most] of [
        [true, limit - 2 * lease, limit],
        [false, 2 * limit, 2 * limit],
      ] as const) {
        const first = await postgres!.build({ rateLimit: limit, databaseLimits });
        const second = await first.sibling({ rateLimit: limit, databaseLimits });
        try {
          const allowed = await allowedAcross([first.app, second], 3 * limit);
          const what = `shared limits ${databaseLimits ? 'on' : 'off'}: ${allowed}`;
          assert.ok(allowed >= least && allowed <= most, what);
        } finally {
          await second.close();
          await first.close();
        }
      }
    },
  );

  it('lets requests through when the limits cannot be asked', { skip: !postgres }, async () => {
    const testApp = await postgres!.build({ rateLimit: 5, databaseLimits: true });
    try {
      const other = await testApp.other();
      await other.run('drop function lumeno_take_limit');
      await other.close();
      assert.equal(await allowedAcross([testApp.app], 10), 10);
    } finally {
      await testApp.close();
    }
  });

  it(
    'gives back what leases did not use, gathered into one statement',
    { skip: !postgres },
    async () => {
      const testApp = await postgres!.build({ rateLimit: 600, databaseLimits: true });
      try {
        const { app } = testApp;
        const link = app.sharedLimits!.link as PostgresLimitLink;
        // 600 a minute: each request moves the bucket's time by 100 ms.
        const rule = '600/60000/refund-test';
        const grant = await new Promise<{ granted: number }>((resolve) =>
          link.ask({ rule, key: '198.51.100.30', count: 10 }, resolve),
        );
        assert.equal(grant.granted, 10);
        const fullAt = async () =>
          (
            await sql<{
              full_at: number;
            }>`select full_at from rate_limits where name = ${rule}`.execute(app.db)
          ).rows[0].full_at;
        const before = await fullAt();
        link.refund({ rule, key: '198.51.100.30', count: 3 });
        link.refund({ rule, key: '198.51.100.30', count: 4 });
        await link.flushRefunds();
        assert.equal(Math.round(before - (await fullAt())), 700);
      } finally {
        await testApp.close();
      }
    },
  );

  it('refuses to start on SQLite', async () => {
    await assert.rejects(buildApp({ databaseLimits: true, logger: false }), /needs PostgreSQL/);
  });
});
