import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { testDatabases } from '../test/databases';

for (const database of testDatabases) {
  describe(`precompiled reads (${database.name})`, () => {
    it('never see the writes of a transaction that is still open', async () => {
      const { app, close } = await database.build();
      try {
        let seenInside: Promise<boolean> | undefined;
        await assert.rejects(
          app.db.transaction().execute(async (trx) => {
            await trx
              .insertInto('restricted_numbers')
              .values({ number: 'TXN1234567', created_at: 1 })
              .execute();
            // Asked while the insert is not committed, from outside the transaction.
            seenInside = app.restricted.isRestricted('TXN1234567');
            throw new Error('roll back');
          }),
          /roll back/,
        );
        assert.equal(await seenInside, false);
        assert.equal(await app.restricted.isRestricted('TXN1234567'), false);
        await app.restricted.add('TXN1234567');
        assert.equal(await app.restricted.isRestricted('TXN1234567'), true);
      } finally {
        await close();
      }
    });
  });
}
