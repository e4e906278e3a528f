// What an opener of the event playback viewer and the viewer agree on: the parameters it opens the
// viewer with and the result the viewer answers with. Imports nothing of the viewer's own, so both
// sides take it.
import type { EventRecord } from './eventRules';

/** What the viewer is opened with; it reads these and writes nothing back. */
export interface EventViewerParams {
  id?: 'footage';
  /** The event to prepare first: `{ Event: { Id, Length?, ... } }`; a bare event record is taken too. */
  event: unknown;
  /** "0" or "1": neighbour queries keep to the same monitor. Default "0". */
  followSameMonitor?: string;
  /** Event list: the monitor of a tapped push, shown live before and after a failed preparation. */
  mid?: string | number | null;
  /** "enabled": start on a still picture of the event. */
  snapshot?: 'enabled';
  /** With `snapshot`: present means the server's snapshot frame, absent means frame 1. */
  snapshotId?: string | number;
  /** With `snapshot`: the event of the still picture until the first preparation completes. */
  eventId?: unknown;
  /** "disabled": an event still being recorded plays like any other, not as its live stream. */
  showLive: 'enabled' | 'disabled';
  /** true: the side menu's drag stays off after the viewer is removed. */
  disableDrag?: true;
  /** A close within this many ms of a play, pause or stop of the player is ignored: it was a tap on it. */
  closeGuard?: number;
  /** The status poll ends itself once this answers false (the timeline's own open flag). */
  pollWhile?(): boolean;
  /** The viewer's bell. */
  onAlarms(): void;
}

/** What happened while the viewer was open, known once it is gone. */
export interface EventViewerResult {
  /** true: the viewer's own close (exit button, Esc, double tap); false: it was taken away or went by itself. */
  byClose: boolean;
  /** At least one event was deleted in it: the opener's list is out of date. */
  deleted: boolean;
  /** The event shown last, null when none was prepared. */
  lastEvent: EventRecord | null;
}

export interface EventViewerHandle {
  /** Removes the viewer and ends its stream; safe to call more than once. */
  close(): void;
  /** Settles once the viewer is gone, however it went. */
  readonly closed: Promise<EventViewerResult>;
}
