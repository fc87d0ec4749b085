import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';

/** Numbers that are never answered, whatever the courier: known junk or abused numbers. */
export class RestrictedRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
  ) {}

  async isRestricted(number: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('restricted_numbers')
      .select('number')
      .where('number', '=', number)
      .executeTakeFirst();
    return row !== undefined;
  }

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
    return Number(result.numDeletedRows) > 0;
  }
}
