// What an opener of the single live viewer and the viewer agree on: the parameters it is opened
// with and the result it answers with. Imports nothing of the viewer's or the openers' own, so
// both sides take it.
import type { MonitorEntry } from '../../core/monitors';

/** What the viewer is opened with; it reads these and writes nothing back. */
export interface LiveViewerParams {
  /** The opener's monitors in its order: the viewer's moves go through these. */
  readonly monitors: readonly MonitorEntry[];
  /** The monitor shown first. */
  readonly monitor: MonitorEntry;
  /** The viewer's bell. */
  onAlarms(): void;
}

/** What happened while the viewer was open, known once it is gone. */
export interface LiveViewerResult {
  /** true: the viewer's own close (exit button, Esc, double tap); false: it was taken away or went by itself. */
  byClose: boolean;
  /** The id of the monitor shown last. */
  lastMonitorId: string;
}

export interface LiveViewerHandle {
  /** Removes the viewer and ends its stream; safe to call more than once. */
  close(): void;
  /** Settles once the viewer is gone, however it went. */
  readonly closed: Promise<LiveViewerResult>;
}
