import fp from 'fastify-plugin';

import { CachedUpstreamProvider } from '../tracking/cachedUpstreamProvider';
import { courierCandidates } from '../tracking/couriers';
import { DatabaseTrackingProvider } from '../tracking/databaseProvider';
import { HttpUpstreamProvider, type UpstreamConfig } from '../tracking/httpUpstreamProvider';
import { TrackingService } from '../tracking/trackingService';
import type { TrackingProvider, UpstreamProvider } from '../tracking/types';
import type { Metrics } from '../metrics';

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
  /** Answers kept in memory, in characters of their text. */
  cacheBytes: number;
  clock: () => number;
}

/**
 * Expired upstream answers of found parcels stay this long, for when the upstream fails; then
 * they go. An expired "nothing known" serves nobody and goes at the next purge.
 */
export const STALE_KEPT_MS = 24 * 3600_000;
const PURGE_EVERY_MS = 10 * 60_000;

/** Each upstream call counted by its outcome, with its time. */
function meteredUpstream(upstream: UpstreamProvider, metrics: Metrics): UpstreamProvider {
  return {
    async track(courier, number) {
      const started = performance.now();
      const outcome = await upstream.track(courier, number);
      metrics.observeUpstream(outcome.kind, (performance.now() - started) / 1000);
      return outcome;
    },
  };
}

export const trackingPlugin = fp<TrackingOptions>(
  async (app, options) => {
    const log = app.log.child({ component: 'tracking' });
    const { metrics } = app;
    let provider: TrackingProvider = new DatabaseTrackingProvider();
    if (options.upstream) {
      const http = new HttpUpstreamProvider(options.upstream, log);
      const cached = new CachedUpstreamProvider(
        metrics ? meteredUpstream(http, metrics) : http,
        app.parcels,
        {
          foundMs: options.upstreamTtlSeconds * 1000,
          unknownMs: Math.min(options.upstreamUnknownTtlSeconds, options.upstreamTtlSeconds) * 1000,
        },
        options.clock,
        log,
      );
      metrics?.setCircuitSource(() => cached.circuits());
      provider = cached;
    }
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
    const service = new TrackingService(provider, app.parcels, log, {
      guess,
      changeToken: app.dbChangeToken,
      cacheBytes: options.cacheBytes,
      clock: options.clock,
    });
    metrics?.addCache('tracking', () => service.kept);
    app.decorate('tracking', service);
  },
  {
    name: 'lumeno-tracking',
    fastify: '5.x',
    dependencies: ['lumeno-database', 'lumeno-repositories'],
  },
);
