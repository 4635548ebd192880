/**
 * The bare server the history bench measures the service against, in a process of its own so the load
 * generator never shares its thread: node:http alone, serialising the JSON value in the file on every request
 * (the bench gives it a real history page, so both answers carry the same bytes). Prints `listening <port>`.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const path = process.argv[2];
if (!path) throw new Error('usage: bareServer.ts <JSON file>');
const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
const server = createServer((_request, response) => {
  const body = JSON.stringify(value);
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as AddressInfo).port}`));
