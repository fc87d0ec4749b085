// The baseline of the server rows: a minimal Fastify route answering the same bytes from
// memory, with the same request log line written the same way as the server's, and nothing
// else (no database, no limiter, no schema). argv: the answer's file, its headers as JSON, and
// the route's pattern, so that routing costs what it costs the server.
import { readFileSync } from 'node:fs';

import Fastify, { LogController } from 'fastify';

import { logEachRequest, serverLogger } from '../../server/app';
import { defaultSettings } from '../../server/settings';

const body = readFileSync(process.argv[2]);
const headers = JSON.parse(process.argv[3]) as Record<string, string>;
const route = process.argv[4];

const app = Fastify({
  logger: serverLogger(defaultSettings).logger,
  logController: new LogController({ disableRequestLogging: true }),
});
logEachRequest(app);
app.get(route, (_request, reply) => {
  reply.headers(headers).send(body);
});
app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
  const address = app.server.address();
  console.log('listening on port ' + (typeof address === 'object' && address ? address.port : 0));
});
