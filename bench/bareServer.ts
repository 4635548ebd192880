/**
 * The bare server the history bench measures the service against, in a process of its own so the load
 * generator never shares its thread: node:http alone, serialising the JSON value in the file on every request
 * (the bench gives it a real history page, so both answers carry the same bytes). Prints `listening <port>`.
 * A second argument makes it spin that many microseconds before each answer: a stand-in for a service's own
 * work, which shows how much work per request a ratio leaves room for.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const path = process.argv[2];
if (!path) throw new Error('usage: bareServer.ts <JSON file> [busy microseconds]');
const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
const busyNs = BigInt(Math.round(Number(process.argv[3] ?? 0) * 1000));
const server = createServer((_request, response) => {
  if (busyNs > 0n) {
    const until = process.hrtime.bigint() + busyNs;
    while (process.hrtime.bigint() < until);
  }
  const body = JSON.stringify(value);
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as AddressInfo).port}`));
