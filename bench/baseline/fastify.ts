// The baseline of the server rows: a minimal Fastify route answering the same bytes from
// memory, with the same request log line written the same way as the server's, and nothing
// else (no database, no limiter, no schema). argv: the answer's file, its headers as JSON, the
// route's pattern, so that routing costs what it costs the server, then (optional) how many
// processes, started as the server starts its workers: what the framework gives several.
import { readFileSync } from 'node:fs';

import Fastify, { LogController } from 'fastify';

import { logEachRequest, serverLogger } from '../../server/app';
import { defaultSettings } from '../../server/settings';
import inProcesses from './inProcesses.cjs';

inProcesses(Number(process.argv[5] ?? 1), (listening) => {
  const body = readFileSync(process.argv[2]);
  const headers = JSON.parse(process.argv[3]) as Record<string, string>;
  const app = Fastify({
    // In a worker the log lines go out as the server's workers write theirs.
    logger: serverLogger(defaultSettings).logger,
    logController: new LogController({ disableRequestLogging: true }),
  });
  logEachRequest(app);
  app.get(process.argv[4], (_request, reply) => {
    reply.headers(headers).send(body);
  });
  app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
    const address = app.server.address();
    listening(typeof address === 'object' && address ? address.port : 0);
  });
});
