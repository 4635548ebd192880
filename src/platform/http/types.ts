/** One HTTP request as the service client builds it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** A JSON text, or a multipart form whose content type and boundary the transport sets. */
  body?: string | FormData;
}

/** The answer: its status at once, its body only when the caller asks for it. */
export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

/**
 * Sends requests and hands back whatever status the service answered with.
 * It rejects only when no answer arrived (no network, failed name lookup or connection, broken connection),
 * with the platform's own description of what went wrong; `text()` rejects likewise when the body breaks off.
 * It never times out by itself and never retries. Aborting `signal` gives up on the request: the call, or a
 * body read still under way, rejects, and the connection is let go.
 *
 * Given `onProgress`, a transport that can tell calls it whenever more of the request's body has gone out or
 * more of the answer has come in, so that a caller can wait for a slow upload as long as bytes still move; a
 * transport that cannot tell (`fetch` reports nothing of an upload) never calls it.
 */
export interface HttpTransport {
  send(request: HttpRequest, signal?: AbortSignal, onProgress?: () => void): Promise<HttpResponse>;
}
