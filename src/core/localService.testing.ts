/**
 * A real HTTP server on 127.0.0.1 that stands in for the service in the client's tests: it records every
 * request exactly as it arrived on the wire and answers with whatever the test scripted.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** The request target as sent: path and query, still encoded. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Answer =
  /** A complete answer. */
  | { kind: 'reply'; status: number; body: string }
  /** The connection is closed once the request has been read, before any answer. */
  | { kind: 'drop' }
  /** The status and the start of the body arrive, then the connection breaks. */
  | { kind: 'cut'; status: number; partial: string }
  /** The request is read and then nothing comes back; the connection stays open. */
  | { kind: 'hang' }
  /** The status and the start of the body arrive, then nothing more; the connection stays open. */
  | { kind: 'stall'; status: number; partial: string }
  /** Exactly these bytes go back on the connection, which then closes: any status line, any header, any body. */
  | { kind: 'raw'; bytes: Buffer };

/** A complete answer; a body that is not a string is sent as its JSON text. */
export function reply(status: number, body: unknown = ''): Answer {
  return { kind: 'reply', status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

export const drop: Answer = { kind: 'drop' };

export const hang: Answer = { kind: 'hang' };

export function stall(status: number, partial = '{"balance":'): Answer {
  return { kind: 'stall', status, partial };
}

/** An answer written byte for byte: the head lines as given (joined by CRLF), a blank line, then the body. */
export function raw(head: readonly string[], body: Buffer | string = ''): Answer {
  return {
    kind: 'raw',
    bytes: Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), Buffer.from(body)]),
  };
}

export function cut(status: number, partial = '{"error":"Service is d'): Answer {
  return { kind: 'cut', status, partial };
}

export interface LocalService {
  /** Base address of the API on this server, ending in /api. */
  apiBase: string;
  origin: string;
  received: ReceivedRequest[];
  answerWith(answer: Answer | ((request: ReceivedRequest) => Answer)): void;
  /** Connections whose request was left without an answer (`hang`) and that the client still holds open. */
  unansweredConnections(): number;
  reset(): void;
  close(): Promise<void>;
}

export async function startLocalService(): Promise<LocalService> {
  const received: ReceivedRequest[] = [];
  let answer: (request: ReceivedRequest) => Answer = () => reply(200, {});

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      const scripted = answer(request);
      switch (scripted.kind) {
        case 'reply':
          res.writeHead(scripted.status, scripted.body ? { 'Content-Type': 'application/json' } : {});
          res.end(scripted.body);
          break;
        case 'drop':
          req.socket.destroy();
          break;
        case 'cut':
          // Promise more than is sent, and break the connection once the part that is sent has left.
          res.writeHead(scripted.status, { 'Content-Length': String(scripted.partial.length + 100) });
          res.write(scripted.partial, () => res.destroy());
          break;
        case 'hang':
          unanswered.add(req.socket);
          req.socket.on('close', () => unanswered.delete(req.socket));
          break;
        case 'stall':
          res.writeHead(scripted.status, { 'Content-Length': String(scripted.partial.length + 100) });
          res.write(scripted.partial);
          break;
        case 'raw':
          // Past Node's own HTTP writer, so that nothing checks or mends what the test scripted.
          req.socket.end(scripted.bytes);
          break;
      }
    });
  });

  const unanswered = new Set<Socket>();

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    apiBase: `${origin}/api`,
    origin,
    received,
    answerWith(next) {
      answer = typeof next === 'function' ? next : () => next;
    },
    unansweredConnections: () => unanswered.size,
    reset() {
      received.length = 0;
      answer = () => reply(200, {});
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

/** An address on this machine where nothing listens: a port that was just opened and closed again. */
export async function closedPortBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

export interface MultipartPart {
  headers: Record<string, string>;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts, each with its headers (names in lower case) and bytes. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  if (!boundary) throw new Error(`not a multipart form: ${contentType}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // Latin-1 maps every byte to one character and back, so binary content survives the string handling.
  const sections = body.toString('latin1').split(delimiter);
  const closing = sections.pop();
  if (sections.shift() !== '' || !closing?.startsWith('--')) throw new Error('malformed multipart body');
  return sections.map((section) => {
    if (!section.startsWith('\r\n') || !section.endsWith('\r\n')) throw new Error('malformed multipart part');
    const inner = section.slice(2, -2);
    const headEnd = inner.indexOf('\r\n\r\n');
    if (headEnd < 0) throw new Error('multipart part without headers');
    const headers: Record<string, string> = {};
    for (const line of inner.slice(0, headEnd).split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    return { headers, content: Buffer.from(inner.slice(headEnd + 4), 'latin1') };
  });
}
