/**
 * Transport for unit tests: each request goes to a handler that the test installs, and is recorded.
 * With no handler installed it fails like a dead network, so a test never reaches a real service by accident.
 * The fake-device build passes requests on to the real transport instead.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from './types';

export type FakeHttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

export interface FakeHttp extends HttpTransport {
  readonly requests: HttpRequest[];
  handle(handler: FakeHttpHandler | null): void;
  reset(): void;
}

/** A JSON answer for a handler to return. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, text: async () => text };
}

export function createFakeHttp(fallback?: HttpTransport): FakeHttp {
  const requests: HttpRequest[] = [];
  let handler: FakeHttpHandler | null = null;
  return {
    requests,
    async send(request) {
      requests.push(request);
      if (handler) return handler(request);
      if (fallback) return fallback.send(request);
      throw new TypeError('Failed to fetch');
    },
    handle(next) {
      handler = next;
    },
    reset() {
      requests.length = 0;
      handler = null;
    },
  };
}
