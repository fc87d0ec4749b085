import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { metricsContentType } from './metrics';

/**
 * GET /metrics on a port of its own (LUMENO_METRICS_PORT), apart from the public one; anything
 * else there answers 404. Resolves with the port it listens on.
 */
export function serveMetrics(
  port: number,
  host: string,
  text: () => Promise<string>,
): Promise<number> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    text().then(
      (body) => response.writeHead(200, { 'content-type': metricsContentType }).end(body),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  // The server must never keep the process up on its own, nor hold a stop.
  server.unref();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}
