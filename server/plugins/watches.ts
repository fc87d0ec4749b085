/*
 * Wires up the watches: a sealer made from the settings goes into both the store and the loading
 * of the VAPID keys, and the store feeds the statistics. Every process gets these decorations, but
 * only one with `run` set also builds a watcher, which starts and stops with the app.
 */
import fp from 'fastify-plugin';

import type { Settings } from '../settings';
import type { VapidKeys } from '../watches/channels';
import type { Resolver } from '../watches/outbound';
import { parseSealingKey, Sealer } from '../watches/sealed';
import { WatchStore } from '../watches/store';
import { loadVapidKeys } from '../watches/vapid';
import { Watcher, WatchStats } from '../watches/watcher';

declare module 'fastify' {
  interface FastifyInstance {
    watchStore: WatchStore;
    /** Counters of checks and deliveries, and a snapshot of the watches, for metrics. */
    watchStats: WatchStats;
    /** Set where this process checks watches and sends notices. */
    watcher: Watcher | undefined;
    vapidKeys: VapidKeys;
  }
}

export interface WatchesOptions {
  settings: Settings;
  clock: () => number;
  /** This process checks the watches and sends the notices. */
  run: boolean;
  /** How outbound names are resolved; tests give their own. */
  resolve?: Resolver;
}

export const watchesPlugin = fp<WatchesOptions>(
  async (app, { settings, clock, run, resolve }) => {
    const sealer = new Sealer(parseSealingKey(settings.notifyKey));
    if (!sealer.sealing && run)
      app.log.warn(
        'LUMENO_NOTIFY_KEY is not set: webhook secrets and push keys are kept unsealed in the database',
      );
    const store = new WatchStore(app.db, app.dbDialect, sealer);
    const { metrics } = app;
    // The callback passes each delivery on to the metrics; in an app without metrics it does
    // nothing.
    const stats = new WatchStats(store, clock, (kind, outcome) =>
      metrics?.countDelivery(kind, outcome),
    );
    // The snapshot is taken whenever the metrics call this source, not now; a lag of 2,500 ms is
    // reported as 2.5 seconds.
    metrics?.setWatchSource(async () => {
      const snapshot = await stats.snapshot();
      return {
        byState: snapshot.watches,
        oldestDueLagSeconds: snapshot.oldestDueLagMs / 1000,
      };
    });
    // Awaited during registration, so a failure here stops the app from starting before any
    // decoration below exists.
    const keys = await loadVapidKeys(
      app.db,
      { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey },
      sealer,
    );
    const vapid: VapidKeys = { ...keys, subject: settings.vapidSubject };
    app.decorate('watchStore', store);
    app.decorate('watchStats', stats);
    app.decorate('vapidKeys', vapid);
    const watcher = run
      ? new Watcher({
          store,
          tracking: app.tracking,
          log: app.log.child({ component: 'watcher' }),
          clock,
          intervalMs: settings.watchIntervalS * 1000,
          upstream: Boolean(settings.upstreamUrl),
          vapid: async () => vapid,
          allowPrivate: settings.notifyAllowPrivate,
          timeoutMs: settings.notifyTimeoutMs,
          retryMs: settings.notifyRetryS * 1000,
          resolve,
          stats,
        })
      : undefined;
    // Decorated even when undefined, so the property exists in every process and callers must
    // check it.
    app.decorate('watcher', watcher);
    if (watcher) {
      // onReady waits until all plugins have loaded; the argument is true on SQLite only.
      app.addHook('onReady', async () => watcher.start(app.dbDialect === 'sqlite'));
      // preClose runs before the onClose hooks, so stopping is awaited before plugins release
      // their resources there.
      app.addHook('preClose', async () => watcher.stop());
    }
  },
  {
    name: 'lumeno-watches',
    fastify: '5.x',
    dependencies: ['lumeno-database', 'lumeno-tracking'],
  },
);
