// Request set-up for the load client: paths taken in turn from a file (one a line), and, when
// asked, a different client address on every request (behind a trusted proxy).
'use strict';

const { readFileSync } = require('node:fs');

const file = process.env.LUMENO_BENCH_PATHS;
const paths = file ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
const forwarded = process.env.LUMENO_BENCH_FORWARDED === '1';
// Each worker thread starts at its own place in the list.
let next = Math.floor(Math.random() * Math.max(1, paths.length));
// Addresses of the range set aside for benchmarks, 198.18.0.0/15.
let client = Math.floor(Math.random() * 2 ** 17);

module.exports = function setupRequest(request) {
  if (paths.length > 0) {
    request.path = paths[next];
    next = next + 1 === paths.length ? 0 : next + 1;
  }
  if (forwarded) {
    client = (client + 1) % 2 ** 17;
    request.headers = {
      ...request.headers,
      'x-forwarded-for': `198.${18 + (client >> 16)}.${(client >> 8) & 255}.${client & 255}`,
    };
  }
  return request;
};
