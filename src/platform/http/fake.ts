/**
 * Transport for unit tests: each request goes to a handler that the test installs, and is recorded.
 * With no handler installed it fails like a dead network, so a test never reaches a real service by accident.
 * The fake-device build passes requests on to the real transport instead, unless it is scripted offline.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from './types';

export type FakeHttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** What a test may script; plain JSON. */
export interface FakeHttpSetup {
  /** True: every later request fails as on a dead network, whatever handles requests otherwise. */
  offline?: boolean;
}

export interface FakeHttp extends HttpTransport {
  readonly requests: HttpRequest[];
  handle(handler: FakeHttpHandler | null): void;
  setup(json: FakeHttpSetup): void;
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
  let offline = false;
  return {
    requests,
    async send(request, signal, onProgress) {
      requests.push(request);
      if (offline) throw new TypeError('Failed to fetch');
      if (handler) return handler(request);
      if (fallback) return fallback.send(request, signal, onProgress);
      throw new TypeError('Failed to fetch');
    },
    handle(next) {
      handler = next;
    },
    setup(json) {
      if (json.offline !== undefined) offline = json.offline;
    },
    reset() {
      requests.length = 0;
      handler = null;
      offline = false;
    },
  };
}
