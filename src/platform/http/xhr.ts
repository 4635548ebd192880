/**
 * One request through XMLHttpRequest, for the calls that follow their progress: its upload events tell how
 * far the body has gone out, which `fetch` never does. It rejects with a TypeError when no answer arrives (as
 * `fetch` does), and with the signal's reason once `signal` is aborted; the whole answer is read before it
 * resolves, so its `text()` never fails.
 */
import type { HttpRequest, HttpResponse } from './types';

export function sendXhr(
  request: HttpRequest,
  signal: AbortSignal | undefined,
  onProgress: () => void,
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = makeXhr();
    const abort = () => xhr.abort();
    const settle = () => signal?.removeEventListener('abort', abort);
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', onProgress);
    xhr.addEventListener('progress', onProgress);
    xhr.addEventListener('load', () => {
      settle();
      const text = xhr.responseText;
      resolve({ status: xhr.status, text: async () => text });
    });
    xhr.addEventListener('error', () => {
      settle();
      reject(new TypeError('Network request failed'));
    });
    xhr.addEventListener('timeout', () => {
      settle();
      reject(new TypeError('Network request timed out'));
    });
    xhr.addEventListener('abort', () => {
      settle();
      reject(signal?.reason ?? new DOMException('The request was aborted', 'AbortError'));
    });
    signal?.addEventListener('abort', abort, { once: true });
    xhr.send(request.body ?? null);
  });
}
