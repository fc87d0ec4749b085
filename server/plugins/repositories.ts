import { NewsRepository } from '../repositories/newsRepository';
import { ParcelRepository } from '../repositories/parcelRepository';
import { RestrictedRepository } from '../repositories/restrictedRepository';
import { StateRepository } from '../repositories/stateRepository';
import { shared } from './shared';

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
export const repositoriesPlugin = shared<RepositoryOptions>(
  'lumeno-repositories',
  async (app, { clock }) => {
    app.decorate('appState', new StateRepository(app.db));
    app.decorate('parcels', new ParcelRepository(app.db, clock));
    app.decorate('restricted', new RestrictedRepository(app.db, clock));
    app.decorate('news', new NewsRepository(app.db, clock));
  },
);
