/**
 * Dev mode hands out sign-in tokens for any address and lists every mailed link, so the service refuses to
 * start in dev mode unless it listens on a loopback address only, and its helpers answer only programs on
 * this machine that connect straight to it, not through a proxy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type ProxyRange, proxyRange } from '../src/http/clientAddress';
import { directFromThisMachine, namesThisMachine } from '../src/routes/dev';
import { startService } from '../src/server';
import { rawRequest, runServiceProcess, testSettings } from './helpers';

const dataDir = mkdtempSync(join(tmpdir(), 'vextora-dev-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The status of a request to the service under the given Host header, which fetch may not set. */
async function statusUnderHost(url: string, host: string, method = 'GET', body?: string): Promise<number> {
  // The JSON content type goes along only with a body; the POST to the token endpoint needs it to
  // get past the type check and reach an answer about the Host.
  const headers = { host, ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
  return (await rawRequest(url, { method, headers, body })).status;
}

/** Runs `npm start`'s service command over the given environment until it runs or exits. */
const runMain = (env: Record<string, string>) =>
  runServiceProcess(
    {
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'static'),
      // The refusals here come before any database is opened: on SQLite, whatever the pass.
      DATABASE_URL: '',
      ...env,
    },
    { args: ['--dev'] },
  );

describe('dev mode', () => {
  it.each(['0.0.0.0', '::', ''])('refuses to start on %j, which other machines reach', async (host) => {
    await expect(startService({ ...testSettings, host, dataDir })).rejects.toThrow(/loopback/);
  });

  it('stops the service command with a clear message and exit code 1', async () => {
    const { code, output } = await runMain({ HOST: '0.0.0.0' });
    expect(code).toBe(1);
    expect(output).toContain('Dev mode hands out sign-in tokens for any address');
    expect(output).not.toContain('running at');
  });

  it.each(['127.0.0.1', 'localhost'])('starts on %s', async (host) => {
    const service = await startService({ ...testSettings, host, dataDir });
    try {
      expect((await fetch(`${service.url}/dev/outbox.json`)).status).toBe(200);
    } finally {
      // Closed even when the assertion fails, since the next host in the list starts on the same
      // data folder.
      await service.close();
    }
  });
});

describe('the dev endpoints', () => {
  it.each<[string | undefined, string, boolean]>([
    ['127.0.0.1:8787', '', true],
    ['127.4.5.6', '', true],
    ['localhost:8787', '', true],
    ['LOCALHOST', '', true],
    ['app.localhost:8787', '', true],
    ['[::1]:8787', '', true],
    ['evil.example', '', false],
    ['evil.example:8787', '', false],
    ['127.0.0.1.evil.example', '', false],
    ['localhost.evil.example', '', false],
    ['10.0.2.2:8787', 'http://10.0.2.2:8787', true],
    ['10.0.2.2:9999', 'http://10.0.2.2:8787', false],
    ['', '', false],
    [undefined, '', false],
    ['a b', '', false],
  ])('take Host %j with public origin %j: %s', (host, origin, taken) => {
    expect(namesThisMachine(host, origin)).toBe(taken);
  });

  it('refuse a request addressed to another name, as a page that rebinds its name to 127.0.0.1 sends', async () => {
    const service = await startService({ ...testSettings, host: '127.0.0.1', dataDir });
    try {
      const port = new URL(service.url).port;
      const idToken = JSON.stringify({ email: 'victim@example.test' });
      expect(await statusUnderHost(`${service.url}/dev/outbox.json`, `evil.example:${port}`)).toBe(403);
      expect(await statusUnderHost(`${service.url}/dev/outbox`, `evil.example:${port}`)).toBe(403);
      expect(
        await statusUnderHost(`${service.url}/dev/google/id-token`, `evil.example:${port}`, 'POST', idToken),
      ).toBe(403);
      expect(await statusUnderHost(`${service.url}/dev/outbox.json`, `localhost:${port}`)).toBe(200);
      expect(
        await statusUnderHost(`${service.url}/dev/google/id-token`, `127.0.0.1:${port}`, 'POST', idToken),
      ).toBe(200);
    } finally {
      await service.close();
    }
  });
});

