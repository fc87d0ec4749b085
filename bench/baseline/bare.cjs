// The physical limit: a bare node:http server answering the same bytes from memory.
// argv: the answer's file, then its headers as JSON, then (optional) how many processes, as
// the server's workers are: the limit of several processes on this machine's cores.
'use strict';

const http = require('node:http');
const { readFileSync } = require('node:fs');

const inProcesses = require('./inProcesses.cjs');

inProcesses(Number(process.argv[4] ?? 1), (listening) => {
  const body = readFileSync(process.argv[2]);
  const headers = { ...JSON.parse(process.argv[3]), 'content-length': body.length };
  const server = http.createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => listening(server.address().port));
});
