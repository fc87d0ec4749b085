/*
 * Runs the benchmark sections one after another, prints their rows as a table and saves them as
 * JSON. Names on the command line pick the sections. The exit code is 1 when a row misses its
 * target or a section throws, so a script can act on it.
 */
import { cpus, totalmem } from 'node:os';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { androidBench } from './android';
import { browserBench } from './browser';
import { historyBench } from './history';
import { pickerBench } from './picker';
import { recognitionBench } from './recognition';
import { operationsBench, pagingBench, sqliteDriverBench, throughputBench } from './server';
import type { BenchRow } from './stats';
import { upstreamBench } from './upstream';
import { watchesBench } from './watches';

/**
 * Fewer decimals as values grow: 1234.5 loses its decimals, 12.3 gives 12.30 and 0.1234 gives
 * 0.123. Null and NaN, for a missing figure, show as a dash.
 */
const fmt = (n: number | null) =>
  n === null || Number.isNaN(n)
    ? '-'
    : n >= 100
      ? n.toFixed(0)
      : n >= 1
        ? n.toFixed(2)
        : n.toFixed(3);

async function main() {
  const only = process.argv.slice(2);
  const sections: [string, () => Promise<BenchRow[]>][] = [
    ['picker', pickerBench],
    ['recognition', recognitionBench],
    ['browser', browserBench],
    ['android', androidBench],
    ['history', historyBench],
    ['throughput', throughputBench],
    ['paging', pagingBench],
    ['operations', operationsBench],
    ['watches', watchesBench],
    ['upstream', upstreamBench],
    ['sqlite-driver', sqliteDriverBench],
  ];
  // Run only when named: a comparison of two SQLite libraries, for choosing between them.
  const onRequest = ['sqlite-driver'];
  const rows: BenchRow[] = [];
  for (const [name, run] of sections) {
    // With names given, only those run, sqlite-driver included; with none, everything except the
    // onRequest sections.
    if (only.length ? !only.includes(name) : onRequest.includes(name)) continue;
    console.error(`running ${name}…`);
    // Awaited in turn, so that sections don't compete for the processor while measuring. A throw
    // here skips the table and the results file.
    rows.push(...(await run()));
  }
  const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
  const table = rows.map((r) => ({
    what: r.what,
    median: `${fmt(r.median)} ${r.unit}`,
    baseline: r.baseline === null ? '-' : `${fmt(r.baseline)} ${r.unit}`,
    ratio: fmt(r.ratio),
    target: r.target,
    result: r.pass ? 'pass' : 'FAIL',
  }));
  console.log(`machine: ${machine}`);
  console.table(table);
  // Saves the raw rows, not the rounded text of the table, and replaces the previous run's file.
  writeFileSync(
    join(__dirname, 'results.json'),
    JSON.stringify({ date: new Date().toISOString(), machine, rows }, null, 2) + '\n',
  );
  const failed = rows.filter((r) => !r.pass).length;
  console.log(`bench: ${rows.length - failed} passed, ${failed} failed`);
  // Setting the code instead of exiting lets pending output finish.
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
