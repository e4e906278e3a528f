// How the event list tells a failed request in its log.

/** What the list keeps of a failed request for the log: never the address with its suffix. */
export function reason(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { status?: unknown; message?: unknown };
    if (e.status !== undefined) return 'status ' + String(e.status);
    if (typeof e.message === 'string') return e.message;
  }
  return String(error);
}
