/**
 * The bare server the history bench measures the service against, in a process of its own so the load
 * generator never shares its thread: node:http alone, writing the JSON value of the first file with
 * JSON.stringify on every request, as a plain handler of a JSON API would, and sending it with the headers in
 * the second file (the service's own, as it wrote them), so both answers carry the same bytes. Prints
 * `listening <port>`.
 * A third argument is either how many microseconds to spin before each answer (a stand-in for a service's own
 * work, which shows how much work per request a ratio leaves room for), or `fixed`: then it sends the bytes
 * it made once, with no work per request at all, not even the JSON.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const [path, headersPath, mode = '0'] = process.argv.slice(2);
if (!path || !headersPath)
  throw new Error('usage: bareServer.ts <JSON file> <headers JSON file> [busy microseconds | fixed]');
const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
/** Header names and values, in one flat list, as node's writeHead takes them. */
const headers = JSON.parse(readFileSync(headersPath, 'utf8')) as string[];
const fixed = mode === 'fixed' ? Buffer.from(JSON.stringify(value)) : null;
const busyNs = BigInt(Math.round(Number(fixed ? 0 : mode) * 1000));
const server = createServer((_request, response) => {
  if (fixed) {
    response.writeHead(200, [...headers, 'Content-Length', fixed.byteLength]);
    response.end(fixed);
    return;
  }
  if (busyNs > 0n) {
    const until = process.hrtime.bigint() + busyNs;
    while (process.hrtime.bigint() < until);
  }
  const body = JSON.stringify(value);
  response.writeHead(200, [...headers, 'Content-Length', Buffer.byteLength(body)]);
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as AddressInfo).port}`));
