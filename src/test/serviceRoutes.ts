/**
 * Test-only helpers for screens that talk to the service: answer the fake HTTP transport by method and
 * path, read what was sent, and hold an answer until the test releases it. Paths are matched after the
 * host, without the query, e.g. `POST /api/mobile/auth/login`.
 */
import { fakes } from '../platform/fakes';
import { jsonResponse } from '../platform/http/fake';
import type { HttpRequest, HttpResponse } from '../platform/http/types';

/** A fixed answer, one still to come, or one made from the request. */
export type Answer =
  HttpResponse | Promise<HttpResponse> | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/**
 * Answers each `METHOD /path` with its entry; any other request fails as a dead network would (a
 * TypeError, like `fetch`). `routeService({ 'GET /api/history': jsonResponse(200, { generations: [] }) })`
 */
export function routeService(routes: Record<string, Answer>): void {
  fakes.http.handle((request) => {
    const key = `${request.method} ${new URL(request.url).pathname}`;
    const answer = routes[key];
    if (answer === undefined) throw new TypeError(`no route for ${key}`);
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

/** The JSON body a request carried. */
export function bodyOf(request: HttpRequest | undefined): unknown {
  return typeof request?.body === 'string' ? JSON.parse(request.body) : undefined;
}

/** The requests sent to one path. */
export function requestsTo(method: HttpRequest['method'], path: string): HttpRequest[] {
  return fakes.http.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
}

/** An answer held back: the request waits until `release` (or `fail`), so a test sees the busy state. */
export interface Held<T> {
  promise: Promise<T>;
  release(value: T): void;
  fail(error: unknown): void;
}

/** `const answer = held<HttpResponse>(); routeService({ [path]: answer.promise }); … answer.release(jsonResponse(200, {}))` */
export function held<T>(): Held<T> {
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/** A successful sign-in answer. */
export const signedIn = (token = 'tok.eyJzdWIiOiJ1MSJ9.sig', userId = 'u1') =>
  jsonResponse(200, { token, userId });

export { jsonResponse };
