import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import type { FlagValue } from '../settings';

const FLAG_KEY = 'state1';

/** The tab flag and other small named values, each kept as JSON text. */
export class StateRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async getFlag(): Promise<FlagValue | undefined> {
    const row = await this.db
      .selectFrom('app_state')
      .select('value')
      .where('key', '=', FLAG_KEY)
      .executeTakeFirst();
    if (!row) return undefined;
    const value: unknown = JSON.parse(row.value);
    return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  }

  async setFlag(value: FlagValue): Promise<void> {
    const text = JSON.stringify(value);
    await this.db
      .insertInto('app_state')
      .values({ key: FLAG_KEY, value: text })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
      .execute();
  }

  /** Stores the flag only where none is stored yet: the setting seeds it, the admin API owns it. */
  async initFlag(value: FlagValue): Promise<void> {
    await this.insertIfAbsent(FLAG_KEY, JSON.stringify(value));
  }

  /** True for the one caller that sets the key first; several processes may start at once. */
  async insertIfAbsent(key: string, value: string): Promise<boolean> {
    const result = await this.db
      .insertInto('app_state')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}
