/**
 * TLS in front of the plain HTTP service, on the loopback address only, as a deployment runs the app behind a
 * proxy: one proxy that ends TLS and passes the HTTP/1.1 bytes through untouched, and one that speaks HTTP/2 to
 * the browser and HTTP/1.1 to the service. The certificate is self-signed and made at start (openssl), for
 * 127.0.0.1; the browser is told to trust that one key and no other (`chromiumTrusting`).
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import {
  constants,
  createSecureServer,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http2';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';

export interface Certificate {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spki: string;
}

/** A P-256 key and a one-day certificate for 127.0.0.1 and localhost. */
export function selfSignedCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'vextora-tls-'));
  try {
    const [keyPath, certPath] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const cert = readFileSync(certPath, 'utf8');
    const publicKey = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return {
      key: readFileSync(keyPath, 'utf8'),
      cert,
      spki: createHash('sha256').update(publicKey).digest('base64'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The Chromium flag that trusts this certificate's key alone. */
export const chromiumTrusting = (certificate: Certificate) =>
  `--ignore-certificate-errors-spki-list=${certificate.spki}`;

export type TlsProtocol = 'http/1.1' | 'h2';

export interface TlsProxy {
  /** The proxy's origin, https://127.0.0.1:<port>. */
  url: string;
  close(): Promise<void>;
}

/** Headers that belong to one connection and are not passed on (HTTP/2 refuses them outright). */
const connectionHeaders = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
  'http2-settings',
]);

function passedOn(headers: IncomingHttpHeaders | OutgoingHttpHeaders): OutgoingHttpHeaders {
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!name.startsWith(':') && !connectionHeaders.has(name) && value !== undefined) kept[name] = value;
  }
  return kept;
}

/** Starts a proxy on 127.0.0.1 that speaks `protocol` over TLS and forwards to the plain service at `target`. */
export async function startTlsProxy(
  target: string,
  protocol: TlsProtocol,
  certificate: Certificate,
): Promise<TlsProxy> {
  const upstream = new URL(target);
  const port = Number(upstream.port);
  const server =
    protocol === 'http/1.1'
      ? createTlsServer(
          { key: certificate.key, cert: certificate.cert, ALPNProtocols: ['http/1.1'] },
          (socket) => {
            const service = connect(port, upstream.hostname);
            socket.pipe(service).pipe(socket);
            socket.on('error', () => service.destroy());
            service.on('error', () => socket.destroy());
          },
        )
      : http2Proxy(upstream, certificate);
  // Passed-through sockets and open HTTP/2 sessions would keep the server up after close.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: listening } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${listening}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

function http2Proxy(upstream: URL, certificate: Certificate) {
  const agent = new Agent({ keepAlive: true });
  const server = createSecureServer({ key: certificate.key, cert: certificate.cert, allowHTTP1: false });
  server.on('stream', (stream, headers) => {
    const forward = request(
      {
        agent,
        host: upstream.hostname,
        port: upstream.port,
        method: String(headers[constants.HTTP2_HEADER_METHOD]),
        path: String(headers[constants.HTTP2_HEADER_PATH]),
        headers: {
          ...passedOn(headers),
          host: String(headers[constants.HTTP2_HEADER_AUTHORITY] ?? upstream.host),
        },
      },
      (answer) => {
        if (stream.destroyed) return answer.resume();
        stream.respond({
          [constants.HTTP2_HEADER_STATUS]: answer.statusCode ?? 502,
          ...passedOn(answer.headers),
        });
        answer.pipe(stream);
      },
    );
    forward.on('error', () => {
      if (!stream.headersSent && !stream.destroyed) stream.respond({ [constants.HTTP2_HEADER_STATUS]: 502 });
      stream.end();
    });
    stream.on('error', () => forward.destroy());
    stream.pipe(forward);
  });
  server.on('sessionError', () => {});
  const close = server.close.bind(server);
  return Object.assign(server, {
    close(callback?: () => void) {
      agent.destroy();
      return close(callback);
    },
  });
}
