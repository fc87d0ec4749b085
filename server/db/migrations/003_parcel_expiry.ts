import type { Kysely, Migration } from 'kysely';

import type { Database } from '../schema';

/** Expired upstream answers are purged by expiry time: a range of this index, not a scan. */
export const parcelExpiryMigration: Migration = {
  async up(db: Kysely<Database>) {
    await db.schema.createIndex('parcels_expires_at').on('parcels').column('expires_at').execute();
  },
  async down(db: Kysely<Database>) {
    await db.schema.dropIndex('parcels_expires_at').ifExists().execute();
  },
};
