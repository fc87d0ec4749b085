import type { Kysely } from 'kysely';
import { generateVAPIDKeys } from 'web-push';

import type { Database } from '../db/schema';
import type { Sealer } from './sealed';

const VAPID_KEY = 'vapid_keys';

/**
 * The server's VAPID keys: the settings' when given, else those generated at the first start
 * and kept in the database (the first of several servers starting at once wins).
 */
export async function loadVapidKeys(
  db: Kysely<Database>,
  given: { publicKey: string; privateKey: string },
  sealer: Sealer,
): Promise<{ publicKey: string; privateKey: string }> {
  if (given.publicKey) return given;
  const fresh = generateVAPIDKeys();
  const value = { publicKey: fresh.publicKey, privateKey: sealer.seal(fresh.privateKey) };
  await db
    .insertInto('app_state')
    .values({ key: VAPID_KEY, value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('app_state')
    .select('value')
    .where('key', '=', VAPID_KEY)
    .executeTakeFirstOrThrow();
  const stored = JSON.parse(row.value) as { publicKey: string; privateKey: string };
  return { publicKey: stored.publicKey, privateKey: sealer.open(stored.privateKey) };
}
