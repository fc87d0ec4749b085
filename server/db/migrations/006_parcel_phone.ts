import type { Kysely, Migration } from 'kysely';

import type { Database } from '../schema';

/** A parcel set here may answer only with the phone's last four digits: their hash, never the digits. */
export const parcelPhoneMigration: Migration = {
  async up(db: Kysely<Database>) {
    await db.schema.alterTable('parcels').addColumn('phone_hash', 'text').execute();
  },
  async down(db: Kysely<Database>) {
    await db.schema.alterTable('parcels').dropColumn('phone_hash').execute();
  },
};
