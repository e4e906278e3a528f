// A session for tests: the current profile and the re-login the test chooses; it counts cancels.
import type { ReloginOptions, Session } from './session';

export interface TestSession<P> extends Session<P> {
  readonly cancels: number;
}

export function testSession<P>(
  profile: () => P,
  relogin: (options: ReloginOptions) => Promise<unknown> = () => Promise.resolve(),
): TestSession<P> {
  let cancels = 0;
  return {
    profile,
    relogin,
    cancel: () => void cancels++,
    debug: () => {},
    get cancels() {
      return cancels;
    },
  };
}
