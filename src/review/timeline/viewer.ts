// Opens the event playback viewer over the timeline and hands what happened in it to the timeline's close.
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
  const closed = viewer.closed.then((result) => {
    if (result.deleted) host.modalData.doRefresh = true;
    if (result.byClose) host.closeModal();
  });
  return { close: () => viewer.close(), closed };
}
