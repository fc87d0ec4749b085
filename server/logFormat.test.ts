import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { prettyLogLine } from './logFormat';

describe('short log lines', () => {
  it('turns pino lines into one short line each, errors with their stack below', () => {
    const time = new Date(2026, 0, 2, 14, 5, 3).getTime();
    const base = { time, pid: 7, hostname: 'vm' };
    const cases: [string, object | string, string][] = [
      [
        'a request',
        {
          ...base,
          level: 30,
          reqId: 'req-1',
          method: 'GET',
          url: '/kdi/SF1/SFEXPRESS',
          statusCode: 200,
          ms: 3,
          msg: 'request',
        },
        '14:05:03 GET /kdi/SF1/SFEXPRESS 200 3 ms\n',
      ],
      [
        'information with fields',
        { ...base, level: 30, database: '/d/lumeno.db', dialect: 'sqlite', msg: 'database ready' },
        '14:05:03 database ready database=/d/lumeno.db dialect=sqlite\n',
      ],
      [
        'a warning with a field that is not text',
        { ...base, level: 40, dropped: 12, msg: 'log lines dropped' },
        '14:05:03 warn log lines dropped dropped=12\n',
      ],
      [
        'an error',
        {
          ...base,
          level: 50,
          reqId: 'req-2',
          err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at handler (a.ts:1)' },
          msg: 'request failed',
        },
        '14:05:03 error request failed: Error: boom\n        at handler (a.ts:1)\n',
      ],
      ['not JSON', 'Lumeno server listening\n', 'Lumeno server listening\n'],
    ];
    for (const [what, record, expected] of cases) {
      const line = typeof record === 'string' ? record : JSON.stringify(record) + '\n';
      assert.equal(prettyLogLine(line), expected, what);
    }
  });
});
