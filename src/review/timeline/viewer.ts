// Opens the event playback viewer over the timeline.
import type { QvKesta } from '../../app';
import { openEventViewer } from '../../events/eventViewer/host';
import type { TimelineViewerHost, ViewerHandle, ViewerOptions } from './TimelineCtrl';

export async function openTimelineViewer(app: QvKesta, host: TimelineViewerHost, options: ViewerOptions): Promise<ViewerHandle> {
  return openEventViewer(app, host, options);
}
