/*
 * Builds four repositories on the app's one database handle and hangs them on the Fastify instance
 * for later plugins and routes. The declared dependency makes registration fail unless the
 * database plugin came first, since `app.db` is read at once.
 */
import fp from 'fastify-plugin';

import { NewsRepository } from '../repositories/newsRepository';
import { ParcelRepository } from '../repositories/parcelRepository';
import { RestrictedRepository } from '../repositories/restrictedRepository';
import { StateRepository } from '../repositories/stateRepository';

declare module 'fastify' {
  interface FastifyInstance {
    appState: StateRepository;
    parcels: ParcelRepository;
    restricted: RestrictedRepository;
    news: NewsRepository;
  }
}

export interface RepositoryOptions {
  clock: () => number;
}

/** The repositories over the database, one decoration each. */
export const repositoriesPlugin = fp<RepositoryOptions>(
  async (app, { clock }) => {
    app.decorate('appState', new StateRepository(app.db));
    // The dialect matters: left out, this repository falls back to 'sqlite' and skips its
    // PostgreSQL-only commit setting.
    app.decorate('parcels', new ParcelRepository(app.db, clock, app.dbDialect));
    app.decorate('restricted', new RestrictedRepository(app.db, clock));
    app.decorate('news', new NewsRepository(app.db, clock, app.dbDialect));
  },
  { name: 'lumeno-repositories', fastify: '5.x', dependencies: ['lumeno-database'] },
);
