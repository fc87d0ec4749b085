import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';

import { LineBatcher } from './logStream';

describe('log line batches', () => {
  it('holds lines until the batch is full, then writes them in order in one write', () => {
    const writes: string[] = [];
    const batcher = new LineBatcher({ write: (text) => writes.push(text) }, 10);
    batcher.write('abc\n');
    batcher.write('def\n');
    assert.deepEqual(writes, []);
    batcher.write('gh\n');
    assert.deepEqual(writes, ['abc\ndef\ngh\n']);
    batcher.write('last\n');
    batcher.flush();
    batcher.flush();
    assert.deepEqual(writes, ['abc\ndef\ngh\n', 'last\n'], 'an empty flush writes nothing');
  });

  it('writes what is pending to standard output when the process exits', () => {
    const script = [
      "const { batchedStdout } = require('./server/logStream');",
      'const out = batchedStdout();',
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
