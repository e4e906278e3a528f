// A serial request queue: one request in flight at a time, in order of arrival; a failure
// fails only its own caller.
import type { HttpRequest, HttpResponse } from '../core/http';

export type QHttp = <T = unknown>(request: HttpRequest) => Promise<HttpResponse<T>>;

export function createQHttp(http: { request(req: HttpRequest): Promise<HttpResponse> }): QHttp {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(request: HttpRequest) => {
    const run = tail.then(() => http.request(request) as Promise<HttpResponse<T>>);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
