import fp from 'fastify-plugin';

import { CachedUpstreamProvider } from '../tracking/cachedUpstreamProvider';
import { courierCandidates } from '../tracking/couriers';
import { DatabaseTrackingProvider } from '../tracking/databaseProvider';
import { HttpUpstreamProvider, type UpstreamConfig } from '../tracking/httpUpstreamProvider';
import { TrackingService } from '../tracking/trackingService';
import type { TrackingProvider } from '../tracking/types';

declare module 'fastify' {
  interface FastifyInstance {
    tracking: TrackingService;
  }
}

export interface TrackingOptions {
  /** No upstream: the database alone answers. */
  upstream?: UpstreamConfig;
  upstreamTtlSeconds: number;
  /** "Nothing known" is kept this long (at most upstreamTtlSeconds). */
  upstreamUnknownTtlSeconds: number;
  clock: () => number;
}

/**
 * Expired upstream answers of found parcels stay this long, for when the upstream fails; then
 * they go. An expired "nothing known" serves nobody and goes at the next purge.
 */
export const STALE_KEPT_MS = 24 * 3600_000;
const PURGE_EVERY_MS = 10 * 60_000;

export const trackingPlugin = fp<TrackingOptions>(
  async (app, options) => {
    const log = app.log.child({ component: 'tracking' });
    const provider: TrackingProvider = options.upstream
      ? new CachedUpstreamProvider(
          new HttpUpstreamProvider(options.upstream, log),
          app.parcels,
          {
            foundMs: options.upstreamTtlSeconds * 1000,
            unknownMs:
              Math.min(options.upstreamUnknownTtlSeconds, options.upstreamTtlSeconds) * 1000,
          },
          options.clock,
          log,
        )
      : new DatabaseTrackingProvider();
    if (options.upstream) {
      const purge = () => {
        const now = options.clock();
        app.parcels.purgeExpired(now - STALE_KEPT_MS, now).then(
          (purged) => purged > 0 && log.info({ purged }, 'expired upstream answers purged'),
          (error: unknown) => log.warn({ err: error }, 'could not purge expired upstream answers'),
        );
      };
      const purger = setInterval(purge, PURGE_EVERY_MS);
      purger.unref();
      app.addHook('onClose', (_instance, done) => {
        clearInterval(purger);
        done();
      });
    }
    // Only an upstream can know parcels under a guessed courier that the database does not hold.
    const guess = options.upstream
      ? (number: string) => courierCandidates(number).map((candidate) => candidate.searchKey)
      : undefined;
    app.decorate(
      'tracking',
      new TrackingService(provider, app.parcels, log, {
        guess,
        changeToken: options.upstream ? undefined : app.dbChangeToken,
        clock: options.clock,
      }),
    );
  },
  {
    name: 'lumeno-tracking',
    fastify: '5.x',
    dependencies: ['lumeno-database', 'lumeno-repositories'],
  },
);
