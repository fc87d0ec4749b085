import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { startServerProcess, type ServerProcess } from './test/serverProcess';

async function until(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('server/main.ts', () => {
  it('prints the address with the real port, logs JSON lines, and stops cleanly on SIGTERM', async () => {
    const server = await startServerProcess({ env: { LUMENO_STATE1: '"100"' } });
    try {
      const answer = await fetch(`${server.url}/kdi/state1`);
      assert.equal(await answer.text(), '"100"');
      server.child.kill('SIGTERM');
      assert.deepEqual(await server.exited, { code: 0, signal: null });
      const lines = server.output().trim().split('\n');
      assert.match(lines.at(-1) ?? '', /"msg":"stopping/);
      const request = lines.map((line) => /^\{.*"msg":"request"/.test(line) && JSON.parse(line));
      assert.ok(
        request.some((line) => line && line.url === '/kdi/state1' && line.statusCode === 200),
        'a JSON line for the request',
      );
    } finally {
      server.dispose();
    }
  });

  // A supervisor signals the process it started; a terminal's Ctrl-C reaches the whole group.
  const stops: [string, (server: ServerProcess) => void][] = [
    ['SIGTERM to the npm process', (server) => server.child.kill('SIGTERM')],
    ['SIGINT to the process group', (server) => process.kill(-server.child.pid!, 'SIGINT')],
  ];
  for (const [how, stop] of stops) {
    it(`under npm start, ${how} finishes the request in flight and exits 0`, async () => {
      // An upstream that answers only when told to, so a tracking request stays in flight.
      const held: ServerResponse[] = [];
      const upstream = createServer((_request, response) => held.push(response));
      await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
      const upstreamPort = (upstream.address() as AddressInfo).port;
      const server = await startServerProcess({
        command: ['npm', 'start', '--silent'],
        env: {
          LUMENO_SKIP_SETUP: '1',
          LUMENO_UPSTREAM_URL: `http://127.0.0.1:${upstreamPort}/{type}/{number}`,
        },
      });
      try {
        assert.match(server.output(), /^\d\d:\d\d:\d\d database ready /m, 'short lines');
        const inFlight = fetch(`${server.url}/kdi/SF5550001112223/SFEXPRESS`).then((answer) =>
          answer.json(),
        );
        await until('the upstream request', () => held.length === 1);
        stop(server);
        await until('the server to stop', () => server.output().includes('stopping'));
        held[0]
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"data":[{"time":"2024-05-01 08:00:00","context":"已揽收"}]}');
        assert.equal(((await inFlight) as { status: string }).status, '0');
        assert.deepEqual(await server.exited, { code: 0, signal: null });
        assert.ok(await refusesConnections(server.url), 'nothing left holding the port');
      } finally {
        server.dispose();
        upstream.closeAllConnections();
        upstream.close();
      }
    });
  }
});
