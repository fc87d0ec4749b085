// The physical limit: a bare node:http server answering the same bytes from memory.
// argv: the answer's file, then its headers as JSON, then (optional) how many processes, as
// the server's workers are: the limit of several processes on this machine's cores.
'use strict';

const cluster = require('node:cluster');
const http = require('node:http');
const { readFileSync } = require('node:fs');

const processes = Number(process.argv[4] ?? 1);
if (processes > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) console.log('listening on port ' + address.port);
  });
  for (let i = 0; i < processes; i++) cluster.fork();
} else {
  const body = readFileSync(process.argv[2]);
  const headers = { ...JSON.parse(process.argv[3]), 'content-length': body.length };
  const server = http.createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    if (processes === 1) console.log('listening on port ' + server.address().port);
  });
}
