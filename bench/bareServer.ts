/**
 * The bare server the history bench measures the service against, in a process of its own so the load
 * generator never shares its thread: node:http alone, serialising the JSON value in the file on every request
 * (the bench gives it a real history page) and sending it with the headers of the JSON file beside it (the
 * service's own, as it wrote them), so both answers carry the same bytes. Prints `listening <port>`.
 * A third argument makes it spin that many microseconds before each answer: a stand-in for a service's own
 * work, which shows how much work per request a ratio leaves room for.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const [path, headersPath] = process.argv.slice(2);
if (!path || !headersPath)
  throw new Error('usage: bareServer.ts <JSON file> <headers JSON file> [busy microseconds]');
const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
/** Header names and values, in one flat list, as node's writeHead takes them. */
const headers = JSON.parse(readFileSync(headersPath, 'utf8')) as string[];
const busyNs = BigInt(Math.round(Number(process.argv[4] ?? 0) * 1000));
const server = createServer((_request, response) => {
  if (busyNs > 0n) {
    const until = process.hrtime.bigint() + busyNs;
    while (process.hrtime.bigint() < until);
  }
  const body = JSON.stringify(value);
  response.writeHead(200, [...headers, 'Content-Length', Buffer.byteLength(body)]);
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as AddressInfo).port}`));
