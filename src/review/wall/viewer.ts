// Opens the event playback viewer over the wall.
import type { QvKesta } from '../../app';
import { openEventViewer } from '../../events/eventViewer/host';
import type { MomentViewerHost, MomentViewerOptions, ViewerHandle } from './MomentCtrl';

export function openMomentViewer(app: QvKesta, host: MomentViewerHost, options: MomentViewerOptions): Promise<ViewerHandle> {
  return Promise.resolve(openEventViewer(app, host, options));
}
