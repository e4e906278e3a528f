// What the opener of the analyze view and the view agree on: what it is opened on and what it
// answers with. Imports nothing of the view's own.

export interface AnalyzeParams {
  /** The event record to analyze (with its `recordingURL`). */
  readonly event: unknown;
}

export interface AnalyzeResult {
  /** true: the view's own close (exit button, double tap); false: it was taken away or went by itself. */
  byClose: boolean;
}

export interface AnalyzeHandle {
  /** Removes the view; safe to call more than once. */
  close(): void;
  /** Settles once the view is gone, however it went. */
  readonly closed: Promise<AnalyzeResult>;
}
