// Opens the event playback viewer over the wall; the wall acts on what the viewer answers.
import type { QvKesta } from '../../app';
import { openEventViewer } from '../../events/eventViewer/host';
import type { MomentViewerHost, MomentViewerOptions, ViewerHandle } from './MomentCtrl';

export function openMomentViewer(app: QvKesta, host: MomentViewerHost, options: MomentViewerOptions): Promise<ViewerHandle> {
  const viewer = openEventViewer(app, {
    ...options,
    event: host.currentEvent,
    followSameMonitor: host.followSameMonitor,
    onAlarms: () => host.handleAlarms(),
  });
  return Promise.resolve({ close: () => viewer.close(), closed: viewer.closed });
}
