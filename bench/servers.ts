/**
 * The servers the history bench measures, each in a process of its own so the load generator never shares
 * their thread. `bare <file>` answers with node:http alone, serialising the JSON value in the file on every
 * request (the bench gives it a real history page, so both answers carry the same bytes);
 * `service <data folder>` is the service. Each prints `listening <port>` once ready.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startService } from '../service/src/server';

async function main(): Promise<void> {
  const [kind, path] = process.argv.slice(2);
  if (kind === 'bare' && path) {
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
    return;
  }
  if (kind === 'service' && path) {
    const service = await startService({
      port: 0,
      dataDir: path,
      staticDir: join(path, 'no-app'),
      logMail: false,
      ffmpegPath: '',
      workerTickMs: 3_600_000,
    });
    console.log(`listening ${service.port}`);
    return;
  }
  throw new Error('usage: servers.ts bare <JSON file> | service <data folder>');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
