/**
 * Browser transport on `fetch`. `fetch` rejects with a TypeError when no answer arrives, and with an
 * AbortError once `signal` is aborted (a body read under way rejects then too); it resolves for every status
 * the service sends. `fetch` says nothing of how far an upload has got, so a request whose caller follows its
 * progress goes through XMLHttpRequest instead, whose upload events do (`xhr.ts`, loaded with the first such
 * request, which only a page makes). Where there is no XMLHttpRequest (Node) such a request goes by `fetch`
 * and reports no progress.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from './types';

export type ProgressSender = (
  request: HttpRequest,
  signal: AbortSignal | undefined,
  onProgress: () => void,
) => Promise<HttpResponse>;

export interface WebHttpOptions {
  /** Sends a request that reports its progress; XMLHttpRequest where there is one, unless told. */
  sendWithProgress?: ProgressSender;
}

const sendByXhr: ProgressSender = async (request, signal, onProgress) => {
  const { sendXhr } = await import('./xhr');
  return sendXhr(request, signal, onProgress);
};

export function createWebHttp({
  sendWithProgress = typeof XMLHttpRequest === 'undefined' ? undefined : sendByXhr,
}: WebHttpOptions = {}): HttpTransport {
  return {
    async send(request, signal, onProgress) {
      if (onProgress && sendWithProgress) return sendWithProgress(request, signal, onProgress);
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
      });
      return { status: response.status, text: () => response.text() };
    },
  };
}