/**
 * A reverse proxy on this machine, as nginx or Caddy would be set up in front of the service: it passes on
 * the Host header and adds the client's address (unless `forwardedFor` is false).
 */
async function startLocalProxy(
  target: string,
  forwardedFor: boolean,
): Promise<{ url: string; close(): void }> {
  const proxy = createServer((incoming, outgoing) => {
    const headers = { ...incoming.headers };
    if (forwardedFor) headers['x-forwarded-for'] = incoming.socket.remoteAddress ?? '';
    const sent = httpRequest(`${target}${incoming.url}`, { method: incoming.method, headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    sent.on('error', () => outgoing.destroy());
    incoming.pipe(sent);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => proxy.close() };
}

describe('the dev endpoints and proxies', () => {
  const trusted = ['127.0.0.2', '10.0.0.0/8'].map((entry) => proxyRange(entry) as ProxyRange);

  it.each<[string, string | undefined, Record<string, string>, boolean]>([
    ['a loopback peer', '127.0.0.1', {}, true],
    ['another loopback address', '127.9.9.9', {}, true],
    ['IPv6 loopback', '::1', {}, true],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', {}, true],
    ['a peer of another machine', '192.0.2.1', {}, false],
    ['a loopback peer that is a trusted proxy', '127.0.0.2', {}, false],
    ['a peer in a trusted range', '10.1.2.3', {}, false],
    ['no peer', undefined, {}, false],
    ['X-Forwarded-For', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, false],
    ['an empty X-Forwarded-For', '127.0.0.1', { 'x-forwarded-for': '' }, false],
    ['X-Real-IP', '127.0.0.1', { 'x-real-ip': '192.0.2.1' }, false],
    ['Forwarded', '127.0.0.1', { forwarded: 'for=192.0.2.1' }, false],
  ])('take %s (%s, %o): %s', (_, peer, headers, answered) => {
    expect(directFromThisMachine(peer, (name) => headers[name], trusted)).toBe(answered);
  });

  it.each([
    ['naming the client in X-Forwarded-For', true, []],
    ['trusted, even without any header', false, ['127.0.0.1']],
  ])('refuse a reverse proxy on this machine %s', async (_, forwardedFor, trustedProxies) => {
    const service = await startService({ ...testSettings, host: '127.0.0.1', dataDir, trustedProxies });
    const proxy = await startLocalProxy(service.url, forwardedFor);
    try {
      const idToken = JSON.stringify({ email: 'victim@example.test' });
      const headers = { 'content-type': 'application/json' };
      const minted = await rawRequest(`${proxy.url}/dev/google/id-token`, {
        method: 'POST',
        headers,
        body: idToken,
      });
      expect(minted.status).toBe(403);
      expect((await rawRequest(`${proxy.url}/dev/outbox.json`)).status).toBe(403);
      // The proxy itself works: the API behind it answers.
      expect((await rawRequest(`${proxy.url}/api/mobile/version`)).status).toBe(200);
    } finally {
      proxy.close();
      await service.close();
    }
  });

  it.each(['X-Forwarded-For', 'X-Real-IP', 'Forwarded'])(
    'refuse a direct request from this machine that carries %s',
    async (name) => {
      const service = await startService({ ...testSettings, host: '127.0.0.1', dataDir });
      try {
        const value = name === 'Forwarded' ? 'for=127.0.0.1' : '127.0.0.1';
        const outbox = `${service.url}/dev/outbox.json`;
        expect((await rawRequest(outbox, { headers: { [name]: value } })).status).toBe(403);
        expect((await rawRequest(outbox)).status).toBe(200);
      } finally {
        await service.close();
      }
    },
  );
});
