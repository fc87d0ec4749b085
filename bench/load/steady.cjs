// A steady load: requests at even intervals whatever the answers take (an open loop), the
// paths of a file in turn. A client that sends a second's requests in one burst, or
// waits for an answer before the next request, would measure its own queue instead of the
// server's. Latency counts from when a request was due, so a late send counts against it.
// Options come as JSON in argv[2]; the summary goes to stdout as one JSON line.
'use strict';

const http = require('node:http');
const { readFileSync } = require('node:fs');

const options = JSON.parse(process.argv[2]);
const paths = readFileSync(options.pathsFile, 'utf8').split('\n').filter(Boolean);
const target = new URL(options.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections ?? 500 });
const timeoutMs = (options.timeout ?? 10) * 1000;
const count = Math.round(options.rate * options.duration);

const latencies = [];
let non2xx = 0;
let errors = 0;
let outstanding = 0;
let sent = 0;
let firstError = '';

function send(path, due) {
  outstanding++;
  const request = http.get(
    { host: target.hostname, port: target.port, path, agent, timeout: timeoutMs },
    (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode < 200 || response.statusCode > 299) non2xx++;
        latencies.push(performance.now() - due);
        done();
      });
    },
  );
  request.on('timeout', () => request.destroy(new Error('timeout')));
  request.on('error', (error) => {
    firstError ||= error.message;
    errors++;
    done();
  });
}

function done() {
  outstanding--;
  if (sent === count && outstanding === 0) report();
}

function report() {
  const sorted = latencies.sort((a, b) => a - b);
  const at = (q) => (sorted.length ? Math.round(sorted[Math.ceil(q * sorted.length) - 1]) : 0);
  agent.destroy();
  process.stdout.write(
    JSON.stringify({
      rps: Math.round(sorted.length / options.duration),
      total: sorted.length,
      p50: at(0.5),
      p99: at(0.99),
      non2xx,
      errors,
      firstError,
      node: process.version,
    }) + '\n',
  );
}

const start = performance.now() + 50;
const interval = 1000 / options.rate;
function tick() {
  const now = performance.now();
  while (sent < count && start + sent * interval <= now) {
    send(paths[sent % paths.length], start + sent * interval);
    sent++;
  }
  if (sent < count) setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
}
setTimeout(tick, 50);
