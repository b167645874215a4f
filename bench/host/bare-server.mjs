// The peer of the host benchmark: the smallest Node HTTP server that prints its address the way the host does.
import http from 'node:http';

const server = http.createServer((_req, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => process.stdout.write(`page: http://127.0.0.1:${server.address().port}/\n`));
