/**
 * Browser transport on `fetch`. `fetch` rejects with a TypeError when no answer arrives,
 * and resolves for every status the service sends.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from './types';

export function createWebHttp(send: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await send(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      return { status: response.status, text: () => response.text() };
    },
  };
}
