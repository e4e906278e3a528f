// What an opener of the event playback viewer and the viewer agree on: the opener's fields, the
// options it passes and the handle it gets back. Imports nothing of the viewer, so both sides take it.

/**
 * What the viewer reads and writes of the screen that opened it. Fields the viewer sets itself
 * (`currentEvent`, `event` after a preparation) stay on the viewer; changes inside the records
 * (`modalData`, `lastVideoStateTime`, `mycarousel`, `ionRange`) reach the opener.
 */
export interface EventViewerHost {
  /** The event to prepare first: `{ Event: { Id, Length?, ... } }`; a bare event record is taken too. */
  readonly currentEvent: unknown;
  readonly event?: unknown;
  /** "0" or "1": neighbour queries keep to the same monitor. */
  readonly followSameMonitor: string;
  /** The viewer sets `doRefresh` after it deleted an event; the opener acts on it when it closes. */
  readonly modalData: { doRefresh: boolean };
  /** Stamped (ms since the epoch) at every state change of the video player; absent on the montage. */
  readonly lastVideoStateTime?: { time: string | number };
  /** Timeline only: the status poll stops itself when this is exactly false. */
  readonly modalFromTimelineIsOpen?: boolean;
  /** Each preparation sets `mycarousel.index` = 0 and `ionRange.index` = 1. */
  readonly mycarousel: { index: number };
  readonly ionRange: { index: number | string };
  /** Event list: the monitor of a tapped push, shown live before and after a failed preparation. */
  readonly mid?: string | number | null;
  /** The handle this screen keeps of the viewer. */
  readonly modal?: unknown;
  /** Every close of the viewer (exit button, Esc, double tap) calls this; it must close the handle. */
  closeModal(): void;
  /** The viewer's bell. */
  handleAlarms(): void;
}

/** Options an opener gives when it builds the viewer. */
export interface EventViewerOptions {
  id: 'footage';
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
}

export interface EventViewerHandle {
  /** Removes the viewer and ends its stream; safe to call more than once. */
  close(): void;
  /** Settles once the viewer is gone, however it went. */
  readonly closed: Promise<void>;
}
