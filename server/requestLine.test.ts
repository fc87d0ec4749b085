/*
 * Compares the lines of requestLineWriter with those of pino itself, and checks that the writer
 * answers false for loggers whose options would change the line. Each logger here is built on the
 * server's own options and writes into an array, so the tests read the exact text that would reach
 * the log.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import pino, { type LoggerOptions } from 'pino';

import { serverLogger } from './app';
import { requestLineWriter, type RequestFields } from './requestLine';
import { defaultSettings } from './settings';

/**
 * Options in extra are spread last, so a case can override what the server sets, the level
 * included.
 */
function logger(extra: LoggerOptions = {}) {
  const lines: string[] = [];
  const stream = new Writable({
    // A stream turns strings into buffers before this call, hence toString. Calling done at once
    // keeps the write synchronous, so a test can read lines right after logging, with nothing to
    // await.
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const { logger: options } = serverLogger(defaultSettings, { level: 'info', stream });
  // A fixed clock, so that both ways write the same bytes.
  const log = pino(
    { ...(options as LoggerOptions), timestamp: () => ',"time":1', ...extra },
    stream,
  );
  return { log, lines };
}

const plain: RequestFields = {
  method: 'GET',
  url: '/kdi/SF1234567890/SFEXPRESS',
  statusCode: 200,
  ms: 3,
  remoteAddress: '127.0.0.1',
};

describe('the request log line', () => {
  it('is the line pino writes for the same fields', () => {
    // Covers what hand-built JSON could get wrong: quotes, backslashes and non-ASCII text to
    // escape, an undefined address that must drop its key, and a NaN duration that must become
    // null.
    const cases: RequestFields[] = [
      plain,
      { ...plain, url: '/kdi/"quoted"\\back\\slash/ÄÖ×', remoteAddress: '::ffff:10.0.0.1' },
      { ...plain, url: '/kdi/' + 'x'.repeat(300) + '…', statusCode: 414 },
      { ...plain, method: 'POST', remoteAddress: undefined, ms: Number.NaN, statusCode: 503 },
    ];
    for (const fields of cases) {
      const ours = logger();
      const theirs = logger();
      const write = requestLineWriter(ours.log);
      // True means the line is dealt with, so a caller must not log it again through pino.
      assert.equal(write(ours.log.child({ reqId: 'req-1' }), 'info', fields), true);
      theirs.log.child({ reqId: 'req-1' }).info(fields, 'request');
      assert.deepEqual(ours.lines, theirs.lines);
    }
  });

  it('writes nothing below the level, and a debug line once the level allows it', () => {
    // Level 20 is pino's debug, and `{"level":20` is exactly the 11 characters the slice below
    // keeps.
    for (const [level, written] of [
      ['info', []],
      ['debug', ['{"level":20']],
    ] as const) {
      const { log, lines } = logger({ level });
      // Still true at level info, where nothing is written: false would only send the dropped line
      // on to pino.
      assert.equal(requestLineWriter(log)(log.child({ reqId: 'r' }), 'debug', plain), true);
      assert.deepEqual(
        lines.map((line) => line.slice(0, 11)),
        written,
      );
    }
  });

  it('leaves a logger of any other form to pino', () => {
    // Each case gives a root and its child. The first six spoil the root, so the writer is off
    // from the start; in the last four the root is plain and only the comparison made on each call
    // can notice the child's own settings.
    const cases: [string, () => [pino.Logger, pino.Logger]][] = [
      ['a mixin', () => twice(logger({ mixin: () => ({ extra: 1 }) }).log)],
      ['a formatter of fields', () => twice(logger({ formatters: { log: (o) => o } }).log)],
      ['another message key', () => twice(logger({ messageKey: 'message' }).log)],
      ['a nested key', () => twice(logger({ nestedKey: 'fields' }).log)],
      ['a serializer of a field', () => twice(logger({ serializers: { url: String } }).log)],
      ['a redacted field', () => twice(logger({ redact: ['url'] }).log)],
      [
        "a child's own serializers",
        () => {
          const { log } = logger();
          return [log, log.child({ reqId: 'r' }, { serializers: { url: String } })];
        },
      ],
      [
        "a child's formatter of fields",
        () => {
          const { log } = logger();
          return [log, log.child({ reqId: 'r' }, { formatters: { log: (o) => o } })];
        },
      ],
      [
        "a child's own redaction",
        () => {
          const { log } = logger();
          return [log, log.child({ reqId: 'r' }, { redact: ['url'] })];
        },
      ],
      [
        "a child's message prefix",
        () => {
          const { log } = logger();
          return [log, log.child({ reqId: 'r' }, { msgPrefix: '[x] ' })];
        },
      ],
    ];
    for (const [what, make] of cases) {
      const [root, child] = make();
      assert.equal(requestLineWriter(root)(child, 'info', plain), false, what);
    }
  });
});

/**
 * The child adds only a binding and inherits the rest, so the root's options alone decide the
 * outcome.
 */
function twice(log: pino.Logger): [pino.Logger, pino.Logger] {
  return [log, log.child({ reqId: 'r' })];
}
