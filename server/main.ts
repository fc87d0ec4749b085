import { buildApp } from './app';
import { readSettings, SettingsError } from './settings';

/** Starts the server from the environment's settings: `npx tsx server/main.ts`. */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp(settings);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      // A second signal: the operator wants out now.
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'stopping: no new connections, finishing requests in flight');
    // Whatever hangs on past this is not worth waiting for.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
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
  console.log(`Lumeno server listening on http://localhost:${port}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `settings: ${error.message}` : error);
  process.exit(1);
});
