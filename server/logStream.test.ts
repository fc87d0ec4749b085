import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { LogSink } from './logStream';
import { startServerProcess } from './test/serverProcess';

/** A reader that takes each write only when `release` is called. */
function heldTarget() {
  const taken: string[] = [];
  const waiting: (() => void)[] = [];
  const target = new Writable({
    decodeStrings: false,
    highWaterMark: 16,
    write(chunk: string, _encoding, done) {
      waiting.push(() => {
        taken.push(chunk);
        done();
      });
    },
  });
  const release = async () => {
    while (waiting.length > 0) {
      waiting.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { target, taken, release };
}

describe('log sink', () => {
  it('holds lines until the batch is full, then writes them in order in one write', () => {
    const writes: string[] = [];
    const target = new Writable({
      decodeStrings: false,
      write(chunk: string, _encoding, done) {
        writes.push(chunk);
        done();
      },
    });
    const sink = new LogSink(target, { batchLength: 10 });
    sink.write('abc\n');
    sink.write('def\n');
    assert.deepEqual(writes, []);
    sink.write('gh\n');
    assert.deepEqual(writes, ['abc\ndef\ngh\n']);
    sink.write('last\n');
    sink.flush();
    sink.flush();
    assert.deepEqual(writes, ['abc\ndef\ngh\n', 'last\n'], 'an empty flush writes nothing');
  });

  it('keeps every write within its most bytes, a longer single line alone', () => {
    const writes: string[] = [];
    const target = new Writable({
      decodeStrings: false,
      write(chunk: string, _encoding, done) {
        writes.push(chunk);
        done();
      },
    });
    const sink = new LogSink(target, { batchLength: 100, maxWrite: 12 });
    for (const line of ['aaaa\n', 'bbbb\n', 'cccc\n', 'a long line here\n', 'dd\n'])
      sink.write(line);
    sink.flush();
    assert.deepEqual(writes, ['aaaa\nbbbb\n', 'cccc\n', 'a long line here\n', 'dd\n']);
    writes.length = 0;
    // Three bytes a character: two of these lines are 14 bytes, past the most.
    for (const line of ['页页\n', '页页\n']) sink.write(line);
    sink.flush();
    assert.deepEqual(writes, ['页页\n', '页页\n']);
  });

  it('drops and counts lines past its bound while the reader is stalled, and reports the count once it caught up', async () => {
    const { target, taken, release } = heldTarget();
    const sink = new LogSink(target, { batchLength: 0, maxQueued: 21 });
    const reports: number[] = [];
    sink.onDropped = (count) => {
      reports.push(count);
      sink.write(`dropped ${count}\n`);
    };
    for (let i = 0; i < 10; i++) sink.write(`line ${i}\n`);
    assert.equal(sink.droppedLines, 7, 'three lines of 7 characters fit in 21');
    await release();
    assert.deepEqual(reports, [7]);
    sink.write('after\n');
    await release();
    assert.deepEqual(taken, ['line 0\n', 'line 1\n', 'line 2\n', 'dropped 7\n', 'after\n']);
  });

  it('loses nothing from a reader that keeps up, however far it lags within the bound', async () => {
    const { target, taken, release } = heldTarget();
    const sink = new LogSink(target, { batchLength: 30, maxQueued: 1000 });
    const lines = Array.from({ length: 200 }, (_, i) => `line ${i}\n`);
    for (const [i, line] of lines.entries()) {
      sink.write(line);
      if (i % 50 === 49) await release();
    }
    sink.flush();
    await release();
    assert.equal(sink.droppedLines, 0);
    assert.equal(taken.join(''), lines.join(''));
  });

  it('keeps going when the reader went away', async () => {
    const target = new Writable({
      write(_chunk, _encoding, done) {
        done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
      },
    });
    const sink = new LogSink(target, { batchLength: 0 });
    sink.write('first\n');
    await new Promise((resolve) => setImmediate(resolve));
    sink.write('second\n');
    assert.equal(sink.droppedLines, 1);
  });

  it('writes what is pending to standard output when the process exits', () => {
    const script = [
      "const { stdoutSink } = require('./server/logStream');",
      'const out = stdoutSink();',
      'for (let i = 0; i < 3; i++) out.write(`line ${i}\\n`);',
    ].join('\n');
    const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      encoding: 'utf8',
      cwd: `${__dirname}/..`,
    });
    assert.equal(child.status, 0, child.stderr);
    assert.equal(child.stdout, 'line 0\nline 1\nline 2\n');
  });
});

describe('the server under a log reader that stops reading', () => {
  // With lines of about 400 bytes, more than the 1 MiB the sink holds for a stalled reader.
  const requests = 4000;
  const send = async (base: string, count: number) => {
    let answered = 0;
    const next = { i: 0 };
    // Long paths make long log lines, so the bound is reached with fewer requests.
    const pad = 'x'.repeat(400);
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        while (next.i < count) {
          const i = next.i++;
          const answer = await fetch(`${base}/no-such-page/${i}?${pad}`, {
            signal: AbortSignal.timeout(15_000),
          });
          await answer.arrayBuffer();
          if (answer.status === 404) answered++;
        }
      }),
    );
    return answered;
  };
  const requestLines = (output: string) =>
    output.split('\n').filter((line) => line.includes('"url":"/no-such-page/')).length;

  it('answers every request, drops and counts lines past the bound, and loses none while read', async () => {
    const server = await startServerProcess();
    try {
      // A reader that keeps up gets every line.
      assert.equal(await send(server.url, 500), 500);
      await untilOutput(server.output, (output) => requestLines(output) === 500);

      server.stopReading();
      assert.equal(await send(server.url, requests), requests, 'every request answered');

      server.resumeReading();
      const report = await untilOutput(server.output, (output) =>
        /"dropped":(\d+),"msg":"log lines dropped/.exec(output),
      );
      const dropped = Number(report[1]);
      assert.ok(dropped > 0, 'some lines dropped');
      const lines = server.output().trim().split('\n');
      for (const line of lines.filter((each) => each.startsWith('{'))) JSON.parse(line);
      assert.equal(
        requestLines(server.output()) - 500 + dropped,
        requests,
        'each line either out or counted',
      );

      // Stalled again with a full buffer, the server still stops when told to.
      server.stopReading();
      await send(server.url, 500);
      server.child.kill('SIGTERM');
      const stopped = Date.now();
      assert.deepEqual(await server.exited, { code: 0, signal: null });
      assert.ok(Date.now() - stopped < 8000, `stopped in ${Date.now() - stopped} ms`);
    } finally {
      server.dispose();
    }
  });
});

async function untilOutput<T>(
  output: () => string,
  test: (output: string) => T | null | false,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const result = test(output());
    if (result) return result;
    if (Date.now() > deadline) throw new Error(`timed out; output ends: ${output().slice(-500)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
