import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import {
  openDatabase,
  type DatabaseConfig,
  type PoolCounts,
  type SqlDialect,
} from '../db/database';
import type { Database } from '../db/schema';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: SqlDialect;
    dbLocation: string;
    /** See DatabaseHandle.changeToken. */
    dbChangeToken: () => string | null;
    /** PostgreSQL: how its pool is doing; undefined on SQLite. */
    dbPoolCounts: (() => PoolCounts) | undefined;
  }
}

/** Opens the database (migrated) for the app and closes it when the app closes. */
export const databasePlugin = fp<DatabaseConfig>(
  async (app, config) => {
    const handle = await openDatabase(config);
    app.decorate('db', handle.db);
    app.decorate('dbDialect', handle.dialect);
    app.decorate('dbLocation', handle.location);
    app.decorate('dbChangeToken', handle.changeToken);
    app.decorate('dbPoolCounts', handle.poolCounts);
    app.addHook('onClose', async () => {
      await handle.close();
    });
  },
  { name: 'lumeno-database', fastify: '5.x' },
);
