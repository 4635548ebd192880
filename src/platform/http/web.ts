/**
 * Browser transport on `fetch`. `fetch` rejects with a TypeError when no answer arrives, and with an
 * AbortError once `signal` is aborted (a body read under way rejects then too); it resolves for every status
 * the service sends.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from './types';

export function createWebHttp(send: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
      const response = await send(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
      });
      return { status: response.status, text: () => response.text() };
    },
  };
}
