import { buildApp } from './app';
import { drainStdoutLogs, flushStdoutLogs } from './logStream';
import { readSettings, SettingsError } from './settings';

/** Starts the server from the environment's settings: `node --import tsx server/main.ts`. */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp(settings);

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

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  app.log.info({ database: app.dbLocation, dialect: app.dbDialect }, 'database ready');
  // The address comes last, after every start-up line, so it is what a person sees.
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
