// The floor the catalogue benchmark compares the server with: plain node:http answering every
// request with the bytes of one file, under the headers the server sends with them.
// Usage: node bare.mjs <file> <content-encoding>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, encoding] = process.argv.slice(2);
const bytes = readFileSync(file);
const headers = {
  'content-type': 'application/json; charset=utf-8',
  'content-encoding': encoding,
  vary: 'Accept-Encoding',
  'content-length': String(bytes.length),
};
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => response.writeHead(200, headers).end(bytes));
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
process.on('SIGTERM', () => {
  server.close(() => process.exit(0));
  // Connections kept open for more (by a balancer) would hold the close up.
  server.closeAllConnections();
});
