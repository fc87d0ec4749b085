import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { json, testDatabases } from '../../test/databases';
import { repoRoot, startServerProcess } from '../../test/serverProcess';
import { MAX_MEDIA_SENDS } from './index';

interface Held {
  socket: Socket;
  /** 0: the connection failed. */
  status: number;
  /** The answer's head and what came of its body before the socket was paused. */
  text: string;
}

/**
 * A GET on a connection of its own that reads the answer's head and then stops reading, as a
 * slow client does: the server is left holding whatever the answer needs until it is read.
 */
function heldGet(port: number, path: string): Promise<Held> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    socket.on('error', () => resolve({ socket, status: 0, text }));
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (!text.includes('\r\n\r\n')) return;
      socket.pause();
      socket.removeAllListeners('data');
      resolve({ socket, status: Number(text.slice(9, 12)), text });
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
}

/** The JSON body of a held answer that was small enough to arrive whole. */
const heldBody = (held: Held) => json({ body: held.text.slice(held.text.indexOf('\r\n\r\n') + 4) });

const until = async (what: string, check: () => Promise<boolean>, timeoutMs = 5000) => {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

describe('the web build under a flood of connections', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'lumeno-flood-web-'));
  after(() => rmSync(webDir, { recursive: true, force: true }));

  it('answers every connection within the cap from memory, with no file handle per answer', async () => {
    // A page larger than what the sockets' buffers take, so that each answer stays under way.
    writeFileSync(
      join(webDir, 'index.html'),
      `<!doctype html><title>Lumeno</title>${' '.repeat(4 * 1024 ** 2)}`,
    );
    // 512 handles: a cap of 256 connections, and no room for a file per connection besides.
    const server = await startServerProcess({
      command: [
        'bash',
        '-c',
        'ulimit -n 512 && exec "$0" "$@"',
        process.execPath,
        '--import',
        'tsx',
        join(repoRoot, 'server', 'main.ts'),
      ],
      env: { LUMENO_WEB_DIR: webDir, LUMENO_CONNECTIONS_PER_ADDRESS: '0' },
    });
    const held: Held[] = [];
    try {
      const port = Number(new URL(server.url).port);
      // All at once, as a flood comes.
      held.push(...(await Promise.all(Array.from({ length: 252 }, () => heldGet(port, '/')))));
      const statuses = held.map((answer) => answer.status);
      assert.deepEqual(
        statuses.filter((status) => status !== 200),
        [],
        `${statuses.filter((status) => status === 200).length} of ${held.length} answered 200`,
      );
    } finally {
      for (const answer of held) answer.socket.destroy();
      server.dispose();
    }
  });
});

describe('the web build and media', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-web-build-'));
  const webDir = join(dir, 'web');
  const mediaDir = join(dir, 'media');
  mkdirSync(mediaDir);
  writeFileSync(join(mediaDir, 'large.mp4'), Buffer.alloc(16 * 1024 ** 2));
  // A file whose headers go out fine and whose reading fails, as under a shortage of handles.
  const failingFile = existsSync('/proc/self/mem');
  if (failingFile) symlinkSync('/proc/self/mem', join(mediaDir, 'unreadable.png'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('takes up a build made after the start, and each new one, without a restart', async () => {
    const { app, close } = await testDatabases[0].build({ webDir, mediaDir });
    const page = () => app.inject({ method: 'GET', url: '/history/' });
    try {
      assert.equal((await page()).statusCode, 503);
      mkdirSync(join(webDir, '_expo', 'static'), { recursive: true });
      writeFileSync(join(webDir, '_expo', 'static', 'entry-1.js'), 'one()');
      writeFileSync(join(webDir, 'index.html'), '<script src="/_expo/static/entry-1.js"></script>');
      await until('the first build', async () => (await page()).body.includes('entry-1'));
      const first = await app.inject({ method: 'GET', url: '/_expo/static/entry-1.js' });
      assert.equal(first.body, 'one()');
      assert.match(String(first.headers['content-type']), /^text\/javascript/);
      const again = await app.inject({
        method: 'GET',
        url: '/_expo/static/entry-1.js',
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      assert.equal(again.statusCode, 304);

      writeFileSync(join(webDir, '_expo', 'static', 'entry-2.js'), 'two()');
      writeFileSync(join(webDir, 'index.html'), '<script src="/_expo/static/entry-2.js"></script>');
      await until('the new build', async () => (await page()).body.includes('entry-2'));
      assert.equal(
        (await app.inject({ method: 'GET', url: '/_expo/static/entry-2.js' })).body,
        'two()',
      );
    } finally {
      await close();
    }
  });

  it('sends so many media files at once, asking the rest to come back, and answers every failure in JSON', async () => {
    const { app, close } = await testDatabases[0].build({ webDir, mediaDir });
    const held: Held[] = [];
    try {
      if (failingFile) {
        const failed = await app.inject({ method: 'GET', url: '/media/unreadable.png' });
        assert.equal(failed.statusCode, 500);
        assert.deepEqual(json(failed), {
          error: 'Internal Server Error',
          message: 'the server could not answer this request',
        });
        // Nothing of the file it meant to send: no type, no ETag, not to be kept for a day.
        assert.match(String(failed.headers['content-type']), /^application\/json/);
        assert.equal(failed.headers.etag, undefined);
        assert.equal(failed.headers['cache-control'], undefined);
      }

      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const extra = 8;
      for (let i = 0; i < MAX_MEDIA_SENDS + extra; i++)
        held.push(await heldGet(port, '/media/large.mp4'));
      const refused = held.filter((answer) => answer.status === 503);
      assert.equal(held.length - refused.length, MAX_MEDIA_SENDS);
      assert.equal(refused.length, extra);
      assert.deepEqual(heldBody(refused[0]), {
        error: 'Service Unavailable',
        message: 'too many media files are being sent; try again shortly',
      });
      assert.match(refused[0].text, /\r\nretry-after: 1\r\n/i);

      // Once the slow readers go, media are sent again.
      for (const answer of held.splice(0)) answer.socket.destroy();
      await until(
        'room again',
        async () =>
          await heldGet(port, '/media/large.mp4').then((answer) => {
            held.push(answer);
            return answer.status === 200;
          }),
      );
    } finally {
      for (const answer of held) answer.socket.destroy();
      await close();
    }
  });
});
