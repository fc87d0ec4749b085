import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import type { BenchRow } from './stats';

const root = resolve(__dirname, '..');
/** MB of 1,000,000 bytes, as Expo's export reports them. */
const TARGET_MB = 3.2;

/** The Android Hermes bundle's size, from the same export `npm test` checks. */
export async function androidBench(): Promise<BenchRow[]> {
  const run = spawnSync('bash', [join(root, 'scripts', 'android-export.sh')], {
    cwd: root,
    encoding: 'utf8',
  });
  const bytes = Number(/android bundle: (\d+) bytes/.exec(run.stdout)?.[1]);
  if (run.status !== 0 || !bytes) {
    throw new Error(`android export failed:\n${run.stdout}${run.stderr}`);
  }
  const mb = bytes / 1e6;
  return [
    {
      what: 'android: Hermes bundle',
      median: mb,
      baseline: null,
      ratio: null,
      unit: 'MB',
      target: `<= ${TARGET_MB} MB`,
      pass: mb <= TARGET_MB,
    },
  ];
}
