/*
 * Looks up, adds and removes single numbers in the restricted_numbers table. Each method passes
 * the number on as it was given, without trimming or changing case, so callers must settle on one
 * spelling first.
 */
import type { Kysely } from 'kysely';

import { precompile } from '../db/precompiled';
import type { Database } from '../db/schema';

/** Numbers that are never answered, whatever the courier: known junk or abused numbers. */
export class RestrictedRepository {
  // Checked on every tracking query: compiled once.
  private readonly selectNumber;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
  ) {
    this.selectNumber = precompile(db, ['\0number'], (number: string) =>
      db.selectFrom('restricted_numbers').select('number').where('number', '=', number),
    );
  }

  async isRestricted(number: string): Promise<boolean> {
    return (await this.selectNumber(number)).length > 0;
  }

  /**
   * Adding a number twice does no harm: on a conflict the first row stays, with its first
   * created_at.
   */
  async add(number: string): Promise<void> {
    await this.db
      .insertInto('restricted_numbers')
      .values({ number, created_at: this.clock() })
      .onConflict((oc) => oc.column('number').doNothing())
      .execute();
  }

  async remove(number: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('restricted_numbers')
      .where('number', '=', number)
      .executeTakeFirst();
    // False means that no row held the number.
    return Number(result.numDeletedRows) > 0;
  }
}
