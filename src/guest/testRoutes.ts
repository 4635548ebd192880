/**
 * Test-only helpers: answer the fake transport by method and path, and hold an answer until a test
 * releases it. Paths are matched after the host, e.g. `POST /api/mobile/auth/login`.
 */
import { fakes } from '../platform/fakes';
import { jsonResponse } from '../platform/http/fake';
import type { HttpRequest, HttpResponse } from '../platform/http/types';

type Answer =
  HttpResponse | Promise<HttpResponse> | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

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

export interface Held<T> {
  promise: Promise<T>;
  release(value: T): void;
  fail(error: unknown): void;
}

export function held<T>(): Held<T> {
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

export const signedIn = (token = 'tok.eyJzdWIiOiJ1MSJ9.sig', userId = 'u1') =>
  jsonResponse(200, { token, userId });

export { jsonResponse };
