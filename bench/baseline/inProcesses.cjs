// A baseline in `count` processes, started as the server starts its workers (node:cluster):
// "listening on port N" is printed once, when every process listens. `serve(listening)` starts
// one process's server and calls `listening(port)` once it listens.
'use strict';

const cluster = require('node:cluster');

module.exports = function inProcesses(count, serve) {
  if (count > 1 && cluster.isPrimary) {
    let listening = 0;
    cluster.on('listening', (_worker, address) => {
      if (++listening === count) console.log('listening on port ' + address.port);
    });
    for (let i = 0; i < count; i++) cluster.fork();
    return;
  }
  serve((port) => {
    if (count === 1) console.log('listening on port ' + port);
  });
};
