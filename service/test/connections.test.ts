/**
 * Slow and oversized requests: a client that is slow to send its headers or its body is cut off after the
 * set times, and a body over the limit is answered 413 in a way a browser's fetch can read: the service
 * takes in the rest first (up to a hard cap) instead of resetting the connection under the client.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageForm, json, png, startTestService, type TestService } from './helpers';

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ headersTimeoutMs: 300, requestTimeoutMs: 800 });
});
afterAll(() => t.dispose());

/** Opens a connection, sends `head`, then nothing more; resolves with what came back and when it closed. */
function stall(head: string): Promise<{ answer: string; closedAfterMs: number }> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(head));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve({ answer, closedAfterMs: Date.now() - started }));
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the service kept the connection open'));
    }, 5000);
  });
}

describe('slow clients', () => {
  it('are cut off when the headers do not come in time', async () => {
    const { closedAfterMs } = await stall('POST /api/upload HTTP/1.1\r\nHost: x\r\n');
    expect(closedAfterMs).toBeLessThan(2500);
  });

  it('are cut off when the body does not come in time', async () => {
    const { token } = await t.user();
    const { answer, closedAfterMs } = await stall(
      `POST /api/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n--b`,
    );
    expect(closedAfterMs).toBeLessThan(3000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

/**
 * Sends the whole request as a browser does, body first, answer after: whether every byte could be sent
 * before the service closed, and the answer that came back.
 */
function sendWhole(head: string, body: Buffer): Promise<{ sentAll: boolean; answer: string }> {
  const { port } = new URL(t.url);
  return new Promise((resolve) => {
    let answer = '';
    let failed = false;
    const socket = connect(Number(port), '127.0.0.1', async () => {
      socket.write(head);
      for (let at = 0; at < body.length && !failed; at += 64 * 1024) {
        const more = socket.write(body.subarray(at, at + 64 * 1024));
        if (!more) await new Promise((next) => socket.once('drain', next).once('close', next));
      }
      if (!failed) socket.end();
    });
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('error', () => {
      failed = true;
    });
    socket.on('close', () => resolve({ sentAll: !failed, answer }));
  });
}

describe('a body over the limit', () => {
  it('is taken in whole before the 413, so a client that sends first and reads after gets it', async () => {
    const { token } = await t.user();
    const body = Buffer.alloc(11 * 1024 * 1024, 7);
    const { sentAll, answer } = await sendWhole(
      `POST /api/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      body,
    );
    expect(sentAll).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain('{"error":"The image must be at most 10 MB"}');
  });

  it('gets a 413 that fetch can read, and the connection serves on', async () => {
    const { token } = await t.user();
    const over = Buffer.concat([png, Buffer.alloc(11 * 1024 * 1024)]);
    const refused = await t.request('upload', { method: 'POST', token, body: imageForm(over) });
    expect(refused.status).toBe(413);
    expect(await json(refused)).toEqual({ error: 'The image must be at most 10 MB' });
    const tooMuchJson = await t.request('user/profile', {
      method: 'PATCH',
      token,
      json: { name: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(tooMuchJson.status).toBe(413);
    expect((await t.request('user/profile', { token })).status).toBe(200);
  });

  it('without a session gets a 401 that fetch can read', async () => {
    const over = Buffer.concat([png, Buffer.alloc(11 * 1024 * 1024)]);
    const refused = await t.request('upload', { method: 'POST', body: imageForm(over) });
    expect(refused.status).toBe(401);
  });
});
