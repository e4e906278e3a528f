// The session port: who is logged in, logging in again, the user giving up a log-in, and the
// debug line. The composition root builds it once; the HTTP layer and the log-in overlays use it.

export interface ReloginOptions {
  nobroadcast?: boolean;
  access?: boolean;
  refresh?: boolean;
}

export interface Session<P> {
  /** The current profile, read at every use. */
  profile(): P;
  /** Logs in again with the current profile. */
  relogin(options: ReloginOptions): Promise<unknown>;
  /** The user cancelled the log-in in progress (the close icon of its overlay). */
  cancel(): void;
  debug(text: string): void;
}
