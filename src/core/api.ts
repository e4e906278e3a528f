// The slice of the connection a data function needs: a GET, the session (who is logged in, its
// debug line) and the credential suffix of the current log-in. Data functions take it first,
// `(api, ...query)`; a screen is handed them bound, as the methods it calls.
import type { Http } from './http';
import type { Session } from './session';

export interface ApiSlice<P> {
  http: Pick<Http, 'get'>;
  session: Pick<Session<P>, 'profile' | 'debug'>;
  state: { authSession?: string };
}

/** The method a data function becomes once bound to its slice. */
export type Bound<F> = F extends (api: never, ...args: infer A) => infer R ? (...args: A) => R : never;

export function bindApi<S, A extends unknown[], R>(api: S, fn: (api: S, ...args: A) => R): (...args: A) => R {
  return (...args) => fn(api, ...args);
}
