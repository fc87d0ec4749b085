// The physical limit: a bare node:http server answering the same bytes from memory.
// argv: the answer's file, then its headers as JSON.
'use strict';

const http = require('node:http');
const { readFileSync } = require('node:fs');

const body = readFileSync(process.argv[2]);
const headers = { ...JSON.parse(process.argv[3]), 'content-length': body.length };
const server = http.createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('listening on port ' + server.address().port));
