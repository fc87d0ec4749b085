// One load run in a process of its own, so the load never shares an event loop (or a core's
// time slices) with the benchmark's own work: reading the servers' logs, timing, bookkeeping.
// Options come as JSON in argv[2]; the summary goes to stdout as one JSON line.
'use strict';

const autocannon = require('autocannon');

const options = JSON.parse(process.argv[2]);

/** @type {import('autocannon').Options} */
const run = {
  url: options.url,
  connections: options.connections,
  duration: options.duration,
  ...(options.workers > 1 ? { workers: options.workers } : {}),
  ...(options.rate ? { overallRate: options.rate } : {}),
  ...(options.timeout ? { timeout: options.timeout } : {}),
};
if (options.pathsFile || options.forwardedFor) {
  // Every request set up by the same module, whether it varies the path or not, so that rows
  // compared with each other cost the client the same.
  process.env.LUMENO_BENCH_PATHS = options.pathsFile ?? '';
  process.env.LUMENO_BENCH_FORWARDED = options.forwardedFor ? '1' : '';
  run.requests = [{ method: 'GET', setupRequest: require.resolve('./setupRequest.cjs') }];
}

autocannon(run, (error, result) => {
  if (error) {
    console.error(error);
    process.exit(1);
  }
  process.stdout.write(
    JSON.stringify({
      rps: result.requests.p50,
      total: result.requests.total,
      p50: result.latency.p50,
      p99: result.latency.p99,
      non2xx: result.non2xx,
      errors: result.errors + result.timeouts,
      node: process.version,
    }) + '\n',
  );
});
