// Opens the event playback viewer over the wall and hands what happened in it to the wall's close.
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
  const closed = viewer.closed.then((result) => {
    if (result.deleted) host.modalData.doRefresh = true;
    if (result.byClose) host.closeModal();
  });
  return Promise.resolve({ close: () => viewer.close(), closed });
}
