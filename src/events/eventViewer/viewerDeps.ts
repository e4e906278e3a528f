// The viewer's services, taken from the app object.
import type { QvKesta } from '../../app';
import type { EventViewerDeps } from './EventModalCtrl';

export function eventViewerDeps(app: QvKesta): EventViewerDeps {
  return {
    log: (text, level) => app.log.log(text, level),
  };
}
