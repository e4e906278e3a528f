// Opens the event playback viewer over the timeline. The viewer's module is looked up lazily,
// so the timeline builds and works (without playback) where the viewer is not part of the app.
import type { QvKesta } from '../../app';
import type { TimelineViewerHost, ViewerHandle, ViewerOptions } from './TimelineCtrl';

type OpenEventViewer = (qv: QvKesta, host: TimelineViewerHost, options: ViewerOptions) => ViewerHandle | Promise<ViewerHandle>;

const modules = import.meta.glob<{ openEventViewer?: OpenEventViewer }>('../../events/eventViewer/host.ts');

export async function openTimelineViewer(app: QvKesta, host: TimelineViewerHost, options: ViewerOptions): Promise<ViewerHandle> {
  const load = Object.values(modules)[0];
  const open = load ? (await load()).openEventViewer : undefined;
  if (!open) throw new Error('the event viewer is not available');
  return await open(app, host, options);
}
