// Opens the event playback viewer over the timeline; the timeline acts on what the viewer answers.
import type { QvKesta } from '../../app';
import { openEventViewer } from '../../events/eventViewer/host';
import type { TimelineViewerHost, ViewerHandle, ViewerOptions } from './TimelineCtrl';

export async function openTimelineViewer(app: QvKesta, host: TimelineViewerHost, options: ViewerOptions): Promise<ViewerHandle> {
  const viewer = openEventViewer(app, {
    ...options,
    event: host.currentEvent,
    followSameMonitor: host.followSameMonitor,
    pollWhile: () => host.modalFromTimelineIsOpen !== false,
    onAlarms: () => host.handleAlarms(),
  });
  return { close: () => viewer.close(), closed: viewer.closed };
}
