// Small services the composition root builds for the screens and the browser entry: leaving the
// app, reporting an uncaught error, and the profile name and zones the side menu shows. Handed
// to those who use them, so the shared state holds data only.

/** An uncaught exception as the screen framework reports it. */
export interface ExceptionReport {
  reason: unknown;
  cause?: string | null;
}

/** Leaves the app (phones), noting in the log that the user chose to. */
export interface AppExit {
  exitApp(): void;
}

/** Writes an uncaught exception into the debug log. */
export interface ErrorReporter {
  report(error: ExceptionReport): void;
}

/** The current profile's name and the zones, read at every use. */
export interface ProfileSummary {
  /** The profile's name, or "(none)". */
  name(): string;
  localTimeZone(): string;
  serverTimeZoneNow(): string;
  isTzSupported(): boolean;
}

export function createAppExit(deps: { log(text: string): void; exit(): void }): AppExit {
  return {
    exitApp() {
      deps.log('user exited app');
      deps.exit();
    },
  };
}

export function createErrorReporter(debug: (text: string) => void): ErrorReporter {
  return {
    report(error) {
      debug('**EXCEPTION**' + describe(error?.reason) + ' caused by ' + String(error?.cause));
    },
  };
}

export function createProfileSummary(deps: {
  getLogin(): { serverName?: string };
  guessTimeZone(): string;
  getTimeZoneNow(): string;
  isTzSupported(): boolean;
}): ProfileSummary {
  return {
    name: () => deps.getLogin().serverName || '(none)',
    localTimeZone: () => deps.guessTimeZone(),
    serverTimeZoneNow: () => deps.getTimeZoneNow(),
    isTzSupported: () => deps.isTzSupported(),
  };
}

function describe(reason: unknown): string {
  if (reason instanceof Error) return reason.stack || reason.message;
  if (typeof reason === 'string') return reason;
  try {
    return JSON.stringify(reason);
  } catch {
    return String(reason);
  }
}
