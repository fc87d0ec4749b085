import cluster from 'node:cluster';

import { buildApp } from './app';
import { runPrimary } from './cluster/primary';
import { PrimaryLink, type LinkChannel } from './cluster/primaryLink';
import { WorkerLink, type Channel } from './cluster/sharedLimits';
import { drainStdoutLogs, flushStdoutLogs } from './logStream';
import { Metrics } from './metrics';
import { serveMetrics } from './metricsServer';
import { RateLimiter } from './plugins/rateLimit';
import { readSettings, SettingsError, type Settings } from './settings';

/**
 * Starts the server from the environment's settings: `node --import tsx server/main.ts`. With
 * LUMENO_WORKERS above 1 this process becomes the primary of that many workers, each running
 * the code below.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.workers > 1 && cluster.isPrimary) return startPrimary(settings);
  const metricsOn = settings.metricsEnabled || settings.metricsPort !== null;
  const metrics = metricsOn ? new Metrics() : undefined;
  const app = await buildApp({
    ...settings,
    prepared: cluster.isWorker,
    sharedLimits: cluster.isWorker
      ? { link: new WorkerLink(process as Channel), workers: settings.workers }
      : undefined,
    primary: cluster.isWorker ? new PrimaryLink(process as LinkChannel) : undefined,
    metrics,
  });

  let firstSignalAt: number | undefined;
  const shutdown = (signal: NodeJS.Signals) => {
    if (firstSignalAt !== undefined) {
      // One Ctrl-C under `npm start` arrives twice, from the terminal and forwarded by npm;
      // only a later signal means the operator wants out now.
      if (Date.now() - firstSignalAt < 500) return;
      process.exit(1);
    }
    firstSignalAt = Date.now();
    app.log.info({ signal }, 'stopping: no new connections, finishing requests in flight');
    // Whatever hangs on past this is not worth waiting for.
    setTimeout(() => process.exit(1), 10_000).unref();
    // A keep-alive connection whose request finishes during the stop would otherwise be kept
    // open until its idle timeout, and the stop would wait for it.
    setInterval(() => app.server.closeIdleConnections(), 50).unref();
    app.close().then(
      async () => {
        await drainStdoutLogs(2000);
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  // A worker whose primary is gone (killed outright) stops as if told to.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  // The primary tells when every worker listens, and serves the metrics port.
  if (cluster.isWorker) return;
  if (metrics && settings.metricsPort !== null) {
    const metricsPort = await serveMetrics(settings.metricsPort, settings.host, () =>
      metrics.text(),
    );
    app.log.info({ port: metricsPort }, 'metrics listening');
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  app.log.info({ database: app.dbLocation, dialect: app.dbDialect }, 'database ready');
  announce(settings, port);
}

/** Migrations and the first start's data once, then the workers. */
async function startPrimary(settings: Settings): Promise<void> {
  // On SQLite the primary checks the watches for all: one writer keeps the workers' writes
  // from waiting on each other. On PostgreSQL every worker takes its share.
  const watches = settings.watcher && !settings.databaseUrl;
  // The primary's own metrics (the watcher's, when it runs here) join the workers'.
  const metrics =
    settings.metricsEnabled || settings.metricsPort !== null
      ? new Metrics({ processMetrics: false })
      : undefined;
  // Only an app that stays open (to run the watcher) may feed them: a closed one's sources are gone.
  const setup = await buildApp({
    ...settings,
    watcher: watches,
    metrics: watches ? metrics : undefined,
  });
  const log = setup.log;
  log.info({ database: setup.dbLocation, dialect: setup.dbDialect }, 'database ready');
  if (watches) {
    const stopWatching = () => void setup.watcher?.stop();
    process.once('SIGTERM', stopWatching);
    process.once('SIGINT', stopWatching);
  } else await setup.close();
  runPrimary({
    workers: settings.workers,
    log,
    createLimiter: (rule) => new RateLimiter(rule.limit, rule.windowMs),
    onListening: (port) => announce(settings, port),
    metrics,
    metricsPort:
      settings.metricsPort === null ? null : { port: settings.metricsPort, host: settings.host },
  });
}

/** The address comes last, after every start-up line, so it is what a person sees. */
function announce(settings: Settings, port: number): void {
  flushStdoutLogs();
  const url = `http://${displayHost(settings.host)}:${port}`;
  console.log(
    settings.logFormat === 'pretty'
      ? `Lumeno server listening on ${url} (open it in a browser; Ctrl-C stops the server)`
      : `Lumeno server listening on ${url}`,
  );
}

/** The host to put in the address printed at start: a wildcard address is reached as localhost. */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `settings: ${error.message}` : error);
  process.exit(1);
});
